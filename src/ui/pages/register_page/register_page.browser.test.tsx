import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { setupIonicReact } from '@ionic/react';
import '../../theme/theme';
import { AppInfo } from '../../../domain/entities/app_info';
import { registerStore } from '../../../core/state_holder';
import { AppInfoService } from '../../../service/app_info_service';
import { AuthenticationService } from '../../../service/authentication_service';
import { FakeApi } from '../../../test_support/fake_api';
import { appInfoService, authenticationService } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { renderStack } from '../../../test_support/render_stack';
import { RegisterPage } from './register_page';

// The form's own checks: what shows and that nothing is sent. What is sent, and the
// backend's answers, are the end-to-end suite's.
const lists = AppInfo.fromJson({
  countries: [
    { id: 1, title: 'United Arab Emirates' },
    { id: 3, title: 'Saudi Arabia' },
  ],
  specialities: [{ id: 4, title: 'Emergency Medicine' }],
});

const REQUIRED = ['Please provide your email', 'Please provide your password', 'Please provide your first name', 'Please provide your last name'];
const FIELDS = { email: 'Email address', password: 'Password', firstName: 'First Name', lastName: 'Last Name' } as const;
type Texts = Partial<Record<keyof typeof FIELDS, string>>;
const VALID: Texts = { email: 'someone@brenmoor.test', password: 'Secret123!', firstName: 'Ann', lastName: 'Lee' };

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  registerStore({ read: () => '', write: async () => undefined });
});

afterEach(() => {
  AppNavigator.closeAllDialogs();
  vi.restoreAllMocks();
});

async function openRegistration() {
  const api = new FakeApi();
  const info = new AppInfoService(api);
  info.appInfo = lists;
  await authenticationService.assign(new AuthenticationService(api));
  await appInfoService.assign(info);
  const snack = vi.spyOn(AppNavigator, 'showSnackBar');
  const screen = await renderStack(() => <RegisterPage />, { overlays: true });
  await expect.element(screen.getByRole('button', { name: 'Sign Up' })).toBeVisible();
  const fill = async (texts: Texts) => {
    for (const [key, label] of Object.entries(FIELDS) as [keyof Texts, string][]) {
      if (texts[key] !== undefined) await screen.getByLabelText(label, { exact: true }).fill(texts[key]!);
    }
  };
  const choose = async (picker: 'Speciality' | 'Country', title: string) => {
    await screen.getByRole('button', { name: new RegExp(`^${picker}:`) }).click();
    await page.getByRole('menuitem', { name: title, exact: true }).click();
    await expect.element(screen.getByRole('button', { name: `${picker}: ${title}` })).toBeVisible();
    await expect.poll(() => document.querySelectorAll('ion-popover:not(.overlay-hidden)').length).toBe(0);
  };
  const messages = () => [...REQUIRED, 'Please provide your SCFHS'].filter((m) => screen.getByText(m, { exact: true }).elements().length > 0);
  return { api, screen, snack, fill, choose, messages };
}

describe('registration form checks', () => {
  it.each([
    { name: 'every required field empty', texts: {}, shown: REQUIRED },
    { name: 'only the e-mail empty', texts: { ...VALID, email: '' }, shown: ['Please provide your email'] },
    { name: 'only the last name empty', texts: { ...VALID, lastName: '' }, shown: ['Please provide your last name'] },
  ])('$name: the field messages show before any picker check, and nothing is sent', async ({ texts, shown }) => {
    const { api, screen, snack, fill, messages } = await openRegistration();
    await fill(texts);
    expect(messages()).toEqual([]);
    await screen.getByRole('button', { name: 'Sign Up' }).click();
    await expect.poll(messages).toEqual(shown);
    expect(snack).not.toHaveBeenCalled();
    expect(api.calls).toEqual([]);
  });

  it.each([
    { name: 'no country', speciality: true, country: false },
    { name: 'no speciality', speciality: false, country: true },
  ])('every field valid but $name: "Fill the form" for 3 seconds, and nothing is sent', async ({ speciality, country }) => {
    const { api, screen, snack, fill, choose, messages } = await openRegistration();
    await fill(VALID);
    if (speciality) await choose('Speciality', 'Emergency Medicine');
    if (country) await choose('Country', 'United Arab Emirates');
    await screen.getByRole('button', { name: 'Sign Up' }).click();
    await vi.waitFor(() => expect(snack).toHaveBeenCalledWith('Fill the form', 3000));
    expect(messages()).toEqual([]);
    expect(api.calls).toEqual([]);
  });

  it('the SCFHS number is asked for under the SCFHS country only, by the choice made when "Sign Up" is pressed', async () => {
    const { api, screen, fill, choose, messages } = await openRegistration();
    api.holds('userRegister');
    await fill(VALID);
    await choose('Speciality', 'Emergency Medicine');
    await choose('Country', 'Saudi Arabia');
    await screen.getByRole('button', { name: 'Sign Up' }).click();
    await expect.poll(messages).toEqual(['Please provide your SCFHS']);
    expect(api.calls).toEqual([]);

    await choose('Country', 'United Arab Emirates');
    await userEvent.click(screen.getByRole('button', { name: 'Sign Up' }));
    await vi.waitFor(() => expect(api.argsOf('userRegister')).toHaveLength(1));
    expect(messages()).toEqual([]);
  });
});
