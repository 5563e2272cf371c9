import type { ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { appInfoService, authenticationService } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { useDocumentTitle } from '../../common/document_title';
import { ObserverView } from '../../common/observer_view';
import { afterNextFrame } from '../../common/frame';
import { UIHelper } from '../../common/ui_helpers';
import { showFailureDialog, showFailureSnackBar } from '../../exceptions/error_handler';
import { MainAppBar } from '../../widgets/header';
import { TopRoundedCorners } from '../../widgets/top_rounded_corners';
import { Form, useFormState, useTextEditingController } from '../../widgets/form';
import { MyTextFormField } from '../../widgets/my_text_field';
import { MySpinner } from '../../widgets/my_spinner';
import { buildFlatButton } from '../../widgets/my_flat_button';
import { OrDivider } from '../../widgets/or_divider';
import './login_page.css';

const required = (message: string) => (text: string) => (text === '' ? message : null);
const emailValidator = required('Please provide your email');
const passwordValidator = required('Please provide your password');

/** Sign-in: the first screen without a session, and where logout returns. */
export function LoginPage(): ReactElement {
  useDocumentTitle('Login');
  // Owned by the page so the typed text survives the spinner and a failure.
  const email = useTextEditingController();
  const password = useTextEditingController();
  const formState = useFormState();

  const validateAndSave = () => {
    // The action key works like the button, which the spinner hides while waiting.
    if (authenticationService.isWaiting) return;
    if (!formState.validate()) return;
    void authenticationService.mutate(
      (service) => service.userAuth(email.text.trim(), password.text.trim()),
      () => {
        if (authenticationService.value.user) AppNavigator.replaceAll('home');
      },
      (context, failure) => afterNextFrame(() => showFailureSnackBar(context, failure)),
    );
  };

  return (
    <IonContent className="login-page">
      <ObserverView
        holders={[appInfoService]}
        waiting={() => (
          <div className="login-page__loading">
            <MySpinner />
          </div>
        )}
        onStart={() => {
          void appInfoService.mutate((service) => service.getAppInfo(), undefined, showFailureDialog);
        }}
      >
        {() => (
          <div className="login-page__body">
            <MainAppBar image="back.png" title="Welcome To Brenmoor" subtitle="First login your account ." showBack={false} />
            <TopRoundedCorners color="#2B5DA7" />
            <Form state={formState}>
              <div className="login-page__form login-page__form--screen">
                <div className="login-page__label">Email address</div>
                {UIHelper.verticalSpaceSmall}
                <MyTextFormField
                  controller={email}
                  hint="Enter Your Email"
                  backColor="#FFFFFF"
                  validator={emailValidator}
                  label="Email address"
                  keyboardType="email"
                  autoComplete="username"
                  textInputAction="next"
                />
                {UIHelper.verticalSpaceMedium}
                <div className="login-page__row">
                  <span className="login-page__label">Password</span>
                  <button type="button" className="login-page__link" onClick={() => void AppNavigator.openRoute('forgotpass')}>
                    Forgot Password
                  </button>
                </div>
                {UIHelper.verticalSpaceSmall}
                <MyTextFormField
                  controller={password}
                  hint="Enter Your Password"
                  backColor="#FFFFFF"
                  isPassword
                  validator={passwordValidator}
                  label="Password"
                  autoComplete="current-password"
                  textInputAction="go"
                  onFieldSubmitted={validateAndSave}
                />
                {UIHelper.verticalSpaceMedium}
                <ObserverView holders={[authenticationService]} waiting={() => <MySpinner />}>
                  {() => buildFlatButton('Login', validateAndSave)}
                </ObserverView>
                {UIHelper.verticalSpaceSmall}
                <OrDivider />
                {UIHelper.verticalSpaceSmall}
                <button type="button" className="login-page__text-button" onClick={() => void AppNavigator.openRoute('register')}>
                  Don’t have an account? Sign up
                </button>
              </div>
            </Form>
          </div>
        )}
      </ObserverView>
    </IonContent>
  );
}
