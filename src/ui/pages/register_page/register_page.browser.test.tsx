import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { page, userEvent, type Locator } from 'vitest/browser';
import { setupIonicReact } from '@ionic/react';
import '../../theme/theme';
import { AppInfo } from '../../../domain/entities/app_info';
import { AppInfoService } from '../../../service/app_info_service';
import { AuthenticationService } from '../../../service/authentication_service';
import { FakeApi } from '../../../test_support/fake_api';
import { CustomException } from '../../../service/exceptions/fetch_exception';
import { appInfoService, authenticationService, token } from '../../../injected';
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
  token.registerStore({ read: () => '', write: async () => undefined });
});

afterEach(async () => {
  AppNavigator.closeAllDialogs();
  vi.restoreAllMocks();
  await page.viewport(390, 844);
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

// Named only in a snack bar, a refused field scrolled away is not found: it is brought
// into view with the focus, and marked until it is changed.
describe('a refused field', () => {
  const inView = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.top >= 0 && box.bottom <= innerHeight;
  };
  const picker = (screen: Awaited<ReturnType<typeof openRegistration>>['screen'], name: string) =>
    screen.getByRole('button', { name: new RegExp(`^${name}:`) });

  async function expectMarked(field: Locator, description: string | null) {
    await expect.element(field).toHaveAttribute('aria-invalid', 'true');
    if (description !== null) await expect.element(field).toHaveAccessibleDescription(description);
    await expect.poll(() => document.activeElement === field.element() && inView(field.element())).toBe(true);
  }

  it.each([
    { name: 'no speciality', speciality: false, country: true, marked: ['Speciality'] },
    { name: 'neither choice', speciality: false, country: false, marked: ['Speciality', 'Country'] },
    { name: 'no country', speciality: true, country: false, marked: ['Country'] },
  ])('$name: the snack bar, and the empty picker brought into view and marked until a choice is made', async ({ speciality, country, marked }) => {
    // A short screen: the pickers are scrolled away once "Sign Up" is in view.
    await page.viewport(390, 560);
    const { screen, snack, fill, choose } = await openRegistration();
    await fill(VALID);
    if (speciality) await choose('Speciality', 'Emergency Medicine');
    if (country) await choose('Country', 'United Arab Emirates');
    await screen.getByRole('button', { name: 'Sign Up' }).click();
    await vi.waitFor(() => expect(snack).toHaveBeenCalledWith('Fill the form', 3000));
    await expectMarked(picker(screen, marked[0]), null);
    for (const name of ['Speciality', 'Country']) {
      if (marked.includes(name)) await expect.element(picker(screen, name)).toHaveAttribute('aria-invalid', 'true');
      else await expect.element(picker(screen, name)).not.toHaveAttribute('aria-invalid');
    }
    await choose(marked[0] as 'Speciality' | 'Country', marked[0] === 'Country' ? 'United Arab Emirates' : 'Emergency Medicine');
    await expect.element(picker(screen, marked[0])).not.toHaveAttribute('aria-invalid');
  });

  const refusal = (id: string, message: string) =>
    new CustomException({ statusCode: 400, error: 'Bad Request', message: [{ messages: [{ id, message }] }] });

  it.each([
    { name: 'the password rule', id: 'Auth.form.error.password.length', message: 'Password must be at least 8 characters.', field: 'Password', kind: 'text' },
    { name: 'a taken e-mail', id: 'Auth.form.error.email.taken', message: 'Email is already taken.', field: 'Email address', kind: 'text' },
    { name: 'a country not on the list', id: 'Auth.form.error.country.invalid', message: 'Please choose a country from the list.', field: 'Country', kind: 'picker' },
    { name: 'a refusal about no field', id: 'Auth.form.error.ratelimit', message: 'Too many attempts. Please try again later.', field: null, kind: null },
  ])('$name: the snack bar, and the field it is about brought into view with the message under it until it is changed', async ({ id, message, field, kind }) => {
    await page.viewport(390, 560);
    const { api, screen, snack, fill, choose } = await openRegistration();
    api.fails('userRegister', refusal(id, message));
    await fill(VALID);
    await choose('Speciality', 'Emergency Medicine');
    await choose('Country', 'Saudi Arabia');
    await screen.getByLabelText('SCFHS', { exact: true }).fill('12345');
    await screen.getByRole('button', { name: 'Sign Up' }).click();
    await vi.waitFor(() => expect(snack).toHaveBeenCalledWith(message, 4000));
    if (field === null) {
      await expect.element(screen.getByRole('button', { name: 'Sign Up' })).toBeVisible();
      expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(0);
      return;
    }
    const refused = kind === 'text' ? screen.getByLabelText(field, { exact: true }) : picker(screen, field);
    await expectMarked(refused, message);
    expect(document.querySelectorAll('[aria-invalid="true"]')).toHaveLength(1);
    if (kind === 'text') await refused.fill('Changed123!');
    else await choose('Country', 'United Arab Emirates');
    const changed = kind === 'text' ? refused : picker(screen, field);
    await expect.element(changed).not.toHaveAttribute('aria-invalid');
    await expect.element(changed).toHaveAccessibleDescription('');
  });
});
