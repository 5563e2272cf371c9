/*
 * Runs the text field in a real browser, first inside a form and then alone for its size and look.
 * Components defined here create the form state and controllers with hooks and publish them
 * through a shared variable, so a test can call validate() or set text from outside React.
 * Messages and values reach the page through a later redraw, which is why page checks are awaited
 * while validate() results and controller texts are read directly.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { userEvent } from 'vitest/browser';
import { useState, type ReactElement } from 'react';
import { Form, FormState, TextEditingController, useFormState, useTextEditingController } from './form';
import { MyTextFormField } from './my_text_field';

/**
 * A validator returns its message for a failing text and null for a valid one.
 */
const emailRequired = (t: string) => (t === '' ? 'Please provide your email' : null);
const passwordRequired = (t: string) => (t === '' ? 'Please provide your password' : null);

/**
 * Rewritten at each render of the form component, so a test reads it only after its own render()
 * has finished.
 */
let exposed: { form: FormState; email: TextEditingController; password: TextEditingController; redraw: () => void } | null = null;

function LoginForm(): ReactElement {
  const form = useFormState();
  const email = useTextEditingController();
  const password = useTextEditingController();
  const [, setN] = useState(0);
  // The counter's value is never read; raising it just forces a redraw of the form with the same
  // controllers.
  exposed = { form, email, password, redraw: () => setN((n) => n + 1) };
  return (
    <Form state={form}>
      <MyTextFormField controller={email} hint="Enter Your Email" backColor="#FFFFFF" keyboardType="email" validator={emailRequired} />
      <MyTextFormField controller={password} hint="Enter Your Password" backColor="#FFFFFF" isPassword validator={passwordRequired} />
    </Form>
  );
}

describe('Form validation', () => {
  it('shows every failing message at once and passes once the texts are given', async () => {
    const screen = await render(<LoginForm />);
    const { form } = exposed!;
    await expect.element(screen.getByText('Please provide your email')).not.toBeInTheDocument();
    // Both fields are empty, and both messages appear below, so validation does not stop at the
    // first failing field.
    expect(form.validate()).toBe(false);
    await expect.element(screen.getByText('Please provide your email')).toBeVisible();
    await expect.element(screen.getByText('Please provide your password')).toBeVisible();
    // The attribute is present only while the field holds an error.
    await expect.element(screen.getByRole('textbox', { name: 'Enter Your Email' })).toHaveAttribute('aria-invalid', 'true');

    await userEvent.type(screen.getByRole('textbox', { name: 'Enter Your Email' }), 'a@b.test');
    // Typing does not validate: the message stays until the next validate().
    await expect.element(screen.getByText('Please provide your email')).toBeVisible();
    // Still false because the password is empty, but the email field's own result is now null,
    // which removes its message.
    expect(form.validate()).toBe(false);
    await expect.element(screen.getByText('Please provide your email')).not.toBeInTheDocument();
    await expect.element(screen.getByText('Please provide your password')).toBeVisible();

    // Found by label because a password input has no textbox role.
    await userEvent.type(screen.getByLabelText('Enter Your Password'), 'secret');
    expect(form.validate()).toBe(true);
    await expect.element(screen.getByText('Please provide your password')).not.toBeInTheDocument();
  });

  it('never shows a message while typing before the first validate()', async () => {
    const screen = await render(<LoginForm />);
    const field = screen.getByRole('textbox', { name: 'Enter Your Email' });
    await userEvent.type(field, 'x');
    // Emptying the field makes its text fail the validator, yet nothing shows, since the error is
    // set only by validate().
    await userEvent.clear(field);
    await expect.element(screen.getByText('Please provide your email')).not.toBeInTheDocument();
  });

  it('keeps typed text in the controller across redraws, masks passwords and takes text set by the screen', async () => {
    const screen = await render(<LoginForm />);
    const { email, password, redraw } = exposed!;
    await userEvent.type(screen.getByRole('textbox', { name: 'Enter Your Email' }), 'demo@brenmoor.test');
    await userEvent.type(screen.getByLabelText('Enter Your Password'), 'Demo1234!');
    // The texts live in the controllers rather than in the component's state, so a redraw must
    // leave them as typed.
    redraw();
    expect(email.text).toBe('demo@brenmoor.test');
    expect(password.text).toBe('Demo1234!');
    // Masking affects only the display: the element's value still holds the plain text.
    const pw = screen.getByLabelText('Enter Your Password').element() as HTMLInputElement;
    expect(pw.type).toBe('password');
    expect(pw.value).toBe('Demo1234!');
    // The field subscribes to its controller, so an assignment from outside redraws the input just
    // as typing does.
    email.text = 'other@brenmoor.test';
    await expect.element(screen.getByRole('textbox', { name: 'Enter Your Email' })).toHaveValue('other@brenmoor.test');
  });

  it('treats a validator without a message as valid, and a form without validators as valid', async () => {
    function Plain(): ReactElement {
      const form = useFormState();
      const c = useTextEditingController();
      // Only the form matters in this test; the one controller fills both slots to satisfy the
      // shared type, and redraw does nothing.
      exposed = { form, email: c, password: c, redraw: () => undefined };
      return (
        <Form state={form}>
          <MyTextFormField controller={c} hint="Subject" validator={() => null} />
          <MyTextFormField controller={c} hint="Question" />
        </Form>
      );
    }
    const screen = await render(<Plain />);
    expect(exposed!.form.validate()).toBe(true);
    // The error element is not rendered at all without a message, so its absence shows that
    // neither field failed.
    expect(screen.container.querySelector('.my-text-field-error')).toBeNull();
  });
});

