import { createContext, useContext, useState, type ReactElement, type ReactNode } from 'react';
import { Listeners } from '../../core/listeners';

type Listener = () => void;

/** Holds the text a field edits; the screen reads the entered text from it. */
export class TextEditingController {
  private value: string;
  private readonly listeners = new Listeners();

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(next: string) {
    if (next === this.value) return;
    this.value = next;
    this.listeners.emit();
  }

  clear(): void {
    this.text = '';
  }

  /** Calls `listener` after every change; returns its removal. */
  subscribe(listener: Listener): () => void {
    return this.listeners.subscribe(listener);
  }
}

/** A controller that lives as long as the component using it. */
export function useTextEditingController(initial = ''): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial));
  return controller;
}

/** What a field gives its form: run its validator and show the result. */
export interface FormField {
  /**
   * Runs the validator on the current text, shows its message and returns it;
   * a refusal shown on the field goes (a new try starts).
   */
  validate(): string | null;
  /** Brings the field into view and gives it the focus. */
  focus?(): void;
  /** The field's label, by which a refusal of what was sent names it. */
  name?: string;
  /** Marks the field refused, with `message` under it when given, until its value changes. */
  refuse?(message: string | null): void;
}

/** The validation state of one form: every field registered in it is checked at once. */
export class FormState {
  private readonly fields = new Set<FormField>();

  /** Adds a field; returns its removal. */
  register(field: FormField): () => void {
    this.fields.add(field);
    return () => {
      this.fields.delete(field);
    };
  }

  /**
   * Runs every validator (none stops early) and tells whether all passed; the
   * first field with a message, in the order the fields joined, gets the focus.
   */
  validate(): boolean {
    let firstInvalid: FormField | null = null;
    for (const field of [...this.fields]) {
      if (field.validate() !== null) firstInvalid ??= field;
    }
    firstInvalid?.focus?.();
    return firstInvalid === null;
  }

  /**
   * Marks the fields with these names refused (a choice missing, or what the
   * backend turned down) and brings the first of them, in the order the fields
   * joined, into view with the focus; false when none of them is in the form.
   */
  refuse(names: readonly string[], message: string | null): boolean {
    const named = [...this.fields].filter((field) => field.name !== undefined && names.includes(field.name));
    for (const field of named) field.refuse?.(message);
    named[0]?.focus?.();
    return named.length > 0;
  }
}

export function useFormState(): FormState {
  const [state] = useState(() => new FormState());
  return state;
}

export const FormContext = createContext<FormState | null>(null);

export interface FormProps {
  state: FormState;
  children?: ReactNode;
  className?: string;
}

/** Groups fields for `state.validate()`; never submits anything itself. */
export function Form({ state, children, className }: FormProps): ReactElement {
  return (
    <FormContext.Provider value={state}>
      <form className={className} noValidate onSubmit={(e) => e.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}

/** The form enclosing the calling field, if any. */
export function useEnclosingForm(): FormState | null {
  return useContext(FormContext);
}
