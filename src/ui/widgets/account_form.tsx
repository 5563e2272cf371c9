import type { ReactElement, ReactNode } from 'react';
import { ObserverView, type ObservableHolder } from '../common/observer_view';
import { UIHelper } from '../common/ui_helpers';
import { Form, type FormState } from './form';
import { MainAppBar } from './header';
import { MyTextFormField, type MyTextFormFieldProps } from './my_text_field';
import { buildFlatButton } from './my_flat_button';
import { MySpinner } from './my_spinner';
import { OrDivider } from './or_divider';
import { TopRoundedCorners } from './top_rounded_corners';
import './account_form.css';

/** A validator that asks for the field with `message` while it is empty. */
export function required(message: string): (text: string) => string | null {
  return (text) => (text === '' ? message : null);
}

const emailRequired = required('Please provide your email');
const passwordRequired = required('Please provide your password');

/**
 * A form's action, for its button and its last field's action key alike: the
 * key still works while the spinner hides the button, so a running action is
 * not started again. Runs `send` once every field is valid.
 */
export function formAction(busy: ObservableHolder, formState: FormState, send: () => void): () => void {
  return () => {
    if (busy.isWaiting) return;
    if (!formState.validate()) return;
    send();
  };
}

export interface AccountFormLayoutProps {
  title: string;
  subtitle: string;
  /** The header's back button; without it the header has none. */
  onBack?: () => void;
  formState: FormState;
  /** The white form reaches at least to the bottom of the screen. */
  fillScreen?: boolean;
  children: ReactNode;
}

/** The picture header over a white form: the sign-in, registration and recovery screens. */
export function AccountFormLayout({ title, subtitle, onBack, formState, fillScreen = false, children }: AccountFormLayoutProps): ReactElement {
  return (
    <div className="account-form-body">
      <MainAppBar image="back.png" title={title} subtitle={subtitle} showBack={onBack !== undefined} onBack={onBack} />
      <TopRoundedCorners color="#2B5DA7" />
      <Form state={formState}>
        <div className={`account-form${fillScreen ? ' account-form--screen' : ''}`}>{children}</div>
      </Form>
    </div>
  );
}

export interface AccountEntryProps {
  label: string;
  /** A control at the end of the label's line. */
  aside?: ReactNode;
  /** Space below the field. */
  gap?: number;
  children: ReactNode;
}

/** One field of the form with its label above it. */
export function AccountEntry({ label, aside, gap = 20, children }: AccountEntryProps): ReactElement {
  return (
    <>
      {aside === undefined ? (
        <div className="account-form-label">{label}</div>
      ) : (
        <div className="account-form-label-row">
          <span className="account-form-label">{label}</span>
          {aside}
        </div>
      )}
      {UIHelper.verticalSpaceSmall}
      {children}
      {UIHelper.verticalSpace(gap)}
    </>
  );
}

export interface AccountTextEntryProps extends Omit<MyTextFormFieldProps, 'label' | 'backColor'> {
  /** Shown above the field, and its accessible name. */
  label: string;
  aside?: ReactNode;
  gap?: number;
}

/** A text field of the form under its label. */
export function AccountTextEntry({ label, aside, gap, ...field }: AccountTextEntryProps): ReactElement {
  return (
    <AccountEntry label={label} aside={aside} gap={gap}>
      <MyTextFormField {...field} label={label} backColor="#FFFFFF" />
    </AccountEntry>
  );
}

/** The account's e-mail address, as every account screen asks for it. */
export function EmailEntry(props: Omit<AccountTextEntryProps, 'label' | 'hint' | 'validator' | 'keyboardType'>): ReactElement {
  return <AccountTextEntry label="Email address" hint="Enter Your Email" validator={emailRequired} keyboardType="email" {...props} />;
}

/** The password, masked, on the sign-in and registration screens. */
export function PasswordEntry(props: Omit<AccountTextEntryProps, 'label' | 'hint' | 'validator' | 'isPassword'>): ReactElement {
  return <AccountTextEntry label="Password" hint="Enter Your Password" validator={passwordRequired} isPassword {...props} />;
}

/** A text-only button: a link to another account screen. */
export function AccountLink({ children, onClick, inline = false }: { children: ReactNode; onClick: () => void; inline?: boolean }): ReactElement {
  return (
    <button type="button" className={inline ? 'account-form-link' : 'account-form-text-button'} onClick={onClick}>
      {children}
    </button>
  );
}

export interface AccountActionsProps {
  /** The holder whose action the button starts; the spinner stands in for the button while it runs. */
  busy: ObservableHolder;
  label: string;
  onPress: () => void;
  /** Below an "OR": the way to the other screen. */
  alternative?: { text: string; onPress: () => void };
}

/** The form's button and, below an "OR", the other way to go. */
export function AccountActions({ busy, label, onPress, alternative }: AccountActionsProps): ReactElement {
  return (
    <>
      <ObserverView holders={[busy]} waiting={() => <MySpinner />}>
        {() => buildFlatButton(label, onPress)}
      </ObserverView>
      {alternative && (
        <>
          {UIHelper.verticalSpaceSmall}
          <OrDivider />
          {UIHelper.verticalSpaceSmall}
          <AccountLink onClick={alternative.onPress}>{alternative.text}</AccountLink>
        </>
      )}
    </>
  );
}
