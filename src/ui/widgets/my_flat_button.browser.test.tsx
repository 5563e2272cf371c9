/*
 * Renders the button in a browser and checks its size, action, disabled state and effect on an
 * enclosing form. Each case draws its own button and finds it by role and text.
 */
import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { buildFlatButton } from './my_flat_button';

describe('buildFlatButton', () => {
  it('is a 50-unit, full-width primary button that runs its action', async () => {
    const action = vi.fn();
    // The fixed 300px parent gives "full width" a number to measure.
    const screen = await render(<div style={{ width: 300 }}>{buildFlatButton('Login', action)}</div>);
    const button = screen.getByRole('button', { name: 'Login' });
    await button.click();
    expect(action).toHaveBeenCalledTimes(1);
    const el = button.element() as HTMLButtonElement;
    expect(el.type).toBe('button');
    expect(el.getBoundingClientRect().height).toBe(50);
    expect(el.getBoundingClientRect().width).toBe(300);
  });

  // Disabled, the browser delivers it no taps at all.
  it.each([[undefined], [null]])('with no action (%s) is disabled and drawn in 0xFF525CA3', async (action) => {
    const screen = await render(buildFlatButton('Submit', action));
    const button = screen.getByRole('button', { name: 'Submit' });
    await expect.element(button).toBeDisabled();
    // Computed styles give an opaque colour as decimal rgb(): 0x52 is 82, 0x5C is 92, 0xA3 is 163.
    expect(getComputedStyle(button.element()).backgroundColor).toBe('rgb(82, 92, 163)');
  });

  it('does not submit an enclosing form', async () => {
    // Cancelling the event keeps an unexpected submit from navigating the test page away before
    // the assertion runs.
    const submit = vi.fn((e: SubmitEvent) => e.preventDefault());
    // The no-op action keeps the button enabled, so the click really reaches it.
    const screen = await render(<form onSubmit={(e) => submit(e.nativeEvent as SubmitEvent)}>{buildFlatButton('Send SMS', () => undefined)}</form>);
    await screen.getByRole('button', { name: 'Send SMS' }).click();
    expect(submit).not.toHaveBeenCalled();
  });
});
