import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import '../../theme/theme';
import { AppInfo } from '../../../domain/entities/app_info';
import { User } from '../../../domain/entities/user';
import { CustomException, NetworkErrorException } from '../../../service/exceptions/fetch_exception';
import { AppInfoService } from '../../../service/app_info_service';
import { AuthenticationService } from '../../../service/authentication_service';
import { FakeApi } from '../../../test_support/fake_api';
import { appInfoService, authenticationService, token } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { renderStack } from '../../../test_support/render_stack';
import { framesDrawn } from '../../../test_support/waits';
import { ProfilePage } from './profile_page';

const demoJson = {
  id: 1,
  email: 'demo@brenmoor.test',
  placeOfWork: 'Brenmoor General Hospital',
  mobileNumber: '+966 50 123 4567',
  country: { id: 3, title: 'Saudi Arabia' },
  speciality: { id: 4, title: 'Emergency Medicine' },
  scfhs: '10023456',
};
const demo = User.fromJson(demoJson);
const lists = AppInfo.fromJson({
  countries: [
    { id: 1, title: 'United Arab Emirates' },
    { id: 3, title: 'Saudi Arabia' },
  ],
  specialities: [
    { id: 4, title: 'Emergency Medicine' },
    { id: 5, title: 'Nursing' },
  ],
});

const stored: string[] = [];

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  token.registerStore({ read: () => 'test-token', write: async (_key, value) => void stored.push(value) });
});

afterEach(() => {
  AppNavigator.closeAllDialogs();
  vi.restoreAllMocks();
  stored.length = 0;
});

/** The profile over another screen, with the account and the reference lists as the app holds them. */
async function openProfile({ api = new FakeApi().returns('getUserData', demo), user = demo as User | null, appInfo = lists as AppInfo | null } = {}) {
  const auth = new AuthenticationService(api);
  auth.user = user;
  const info = new AppInfoService(api);
  info.appInfo = appInfo;
  await authenticationService.assign(auth);
  await appInfoService.assign(info);
  const snack = vi.spyOn(AppNavigator, 'showSnackBar');
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const screen = await renderStack(() => <ProfilePage />, { overlays: true });
  await expect.element(screen.getByRole('button', { name: /^Password/ })).toBeVisible();
  return { screen, api, snack };
}

const rowValues = () =>
  Array.from(document.querySelectorAll('.profile-row')).map((row) => [
    row.querySelector('.profile-row-title')?.textContent,
    row.querySelector('.profile-row-value')?.textContent,
  ]);

// One that is closing may still be in the page.
const modal = () => {
  const open = Array.from(document.querySelectorAll<HTMLElement>('ion-modal.app-dialog')).filter((m) => !m.classList.contains('overlay-hidden'));
  return open.length === 1 ? open[0] : null;
};
const alert = () => document.querySelector<HTMLElement>('ion-alert');
const input = (name: string) => {
  const found = modal()?.querySelector<HTMLInputElement>(`input[aria-label="${name}"]`);
  if (!found) throw new Error(`no field ${name}`);
  return found;
};

async function type(name: string, text: string) {
  const field = input(name);
  field.focus();
  // React listens for the native setter's input event.
  Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, text);
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

type Screen = Awaited<ReturnType<typeof openProfile>>['screen'];

async function openRow(screen: Screen, title: string) {
  await screen.getByRole('button', { name: new RegExp(`^${title}`) }).click();
}

/** Opens the edit dialog of a row and waits for its first field. */
async function openEdit(screen: Screen, title: string, field: string) {
  await openRow(screen, title);
  await vi.waitFor(() => input(field));
}

async function pressInDialog(text: string, times = 1) {
  const button = Array.from(modal()?.querySelectorAll('button') ?? []).find((b) => b.textContent === text);
  if (!button) throw new Error(`no ${text} in the dialog`);
  // Taps in one go land before any redraw.
  for (let i = 0; i < times; i++) button.click();
}

