import {
  useCallback,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type KeyboardEvent,
  type ReactElement,
} from 'react';
import { useEnclosingForm, type TextEditingController } from './form';
import { reducedMotion } from '../common/motion';
import './widgets.css';

export type KeyboardType = 'text' | 'email' | 'multiline' | 'phone';

export interface MyTextFormFieldProps {
  controller: TextEditingController;
  hint: string;
  backColor?: string | null;
  isPassword?: boolean;
  keyboardType?: KeyboardType;
  /** Lines shown; null lets the field grow with its text. */
  maxLines?: number | null;
  validator?: ((text: string) => string | null | undefined) | null;
  /** Accessible name; the hint when not given. */
  label?: string;
  /** The `autocomplete` token: "username", "email", "current-password", "new-password", "tel"... */
  autoComplete?: string;
  className?: string;
  /**
   * What the keyboard's action key does: "next" moves to the form's next field,
   * "go" runs `onFieldSubmitted` (the screen's action). Ignored by multi-line fields.
   */
  textInputAction?: 'next' | 'go';
  onFieldSubmitted?: (() => void) | null;
}

const SIZES_ITSELF = typeof CSS !== 'undefined' && CSS.supports('field-sizing', 'content');

const INPUT_MODES = { text: 'text', email: 'email', multiline: 'text', phone: 'tel' } as const;

/** The app's outlined text input; takes part in the validation of its `Form`. */
export function MyTextFormField({
  controller,
  hint,
  backColor = null,
  isPassword = false,
  keyboardType,
  maxLines = 1,
  validator = null,
  label,
  autoComplete,
  className,
  textInputAction,
  onFieldSubmitted = null,
}: MyTextFormFieldProps): ReactElement {
  const form = useEnclosingForm();
  const [error, setError] = useState<string | null>(null);
  // What was refused after sending: shown while the text is the one sent.
  const [refusal, setRefusal] = useState<{ message: string | null; text: string } | null>(null);
  const errorId = useId();
  const areaRef = useRef<HTMLTextAreaElement | null>(null);
  const inputRef = useRef<HTMLInputElement | null>(null);
  const text = useSyncExternalStore(
    useCallback((onChange: () => void) => controller.subscribe(onChange), [controller]),
    () => controller.text,
  );

  // The form calls the latest validator with the latest text.
  const latest = useRef({ validator, controller });
  latest.current = { validator, controller };
  const name = label ?? hint;
  useEffect(() => {
    if (!form) return;
    return form.register({
      name,
      validate() {
        const { validator: v, controller: c } = latest.current;
        const message = v ? (v(c.text) ?? null) : null;
        setError(message);
        setRefusal(null);
        return message;
      },
      refuse(message) {
        setRefusal({ message, text: latest.current.controller.text });
      },
      focus() {
        const el = inputRef.current ?? areaRef.current;
        if (!el) return;
        el.focus({ preventScroll: true });
        el.scrollIntoView({ block: 'center', behavior: reducedMotion() ? 'instant' : 'smooth' });
      },
    });
  }, [form, name]);

  const refused = refusal !== null && refusal.text === text;
  const shownError = error ?? (refused ? refusal.message : null);
  const invalid = error !== null || refused;

  const multiLine = maxLines === null || maxLines > 1;
  const grows = maxLines === null;

  // A growing field is as tall as its text; CSS does it where the browser can.
  useLayoutEffect(() => {
    const area = areaRef.current;
    if (!area || !grows || SIZES_ITSELF) return;
    area.style.height = '';
    // Not laid out yet (a hidden page): the CSS minimum holds until the next change.
    if (area.scrollHeight === 0) return;
    area.style.height = `${area.scrollHeight + (area.offsetHeight - area.clientHeight)}px`;
  }, [text, grows]);

  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== 'Enter' || e.nativeEvent.isComposing || !textInputAction) return;
    e.preventDefault();
    if (textInputAction === 'go') {
      onFieldSubmitted?.();
      return;
    }
    const fields = [...(e.currentTarget.form?.querySelectorAll<HTMLElement>('.my-text-field-input') ?? [])];
    fields[fields.indexOf(e.currentTarget) + 1]?.focus();
  };

  const common = {
    className: 'my-text-field-input',
    value: text,
    placeholder: hint,
    'aria-label': label ?? hint,
    'aria-invalid': invalid ? true : undefined,
    'aria-describedby': shownError !== null ? errorId : undefined,
    autoComplete,
    style: (backColor ? { backgroundColor: backColor } : undefined) as CSSProperties | undefined,
  };

  return (
    <div className={`my-text-field${invalid ? ' my-text-field-invalid' : ''}${className ? ` ${className}` : ''}`}>
      {multiLine && !isPassword ? (
        <textarea
          {...common}
          ref={areaRef}
          className={`my-text-field-input${grows ? ' my-text-field-grows' : ''}`}
          rows={grows ? 1 : maxLines}
          inputMode={keyboardType ? INPUT_MODES[keyboardType] : undefined}
          style={{ ...common.style, overflowY: grows ? 'hidden' : 'auto' }}
          onChange={(e) => {
            controller.text = e.target.value;
          }}
        />
      ) : (
        <input
          {...common}
          ref={inputRef}
          // e-mail stays type "text": the browser would strip the spaces the screens trim themselves
          type={isPassword ? 'password' : keyboardType === 'phone' ? 'tel' : 'text'}
          inputMode={keyboardType ? INPUT_MODES[keyboardType] : undefined}
          autoCapitalize={keyboardType === 'email' || isPassword ? 'off' : undefined}
          autoCorrect={keyboardType === 'email' || isPassword ? 'off' : undefined}
          spellCheck={keyboardType === 'email' || isPassword ? false : undefined}
          enterKeyHint={textInputAction}
          onKeyDown={onKeyDown}
          onChange={(e) => {
            controller.text = e.target.value;
          }}
        />
      )}
      {shownError !== null && (
        <div id={errorId} className="my-text-field-error">
          {shownError}
        </div>
      )}
    </div>
  );
}
