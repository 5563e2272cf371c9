import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import '../../theme/theme';
import { AppInfo } from '../../../domain/entities/app_info';
import { AppInfoService } from '../../../service/app_info_service';
import { AuthenticationService } from '../../../service/authentication_service';
import { FakeApi } from '../../../test_support/fake_api';
import { appInfoService, authenticationService, token } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { renderStack } from '../../../test_support/render_stack';
import { LoginPage } from './login_page';

const MESSAGES = ['Please provide your email', 'Please provide your password'];

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  token.registerStore({ read: () => '', write: async () => undefined });
});

afterEach(() => {
  AppNavigator.closeAllDialogs();
  vi.restoreAllMocks();
});

async function openLogin() {
  const api = new FakeApi().returns('getAppInfo', AppInfo.fromJson({ countries: [], specialities: [] }));
  await authenticationService.assign(new AuthenticationService(api));
  await appInfoService.assign(new AppInfoService(api));
  const snack = vi.spyOn(AppNavigator, 'showSnackBar');
  const screen = await renderStack(() => <LoginPage />, { overlays: true });
  await expect.element(screen.getByRole('button', { name: 'Login' })).toBeVisible();
  const messages = () => MESSAGES.filter((m) => screen.getByText(m, { exact: true }).elements().length > 0);
  return { api, screen, snack, messages };
}

describe('login form checks', () => {
  it.each([
    { name: 'an empty form shows both messages at once', email: '', password: '', shown: MESSAGES },
    { name: 'no e-mail', email: '', password: 'Secret123!', shown: ['Please provide your email'] },
    { name: 'no password', email: 'someone@brenmoor.test', password: '', shown: ['Please provide your password'] },
  ])('$name, and nothing is sent; nothing is checked before "Login"', async ({ email, password, shown }) => {
    const { api, screen, snack, messages } = await openLogin();
    if (email) await screen.getByLabelText('Email address', { exact: true }).fill(email);
    if (password) await screen.getByLabelText('Password', { exact: true }).fill(password);
    expect(messages()).toEqual([]);
    await screen.getByRole('button', { name: 'Login' }).click();
    await expect.poll(messages).toEqual(shown);
    expect(api.calls.map((c) => c.method)).toEqual(['getAppInfo']);
    expect(snack).not.toHaveBeenCalled();
  });
});
