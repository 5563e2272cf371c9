import type { ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { authenticationService } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { useDocumentTitle } from '../../common/document_title';
import { inNextFrame } from '../../common/frame';
import { showFailure } from '../../exceptions/error_handler';
import { AccountActions, AccountFormLayout, EmailEntry, formAction } from '../../widgets/account_form';
import { useFormState, useTextEditingController } from '../../widgets/form';

/** Asks the backend to start a password reset for an e-mail address. */
export function ForgotPasswordPage(): ReactElement {
  useDocumentTitle('Forgot Password');
  const email = useTextEditingController();
  const formState = useFormState();

  const sendSms = formAction(authenticationService, formState, () => {
    void authenticationService.mutate(
      // Sent exactly as typed, spaces included.
      (service) => service.forgotPassword(email.text),
      () => AppNavigator.showSnackBar('Successfully sended!'),
      (_context, failure) => inNextFrame(() => showFailure(failure)),
    );
  });

  return (
    <IonContent className="account-page">
      <AccountFormLayout
        title="Forgot Password"
        subtitle="Enter your email address below. We will send you an  SMS with a pin code to confirm your identity."
        onBack={() => AppNavigator.pop()}
        formState={formState}
        fillScreen
      >
        <EmailEntry controller={email} autoComplete="username" textInputAction="go" onFieldSubmitted={sendSms} />
        <AccountActions busy={authenticationService} label="Send SMS" onPress={sendSms} />
      </AccountFormLayout>
    </IonContent>
  );
}
