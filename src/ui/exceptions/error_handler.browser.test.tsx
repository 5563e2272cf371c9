import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../theme/theme';
import { CustomException, NetworkErrorException } from '../../service/exceptions/fetch_exception';
import { FormatException } from '../../service/exceptions/format_exception';
import { HttpFailure } from '../../service/exceptions/http_failure';
import { AppNavigator } from '../common/app_navigator';
import { OverlayHost } from '../common/overlay_host';
import { Api } from '../../data_source/api';
import { ErrorHandler, failureText, knownFailureText, showFailure } from './error_handler';

const context = { mounted: true };

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

afterEach(() => {
  vi.restoreAllMocks();
  AppNavigator.closeAllDialogs();
});

const network = new NetworkErrorException();
// Whatever a network failure carries, it reads the same.
const networkWithText = Object.assign(new NetworkErrorException(), { note: 'socket closed' });
const custom = new CustomException({ message: 'Invalid identifier or password.' });
const customNoMessage = new CustomException({ message: [{ messages: [] }] });

describe('the failure message', () => {
  it.each([
    ['a network failure', network, 'A NetWork problem'],
    ['a network failure with its own details', networkWithText, 'A NetWork problem'],
    ['a backend message', custom, 'Invalid identifier or password.'],
    ['a custom failure without text', customNoMessage, 'A NetWork problem'],
    ['a custom failure with only white space', new CustomException({ message: ' \n\t' }), 'A NetWork problem'],
    ['a custom failure that is markup', new CustomException('<p>Sorry</p>'), 'A NetWork problem'],
    ['a custom failure that is markup in capitals', new CustomException('<HTML><BODY>Bad Gateway</BODY></HTML>'), 'A NetWork problem'],
    ['a backend message with angle brackets that is not markup', new CustomException({ message: 'Use 8 < n > 3 characters.' }), 'Use 8 < n > 3 characters.'],
    // Rule 2 gives the body's JSON text, which is no message.
    ['a custom failure from an empty object', new CustomException({}), 'A NetWork problem'],
    ['a custom failure from a list', new CustomException([]), 'A NetWork problem'],
    ['a custom failure whose message is JSON', new CustomException({ message: '{"code":7}' }), 'A NetWork problem'],
    ['a custom failure whose message is a number', new CustomException({ message: '500' }), 'A NetWork problem'],
    ['a custom failure from a plain text body', new CustomException('Service down for maintenance'), 'Service down for maintenance'],
    ['a refused request with the backend\'s error shape', new HttpFailure('x', 400, { message: 'Too many files.' }), 'Too many files.'],
    ['a refused request without a message', new HttpFailure('x', 500, {}), 'A NetWork problem'],
    ['a request without a reply', new HttpFailure('x', null, null), 'A NetWork problem'],
    ['a malformed reply', new FormatException('Progress.total: expected a whole number, got "x"'), 'A NetWork problem'],
  ])('%s shows %j in a snack bar and a dialog', (_name, failure, text) => {
    expect(knownFailureText(failure)).toBe(text);
    const snack = vi.spyOn(AppNavigator, 'showSnackBar').mockImplementation(() => undefined);
    const dialog = vi.spyOn(AppNavigator, 'openDialog').mockResolvedValue(undefined);
    ErrorHandler.showSnackBar(context, failure);
    ErrorHandler.showErrorDialog(context, failure);
    expect(snack).toHaveBeenCalledWith(text, 4000);
    expect(dialog).toHaveBeenCalledWith({ kind: 'alert', message: text });
    expect(String(text)).not.toMatch(/^Custom Exception: /);
  });

  it.each([[null], [undefined]])('none (%s) shows nothing and returns', (failure) => {
    const snack = vi.spyOn(AppNavigator, 'showSnackBar');
    const dialog = vi.spyOn(AppNavigator, 'openDialog');
    expect(() => ErrorHandler.showSnackBar(context, failure)).not.toThrow();
    expect(() => ErrorHandler.showErrorDialog(context, failure)).not.toThrow();
    expect(snack).not.toHaveBeenCalled();
    expect(dialog).not.toHaveBeenCalled();
  });

  it.each([
    ['an Error', new TypeError('boom')],
    ['a text', 'failed'],
    ['an object with a message', { message: 'looks like one' }],
  ])('%s is not shown and is raised again unchanged', (_name, failure) => {
    const snack = vi.spyOn(AppNavigator, 'showSnackBar');
    const dialog = vi.spyOn(AppNavigator, 'openDialog');
    expect(() => ErrorHandler.showSnackBar(context, failure)).toThrow();
    try {
      ErrorHandler.showErrorDialog(context, failure);
      expect.unreachable();
    } catch (raised) {
      expect(raised).toBe(failure);
    }
    expect(snack).not.toHaveBeenCalled();
    expect(dialog).not.toHaveBeenCalled();
  });
});

