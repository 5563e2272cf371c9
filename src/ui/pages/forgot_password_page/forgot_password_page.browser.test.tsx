import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import '../../theme/theme';
import { AuthenticationService } from '../../../service/authentication_service';
import { FakeApi } from '../../../test_support/fake_api';
import { authenticationService, token } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { renderStack } from '../../../test_support/render_stack';
import { ForgotPasswordPage } from './forgot_password_page';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  token.registerStore({ read: () => '', write: async () => undefined });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('password recovery form checks', () => {
  it('an empty address shows its message and sends nothing; an address of spaces is sent as typed', async () => {
    const api = new FakeApi().returns('forgotPassword', {});
    await authenticationService.assign(new AuthenticationService(api));
    const snack = vi.spyOn(AppNavigator, 'showSnackBar');
    const screen = await renderStack(() => <ForgotPasswordPage />, { overlays: true });
    const message = screen.getByText('Please provide your email', { exact: true });
    await expect.element(screen.getByRole('button', { name: 'Send SMS' })).toBeVisible();
    expect(message.elements()).toHaveLength(0);

    await screen.getByRole('button', { name: 'Send SMS' }).click();
    await expect.element(message).toBeVisible();
    expect(api.calls).toEqual([]);
    expect(snack).not.toHaveBeenCalled();

    // Only an empty text fails the check; spaces are the backend's to judge.
    await screen.getByLabelText('Email address', { exact: true }).fill('   ');
    await screen.getByRole('button', { name: 'Send SMS' }).click();
    await vi.waitFor(() => expect(api.argsOf('forgotPassword')).toEqual([['   ']]));
    await expect.element(message).not.toBeInTheDocument();
  });
});
