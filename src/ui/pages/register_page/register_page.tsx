import { useRef, useState, type ReactElement, type ReactNode } from 'react';
import { IonContent } from '@ionic/react';
import { appInfoService, authenticationService } from '../../../injected';
import type { Country } from '../../../domain/entities/country';
import type { Special } from '../../../domain/entities/special';
import type { BuildContext } from '../../../core/state_holder';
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
import { MyPopupMenu } from '../../widgets/my_popup_menu';
import { MySpinner } from '../../widgets/my_spinner';
import { buildFlatButton } from '../../widgets/my_flat_button';
import { OrDivider } from '../../widgets/or_divider';
import { needsScfhs } from '../../../domain/scfhs';
import './register_page.css';

/** The one country whose users must give an SCFHS number. */

const required = (message: string) => (text: string) => (text === '' ? message : null);
const emailValidator = required('Please provide your email');
const passwordValidator = required('Please provide your password');
const firstNameValidator = required('Please provide your first name');
const lastNameValidator = required('Please provide your last name');

function Entry({ label, children, gap = 20 }: { label: string; children: ReactNode; gap?: number }): ReactElement {
  return (
    <>
      <div className="register-page__label">{label}</div>
      {UIHelper.verticalSpaceSmall}
      {children}
      {UIHelper.verticalSpace(gap)}
    </>
  );
}

/** Creates an account and signs the new user in. */
export function RegisterPage(): ReactElement {
  useDocumentTitle('Sign Up');
  const email = useTextEditingController();
  const password = useTextEditingController();
  const firstName = useTextEditingController();
  const lastName = useTextEditingController();
  const placeOfWork = useTextEditingController();
  const mobileNumber = useTextEditingController();
  const scfhs = useTextEditingController();
  const formState = useFormState();
  const [speciality, setSpeciality] = useState<Special | null>(null);
  const [country, setCountry] = useState<Country | null>(null);
  // Validation must see the choices made up to the moment "Sign Up" is pressed.
  const countryRef = useRef<Country | null>(null);
  countryRef.current = country;
  const specialityRef = useRef<Special | null>(null);
  specialityRef.current = speciality;
  // This screen's own context: a late failure must not speak over another screen.
  const [screen] = useState(() => AppNavigator.topScreenContext);

  const scfhsValidator = (text: string) =>
    needsScfhs(countryRef.current?.id) && text === '' ? 'Please provide your SCFHS' : null;

  const appInfo = appInfoService.value.appInfo;
  const specialities = appInfo?.specialities ?? [];
  const countries = appInfo?.countries ?? [];

  const showFailure = (context: BuildContext, failure: unknown) => {
    afterNextFrame(() => {
      if (screen && !screen.mounted) return;
      showFailureSnackBar(context, failure);
    });
  };

  const validateAndSave = () => {
    // The action key works like the button, which the spinner hides while waiting.
    if (authenticationService.isWaiting) return;
    if (!formState.validate()) return;
    const chosenCountry = countryRef.current;
    const chosenSpeciality = specialityRef.current;
    if (chosenCountry === null || chosenSpeciality === null) {
      AppNavigator.showSnackBar('Fill the form', 3000);
      return;
    }
    void authenticationService.mutate(
      (service) =>
        service.userRegister({
          email: email.text.trim(),
          scfhs: scfhs.text.trim(),
          firstName: firstName.text,
          lastName: lastName.text,
          password: password.text.trim(),
          speciality: chosenSpeciality.id,
          placeOfWork: placeOfWork.text.trim(),
          mobileNumber: mobileNumber.text.trim(),
          country: chosenCountry.id,
        }),
      () => AppNavigator.replaceAllScreen('home', {}),
      showFailure,
    );
  };

  return (
    <IonContent className="register-page">
      <div className="register-page__body">
        <MainAppBar
          image="back.png"
          title="Welcome To Brenmoor"
          subtitle="First login your account ."
          showBack
          onBack={() => AppNavigator.pop()}
        />
        <TopRoundedCorners color="#2B5DA7" />
        <Form state={formState}>
          <div className="register-page__form">
            <Entry label="Email address">
              <MyTextFormField
                controller={email}
                hint="Enter Your Email"
                backColor="#FFFFFF"
                validator={emailValidator}
                label="Email address"
                keyboardType="email"
                autoComplete="email"
                textInputAction="next"
              />
            </Entry>
            <Entry label="Password">
              <MyTextFormField
                controller={password}
                hint="Enter Your Password"
                backColor="#FFFFFF"
                isPassword
                validator={passwordValidator}
                label="Password"
                autoComplete="new-password"
                textInputAction="next"
              />
            </Entry>
            <Entry label="First Name">
              <MyTextFormField
                controller={firstName}
                hint="Enter Your First Name"
                backColor="#FFFFFF"
                validator={firstNameValidator}
                label="First Name"
                autoComplete="given-name"
                textInputAction="next"
              />
            </Entry>
            <Entry label="Last Name">
              <MyTextFormField
                controller={lastName}
                hint="Enter Your last Name"
                backColor="#FFFFFF"
                validator={lastNameValidator}
                label="Last Name"
                autoComplete="family-name"
                textInputAction="next"
              />
            </Entry>
            <Entry label="Speciality">
              <MyPopupMenu<Special>
                items={specialities}
                label={speciality?.title ?? 'Choose your speciality'}
                ariaLabel={`Speciality: ${speciality?.title ?? 'Choose your speciality'}`}
                onSelected={setSpeciality}
              />
            </Entry>
            <Entry label="Place of work">
              <MyTextFormField
                controller={placeOfWork}
                hint="Enter Your Place of work"
                backColor="#FFFFFF"
                label="Place of work"
                autoComplete="organization"
                textInputAction="next"
              />
            </Entry>
            <Entry label="Country">
              <MyPopupMenu<Country>
                items={countries}
                label={country?.title ?? 'Choose your country'}
                ariaLabel={`Country: ${country?.title ?? 'Choose your country'}`}
                onSelected={setCountry}
              />
            </Entry>
            <Entry label="Mobile Number" gap={10}>
              <MyTextFormField
                controller={mobileNumber}
                hint="Enter Your Mobile Number"
                backColor="#FFFFFF"
                label="Mobile Number"
                keyboardType="phone"
                autoComplete="tel"
                textInputAction="next"
              />
            </Entry>
            <Entry label="SCFHS">
              <MyTextFormField
                controller={scfhs}
                hint="Enter Your SCFHS"
                backColor="#FFFFFF"
                validator={scfhsValidator}
                label="SCFHS"
                autoComplete="off"
                textInputAction="go"
                onFieldSubmitted={validateAndSave}
              />
            </Entry>
            <ObserverView holders={[authenticationService]} waiting={() => <MySpinner />}>
              {() => buildFlatButton('Sign Up', validateAndSave)}
            </ObserverView>
            {UIHelper.verticalSpaceSmall}
            <OrDivider />
            {UIHelper.verticalSpaceSmall}
            <button type="button" className="register-page__text-button" onClick={() => AppNavigator.pop()}>
              If you already account then Log In
            </button>
          </div>
        </Form>
      </div>
    </IonContent>
  );
}