describe('shown by the app outside a failure handler of its own', () => {
  it.each([
    ['a snack bar', {}, 'snack'],
    ['a dialog', { as: 'dialog' as const }, 'dialog'],
  ])('in %s, a failure of no known kind is logged and still reads as the network problem', (_name, display, shownIn) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const snack = vi.spyOn(AppNavigator, 'showSnackBar').mockImplementation(() => undefined);
    const dialog = vi.spyOn(AppNavigator, 'openDialog').mockResolvedValue(undefined);
    const failure = new TypeError('x is not a function');
    expect(() => showFailure(failure, display)).not.toThrow();
    if (shownIn === 'snack') expect(snack).toHaveBeenCalledWith('A NetWork problem', 4000);
    else expect(dialog).toHaveBeenCalledWith({ kind: 'alert', message: 'A NetWork problem' });
    expect(log).toHaveBeenCalledWith('Unexpected failure:', failure);
  });

  it('keeps the wording and the time the screen gives', () => {
    const snack = vi.spyOn(AppNavigator, 'showSnackBar').mockImplementation(() => undefined);
    showFailure(new Error('Cannot read "a.pdf"'), { wording: { other: 'The document cannot be shown.' }, durationMs: 3000 });
    showFailure(undefined);
    expect(snack.mock.calls).toEqual([['Cannot read "a.pdf"', 3000]]);
  });
});

describe('the wording a screen gives', () => {
  const wording = { noReply: 'No reply.', status: (s: number) => `Refused (${s}).`, other: 'Something failed.' };
  it.each([
    ['a refusal with a readable message keeps it', new HttpFailure('x', 500, { message: 'Disk full.' }), 'Disk full.'],
    ['a refusal whose body is JSON without a message', new HttpFailure('x', 500, {}), 'Refused (500).'],
    ['a refusal whose body is markup', new HttpFailure('x', 502, '<html><body>Bad Gateway</body></html>'), 'Refused (502).'],
    ['a refusal with an empty body', new HttpFailure('x', 503, null), 'Refused (503).'],
    ['no reply', new HttpFailure('x', null, null), 'No reply.'],
    ['an error of no known kind with a readable message', new Error('Cannot read "a.pdf"'), 'Cannot read "a.pdf"'],
    ['an error of no known kind whose message is JSON', new Error('{}'), 'Something failed.'],
    ['something that is no error at all', 'failed', 'Something failed.'],
    // The system's own failures keep their texts whatever the wording.
    ['a network failure', network, 'A NetWork problem'],
  ])('%s', (_name, failure, text) => {
    expect(failureText(failure, wording)).toBe(text);
  });

  it('without a wording a failure of no known kind still reads as the network problem', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    expect(failureText(new TypeError('x is not a function'))).toBe('A NetWork problem');
  });
});

