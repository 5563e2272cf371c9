import type { ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { authenticationService } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { useDocumentTitle } from '../../common/document_title';
import { ObserverView } from '../../common/observer_view';
import { afterNextFrame } from '../../common/frame';
import { UIHelper } from '../../common/ui_helpers';
import { showFailureSnackBar } from '../../exceptions/error_handler';
import { MainAppBar } from '../../widgets/header';
import { TopRoundedCorners } from '../../widgets/top_rounded_corners';
import { Form, useFormState, useTextEditingController } from '../../widgets/form';
import { MyTextFormField } from '../../widgets/my_text_field';
import { MySpinner } from '../../widgets/my_spinner';
import { buildFlatButton } from '../../widgets/my_flat_button';
import './forgot_password_page.css';

const emailValidator = (text: string) => (text === '' ? 'Please provide your email' : null);

/** Asks the backend to start a password reset for an e-mail address. */
export function ForgotPasswordPage(): ReactElement {
  useDocumentTitle('Forgot Password');
  const email = useTextEditingController();
  const formState = useFormState();

  const sendSms = () => {
    // The action key works like the button, which the spinner hides while waiting.
    if (authenticationService.isWaiting) return;
    if (!formState.validate()) return;
    void authenticationService.mutate(
      // Sent exactly as typed, spaces included.
      (service) => service.forgotPassword(email.text),
      () => AppNavigator.showSnackBar('Successfully sended!'),
      (context, failure) => afterNextFrame(() => showFailureSnackBar(context, failure)),
    );
  };

  return (
    <IonContent className="forgot-page">
      <div className="forgot-page__body">
        <MainAppBar
          image="back.png"
          title="Forgot Password"
          subtitle="Enter your email address below. We will send you an  SMS with a pin code to confirm your identity."
          showBack
          onBack={() => AppNavigator.pop()}
        />
        <TopRoundedCorners color="#2B5DA7" />
        <Form state={formState}>
          <div className="forgot-page__form">
            <div className="forgot-page__label">Email address</div>
            {UIHelper.verticalSpaceSmall}
            <MyTextFormField
              controller={email}
              hint="Enter Your Email"
              backColor="#FFFFFF"
              validator={emailValidator}
              label="Email address"
              keyboardType="email"
              autoComplete="username"
              textInputAction="go"
              onFieldSubmitted={sendSms}
            />
            {UIHelper.verticalSpaceMedium}
            <ObserverView holders={[authenticationService]} waiting={() => <MySpinner />}>
              {() => buildFlatButton('Send SMS', sendSms)}
            </ObserverView>
          </div>
        </Form>
      </div>
    </IonContent>
  );
}
