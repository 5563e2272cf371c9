import type { ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { appInfoService, authenticationService } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { useSession } from '../../session_actions';
import { useDocumentTitle } from '../../common/document_title';
import { ObserverView } from '../../common/observer_view';
import { inNextFrame } from '../../common/frame';
import { startIsOver } from '../../common/after_start';
import { showFailure } from '../../exceptions/error_handler';
import { AccountActions, AccountFormLayout, AccountLink, EmailEntry, formAction, PasswordEntry } from '../../widgets/account_form';
import { useFormState, useTextEditingController } from '../../widgets/form';
import { MySpinner } from '../../widgets/my_spinner';

/** Sign-in: the first screen without a session, and where logout returns. */
export function LoginPage(): ReactElement {
  useDocumentTitle('Login');
  const session = useSession();
  // Owned by the page so the typed text survives the spinner and a failure.
  const email = useTextEditingController();
  const password = useTextEditingController();
  const formState = useFormState();

  const validateAndSave = formAction(authenticationService, formState, () => {
    void authenticationService.mutate(
      (service) => service.userAuth(email.text.trim(), password.text.trim()),
      () => {
        if (authenticationService.value.user) session.signedIn();
      },
      (_context, failure) => inNextFrame(() => showFailure(failure)),
    );
  });

  return (
    <IonContent className="account-page">
      <ObserverView
        holders={[appInfoService]}
        waiting={() => (
          <div className="account-page-loading">
            <MySpinner />
          </div>
        )}
        onStart={() => {
          // Usable once the lists are back: then the app may fetch ahead.
          void appInfoService.mutate((service) => service.getAppInfo(), undefined, (_context, failure) => showFailure(failure, { as: 'dialog' })).then(startIsOver);
        }}
      >
        {() => (
          <AccountFormLayout title="Welcome To Brenmoor" subtitle="First login your account ." formState={formState} fillScreen>
            <EmailEntry controller={email} autoComplete="username" textInputAction="next" />
            <PasswordEntry
              aside={
                <AccountLink inline onClick={() => void AppNavigator.openRoute('forgotpass')}>
                  Forgot Password
                </AccountLink>
              }
              controller={password}
              autoComplete="current-password"
              textInputAction="go"
              onFieldSubmitted={validateAndSave}
            />
            <AccountActions
              busy={authenticationService}
              label="Login"
              onPress={validateAndSave}
              alternative={{ text: 'Don’t have an account? Sign up', onPress: () => void AppNavigator.openRoute('register') }}
            />
          </AccountFormLayout>
        )}
      </ObserverView>
    </IonContent>
  );
}