describe('MyTextFormField look', () => {
  // The props are spread last and may override the defaults. Without a label the accessible name
  // falls back to the hint, "Question".
  function Field(props: { maxLines?: number | null; label?: string }): ReactElement {
    const c = useTextEditingController();
    return (
      <div style={{ width: 300 }}>
        <MyTextFormField controller={c} hint="Question" keyboardType="multiline" backColor="#F3F9FD" {...props} />
      </div>
    );
  }

  it('grows with its text when maxLines is null and stays one line by default', async () => {
    const screen = await render(
      <>
        <Field maxLines={null} label="Growing" />
        <Field label="Single" />
      </>,
    );
    const growing = screen.getByRole('textbox', { name: 'Growing' });
    const single = screen.getByRole('textbox', { name: 'Single' });
    // The multiline keyboard type alone does not make a textarea; that depends on maxLines, which
    // is 1 by default.
    expect(single.element().tagName).toBe('INPUT');
    const before = growing.element().getBoundingClientRect().height;
    const singleHeight = single.element().getBoundingClientRect().height;
    // An empty growing field has a single row and should line up with a plain input; one pixel is
    // left for rounding.
    expect(Math.abs(before - singleHeight)).toBeLessThanOrEqual(1);
    await userEvent.type(growing, 'one{Enter}two{Enter}three');
    const after = growing.element().getBoundingClientRect().height;
    // Two Enters make three lines, so the height must gain at least 20 pixels for each of the two
    // added ones.
    expect(after).toBeGreaterThanOrEqual(before + 2 * 20);
    // Enter adds no line to a single-line input, so its height must stay exactly the same.
    await userEvent.type(single, 'one{Enter}two');
    expect(single.element().getBoundingClientRect().height).toBe(singleHeight);
  });

  it('draws the outlined box: radius 6, fill, padding 10 left / 15 top, hint size 15, light blue when focused', async () => {
    const screen = await render(<Field />);
    const input = screen.getByRole('textbox', { name: 'Question' });
    const el = input.element() as HTMLInputElement;
    const style = getComputedStyle(el);
    expect(el.placeholder).toBe('Question');
    expect(style.borderTopLeftRadius).toBe('6px');
    // This is the backColor #F3F9FD in the form the browser reports: F3 is 243, F9 is 249 and FD
    // is 253.
    expect(style.backgroundColor).toBe('rgb(243, 249, 253)');
    expect(style.paddingLeft).toBe('10px');
    expect(style.paddingTop).toBe('15px');
    expect(getComputedStyle(el, '::placeholder').fontSize).toBe('15px');
    // Computed styles are live, so the unfocused colour is copied out before the click; reading it
    // afterwards would give the focused one.
    const idle = style.borderTopColor;
    await input.click();
    expect(getComputedStyle(el).borderTopColor).not.toBe(idle);
  });
});