async function pressInAlert(text: string) {
  await vi.waitFor(() => expect(alert()?.querySelector('.alert-button')).toBeTruthy());
  const button = Array.from(alert()!.querySelectorAll<HTMLButtonElement>('.alert-button')).find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no ${text} in the alert`);
  button.click();
}

const dialogGone = () => vi.waitFor(() => expect(modal()).toBeNull());

describe('profile rows', () => {
  it('show the account with titles and chevrons, and refresh it silently', async () => {
    const { api, snack } = await openProfile();
    expect(document.querySelector('.profile-email')?.textContent).toBe('demo@brenmoor.test');
    expect(rowValues()).toEqual([
      ['Password', ''],
      ['Speciality', 'Emergency Medicine'],
      ['Place of work', 'Brenmoor General Hospital'],
      ['Country', 'Saudi Arabia'],
      ['Phone number', '+966 50 123 4567'],
      ['SCFHS', '10023456'],
      ['Logout', ''],
    ]);
    expect(document.querySelectorAll('.profile-row-chevron')).toHaveLength(6);
    expect(getComputedStyle(document.querySelector('.profile-row--danger .profile-row-title')!).color).toBe('rgb(211, 47, 47)');
    await vi.waitFor(() => expect(api.argsOf('getUserData')).toEqual([[]]));
    await vi.waitFor(() => expect(authenticationService.isWaiting).toBe(false));
    await framesDrawn();
    expect(snack).not.toHaveBeenCalled();
  });

  it.each([
    { name: 'no record and a failed load', user: null, reply: 'fails' as const, email: '', values: ['', '', '', '', '', ''] },
    {
      name: 'a record without optional fields',
      user: User.fromJson({ email: 'x@y.test' }),
      reply: 'returns' as const,
      email: 'x@y.test',
      values: ['', '', '', '', '', ''],
    },
  ])('with $name the values are empty and nothing is said', async ({ user, reply, email, values }) => {
    const api = new FakeApi();
    if (reply === 'fails') api.fails('getUserData', new CustomException(new TypeError('offline')));
    else api.returns('getUserData', user!);
    const { snack } = await openProfile({ api, user });
    await vi.waitFor(() => expect(api.argsOf('getUserData')).toHaveLength(1));
    // The load has ended and what it brought (or its failure) has been drawn.
    await vi.waitFor(() => expect(authenticationService.isWaiting).toBe(false));
    await framesDrawn();
    expect(document.querySelector('.profile-email')?.textContent).toBe(email);
    expect(rowValues().slice(0, 6).map(([, v]) => v)).toEqual(values);
    expect(snack).not.toHaveBeenCalled();
  });

  it('redraw with the fresh record when the load ends', async () => {
    const api = new FakeApi().returns('getUserData', User.fromJson({ ...demoJson, placeOfWork: 'Ward 9' }));
    await openProfile({ api });
    await vi.waitFor(() => expect(rowValues()[2]).toEqual(['Place of work', 'Ward 9']));
  });
});

describe('edit dialog', () => {
  it.each([
    { typed: '  Ward 5 ', sent: 'Ward 5' },
    { typed: '   ', sent: '' },
  ])('sends "$typed" as {placeOfWork: "$sent"} and shows the returned record', async ({ typed, sent }) => {
    const { api, screen, snack } = await openProfile();
    api.on('updateUser', (changes) => User.fromJson({ ...demoJson, ...changes }));
    await openEdit(screen, 'Place of work', 'Place of work');
    expect(modal()?.querySelector('h2')?.textContent).toBe('Update Profile');
    expect(input('Place of work').type).toBe('text');
    await type('Place of work', typed);
    await pressInDialog('OK');
    await dialogGone();
    expect(api.argsOf('updateUser')).toEqual([[{ placeOfWork: sent }, 'profile']]);
    expect(snack).toHaveBeenCalledWith('Updated Successfully', 3000);
    await vi.waitFor(() => expect(rowValues()[2]).toEqual(['Place of work', sent]));
  });

  it.each([
    { row: 'Phone number', title: 'Update Profile', hint: 'Phone', key: 'mobileNumber' },
    { row: 'SCFHS', title: 'SCFHS', hint: 'SCFHS', key: 'scfhs' },
  ])('$row: title "$title", hint "$hint", key $key', async ({ row, title, hint, key }) => {
    const { api, screen } = await openProfile();
    api.returns('updateUser', demo);
    await openEdit(screen, row, hint);
    expect(modal()?.querySelector('h2')?.textContent).toBe(title);
    expect(input(hint).placeholder).toBe(hint);
    await type(hint, '123');
    await pressInDialog('OK');
    await dialogGone();
    expect(api.argsOf('updateUser')).toEqual([[{ [key]: '123' }, 'profile']]);
  });

  it('an empty first field says so for 3 s, closes and sends nothing; the field is empty again at each opening', async () => {
    const { api, screen, snack } = await openProfile();
    await openEdit(screen, 'Place of work', 'Place of work');
    await type('Place of work', 'typed then cancelled');
    await pressInDialog('Cancel');
    await dialogGone();
    await openEdit(screen, 'Place of work', 'Place of work');
    expect(input('Place of work').value).toBe('');
    await pressInDialog('OK');
    await dialogGone();
    expect(snack).toHaveBeenCalledWith('Input must not be empty', 3000);
    expect(api.argsOf('updateUser')).toEqual([]);
  });

  it.each([
    { name: 'a refusal', failure: new CustomException({ message: [{ messages: [{ message: 'Current password is invalid.' }] }] }), text: 'Current password is invalid.' },
    { name: 'no connection', failure: new NetworkErrorException(), text: 'A NetWork problem' },
    { name: 'a failure of no known kind', failure: new Error('bug'), text: 'A NetWork problem' },
  ])('password mode: the spinner replaces OK while sending; $name shows "$text" for 3 s', async ({ failure, text }) => {
    const { api, screen, snack } = await openProfile();
    const sending = api.holds('updateUser');
    await openEdit(screen, 'Password', 'Confirm Password');
    const fields = Array.from(modal()!.querySelectorAll('input'));
    expect(fields.map((f) => [f.placeholder, f.type])).toEqual([
      ['Password', 'password'],
      ['New Password', 'password'],
      ['Confirm Password', 'password'],
    ]);
    await type('Password', ' old ');
    await type('New Password', ' Newer-123 ');
    await type('Confirm Password', 'Newer-124');
    await pressInDialog('OK', 2);
    await vi.waitFor(() => expect(modal()?.querySelector('[role="status"][aria-label="Saving"]')).not.toBeNull());
    expect(Array.from(modal()!.querySelectorAll('button')).map((b) => b.textContent)).toEqual(['Cancel']);
    expect(api.argsOf('updateUser')).toEqual([[{ currentPassword: 'old', newPassword: 'Newer-123', confirmNewPassword: 'Newer-124' }, 'changeMyPassword']]);
    sending.reject(failure);
    await dialogGone();
    expect(snack).toHaveBeenCalledWith(text, 3000);
    expect(rowValues()[2]).toEqual(['Place of work', 'Brenmoor General Hospital']);

    // Opened again: the current password is gone, the new ones are kept.
    await openEdit(screen, 'Password', 'Password');
    expect([input('Password').value, input('New Password').value, input('Confirm Password').value]).toEqual(['', ' Newer-123 ', 'Newer-124']);
  });

  it('masked fields refuse copy and cut but take a paste; a plain field copies', async () => {
    const { screen } = await openProfile();
    const clip = (field: HTMLInputElement, kind: string) => {
      const event = new ClipboardEvent(kind, { bubbles: true, cancelable: true });
      field.dispatchEvent(event);
      return event.defaultPrevented;
    };
    await openEdit(screen, 'Password', 'Password');
    for (const name of ['Password', 'New Password', 'Confirm Password']) {
      expect([clip(input(name), 'copy'), clip(input(name), 'cut'), clip(input(name), 'paste')]).toEqual([true, true, false]);
    }
    await pressInDialog('Cancel');
    await dialogGone();
    await openEdit(screen, 'Place of work', 'Place of work');
    expect(clip(input('Place of work'), 'copy')).toBe(false);
  });
});

describe('speciality and country menus', () => {
  const entries = () => Array.from(document.querySelectorAll('ion-popover.profile-menu .my-popup-menu-entry')).map((e) => e.textContent);

  it.each([
    { row: 'Speciality', pick: 'Nursing', sent: { speciality: 5 }, titles: ['Emergency Medicine', 'Nursing'] },
    { row: 'Country', pick: 'United Arab Emirates', sent: { country: 1 }, titles: ['United Arab Emirates', 'Saudi Arabia'] },
  ])('$row: a pick asks first, then sends the id at once and says "Successfully updated"', async ({ row, pick, sent, titles }) => {
    const { api, screen, snack } = await openProfile();
    const sending = api.holds('updateUser');
    await openRow(screen, row);
    await vi.waitFor(() => expect(entries()).toEqual(titles));
    await screen.getByRole('menuitem', { name: pick }).click();
    await vi.waitFor(() => expect(alert()?.querySelector('.alert-title')?.textContent).toBe('Save changes'));
    expect(alert()!.querySelector('.alert-message')?.textContent).toBe('Do you want to save you changes?');
    expect(api.argsOf('updateUser')).toEqual([]);
    await pressInAlert('OK');
    // Closed without waiting for the reply.
    await vi.waitFor(() => expect(AppNavigator.openDialogs).toHaveLength(0));
    expect(api.argsOf('updateUser')).toEqual([[sent, 'profile']]);
    sending.resolve(demo);
    await vi.waitFor(() => expect(snack).toHaveBeenCalledWith('Successfully updated', 3000));
  });

  it('a refused save shows the message; the rows keep their values', async () => {
    const { api, screen, snack } = await openProfile();
    api.fails('updateUser', new CustomException({ message: [{ messages: [{ message: 'Please provide your SCFHS number.' }] }] }));
    await openRow(screen, 'Country');
    await screen.getByRole('menuitem', { name: 'Saudi Arabia' }).click();
    await pressInAlert('OK');
    await vi.waitFor(() => expect(snack).toHaveBeenCalledWith('Please provide your SCFHS number.', 3000));
    expect(rowValues()[3]).toEqual(['Country', 'Saudi Arabia']);
  });

  it('dismissing the save dialog sends nothing; without reference lists the menu is empty', async () => {
    const { api, screen } = await openProfile({ appInfo: null });
    await openRow(screen, 'Speciality');
    const popover = document.querySelector<HTMLElement & { dismiss: () => Promise<boolean> }>('ion-popover:has([role="menu"][aria-label="Speciality"])')!;
    await vi.waitFor(() => expect(popover.classList.contains('overlay-hidden')).toBe(false));
    expect(entries()).toEqual([]);

    appInfoService.value.appInfo = lists;
    appInfoService.notify();
    await popover.dismiss();
    await vi.waitFor(() => expect(popover.classList.contains('overlay-hidden')).toBe(true));
    await openRow(screen, 'Speciality');
    await screen.getByRole('menuitem', { name: 'Nursing' }).click();
    await vi.waitFor(() => expect(alert()).not.toBeNull());
    await (alert() as HTMLElement & { dismiss: (d?: unknown, role?: string) => Promise<boolean> }).dismiss(undefined, 'backdrop');
    await vi.waitFor(() => expect(AppNavigator.openDialogs).toHaveLength(0));
    expect(api.argsOf('updateUser')).toEqual([]);
  });
});

describe('logout', () => {
  it('asks first; "Cancel" changes nothing', async () => {
    const { screen } = await openProfile();
    await openRow(screen, 'Logout');
    await vi.waitFor(() => expect(alert()?.querySelector('.alert-title')?.textContent).toBe('Logout'));
    expect(alert()!.querySelector('.alert-message')?.textContent).toBe('Are you sure you want to log out?');
    expect(Array.from(alert()!.querySelectorAll('.alert-button')).map((b) => b.textContent?.trim())).toEqual(['Cancel', 'Logout']);
    await pressInAlert('Cancel');
    await vi.waitFor(() => expect(AppNavigator.openDialogs).toHaveLength(0));
    expect(stored).toEqual([]);
    expect(authenticationService.value.email).toBe('demo@brenmoor.test');
  });

  it.each([
    ['an answer that never comes', (api: FakeApi) => void api.holds('logout')],
    ['a failure', (api: FakeApi) => void api.fails('logout', new Error('offline'))],
  ])('"Logout" clears the token, forgets the account, asks the backend to end the session and shows a new login screen in place of all, despite %s', async (_name, backend) => {
    await token.assign('test-token');
    stored.length = 0;
    const { api, screen } = await openProfile();
    backend(api);
    await vi.waitFor(() => expect(api.calls).toHaveLength(1));
    const replaceAll = vi.spyOn(AppNavigator, 'replaceAll').mockImplementation(() => undefined);
    const before = authenticationService.value;
    await openRow(screen, 'Logout');
    await pressInAlert('Logout');
    await vi.waitFor(() => expect(replaceAll).toHaveBeenCalledTimes(1));
    expect(stored).toEqual(['']);
    expect(token.value).toBe('');
    expect(authenticationService.value).not.toBe(before);
    expect(authenticationService.value.user).toBeNull();
    expect(appInfoService.value.appInfo).toBeNull();
    expect(api.calls.map((c) => c.method)).toEqual(['getUserData', 'logout']);
    expect(replaceAll).toHaveBeenCalledWith('login');
  });
});