describe('on screen', () => {
  async function mount() {
    return render(
      <IonApp>
        <div className="ion-page">
          <p>content</p>
        </div>
        <OverlayHost />
      </IonApp>,
    );
  }

  it('shows the snack bar at the bottom with the message', async () => {
    await mount();
    ErrorHandler.showSnackBar(context, network);
    await expect.element(page.getByText('A NetWork problem')).toBeVisible();
    const toast = document.querySelector('ion-toast.app-snack-bar') as HTMLIonToastElement;
    const box = toast.shadowRoot!.querySelector('.toast-wrapper')!.getBoundingClientRect();
    expect(box.bottom).toBeGreaterThan(window.innerHeight - 80);
    expect(toast.duration).toBe(4000);
    expect(toast.position).toBe('bottom');
    expect(toast.buttons ?? []).toHaveLength(0);
  });

  it('shows a dialog with only the message, closed by a tap outside it', async () => {
    await mount();
    // A tap outside closes the dialog once it has come in.
    const presented = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
    ErrorHandler.showErrorDialog(context, custom);
    const message = page.getByText('Invalid identifier or password.');
    await expect.element(message).toBeVisible();
    const alert = document.querySelector('ion-alert')!;
    expect(alert.querySelector('.alert-title')?.textContent ?? '').toBe('');
    expect(alert.querySelectorAll('.alert-button')).toHaveLength(0);
    await presented;
    await userEvent.click(page.elementLocator(alert.querySelector('ion-backdrop')!), { position: { x: 5, y: 5 } });
    await expect.element(message).not.toBeInTheDocument();
    expect(AppNavigator.openDialogs).toHaveLength(0);
  });
});

describe('a refused account call on screen', () => {
  const token = { value: null, assign: async () => undefined, assignUnsaved: () => undefined };
  const errorShape = { statusCode: 400, message: [{ messages: [{ id: 'Auth.form.error.invalid', message: 'Identifier or password invalid.' }] }] };
  afterEach(() => {
    vi.unstubAllGlobals();
    const shown = AppNavigator.snackBar;
    if (shown) AppNavigator.hideSnackBar(shown.id);
    document.querySelectorAll('ion-toast').forEach((t) => t.remove());
  });

  const html = '<!DOCTYPE html><html><head><title>502 Bad Gateway</title></head><body><h1>Bad Gateway</h1></body></html>';

  it.each([
    ['an empty 503', 503, '', 'text/plain', 'A NetWork problem'],
    ['a white-space 503', 503, ' \r\n ', 'text/plain', 'A NetWork problem'],
    ['an HTML 502', 502, html, 'text/html', 'A NetWork problem'],
    ['an HTML 502 labelled as text', 502, html, 'text/plain', 'A NetWork problem'],
    ['a JSON 500 without "message"', 500, '{"statusCode":500,"error":"Internal Server Error"}', 'application/json', 'A NetWork problem'],
    ['the error shape', 400, JSON.stringify(errorShape), 'application/json', 'Identifier or password invalid.'],
  ])('%s shows a readable snack bar', async (_name, status, body, type, text) => {
    vi.stubGlobal('fetch', async () => new Response(body === '' ? null : body, { status, headers: { 'Content-Type': type } }));
    await render(
      <IonApp>
        <OverlayHost />
      </IonApp>,
    );
    const failure = await new Api(token, 'https://backend.test').userAuth('nurse@example.org', 'pw').catch((f: unknown) => f);
    ErrorHandler.showSnackBar(context, failure);
    const message = page.elementLocator(document.body).getByText(text, { exact: true });
    await expect.element(message).toBeVisible();
    const toast = [...document.querySelectorAll('ion-toast.app-snack-bar')].at(-1)!;
    const shown = toast.shadowRoot!.querySelector('.toast-message')!.textContent ?? '';
    expect(shown.trim()).not.toBe('');
    expect(shown).not.toMatch(/<[a-z!/]/i);
    expect(shown).toBe(text);
  });
});
