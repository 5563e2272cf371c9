import { useRef, useState, type ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { appInfoService, authenticationService } from '../../../injected';
import type { Country } from '../../../domain/entities/country';
import type { Special } from '../../../domain/entities/special';
import type { BuildContext } from '../../../core/state_holder';
import { AppNavigator } from '../../common/app_navigator';
import { useSession } from '../../session_actions';
import { useDocumentTitle } from '../../common/document_title';
import { inNextFrame } from '../../common/frame';
import { failureText, showFailure } from '../../exceptions/error_handler';
import { refusalIdOf } from '../../../service/exceptions/fetch_exception';
import { AccountActions, AccountEntry, AccountFormLayout, AccountTextEntry, EmailEntry, PasswordEntry, required } from '../../widgets/account_form';
import { useFormState, useTextEditingController } from '../../widgets/form';
import { MyPopupMenu } from '../../widgets/my_popup_menu';
import { needsScfhs } from '../../../domain/scfhs';

const firstNameValidator = required('Please provide your first name');
const lastNameValidator = required('Please provide your last name');

// What a refusal of the registration is about, by its id ("Auth.form.error.<subject>.…"): the fields to mark.
const REFUSED_FIELDS: Readonly<Record<string, readonly string[]>> = {
  email: ['Email address'],
  username: ['Email address'],
  password: ['Password'],
  name: ['First Name', 'Last Name'],
  scfhs: ['SCFHS'],
  speciality: ['Speciality'],
  country: ['Country'],
};

function refusedFields(failure: unknown): readonly string[] {
  const subject = /^Auth\.form\.error\.([a-z]+)\./.exec(refusalIdOf(failure) ?? '')?.[1];
  return (subject !== undefined && REFUSED_FIELDS[subject]) || [];
}

/** Creates an account and signs the new user in. */
export function RegisterPage(): ReactElement {
  useDocumentTitle('Sign Up');
  const session = useSession();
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

  // The snack bar names what was refused; the field it is about is brought into view and marked.
  const showRefusal = (_context: BuildContext, failure: unknown) => {
    inNextFrame(() => {
      if (screen && !screen.mounted) return;
      showFailure(failure);
      const fields = refusedFields(failure);
      if (fields.length > 0) formState.refuse(fields, failureText(failure));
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
      formState.refuse([...(chosenSpeciality === null ? ['Speciality'] : []), ...(chosenCountry === null ? ['Country'] : [])], null);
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
      () => session.signedIn(),
      showRefusal,
    );
  };

  return (
    <IonContent className="account-page">
      <AccountFormLayout title="Welcome To Brenmoor" subtitle="First login your account ." onBack={() => AppNavigator.pop()} formState={formState}>
        <EmailEntry controller={email} autoComplete="email" textInputAction="next" />
        <PasswordEntry controller={password} autoComplete="new-password" textInputAction="next" />
        <AccountTextEntry
          label="First Name"
          controller={firstName}
          hint="Enter Your First Name"
          validator={firstNameValidator}
          autoComplete="given-name"
          textInputAction="next"
        />
        <AccountTextEntry
          label="Last Name"
          controller={lastName}
          hint="Enter Your last Name"
          validator={lastNameValidator}
          autoComplete="family-name"
          textInputAction="next"
        />
        <AccountEntry label="Speciality">
          <MyPopupMenu<Special>
            items={specialities}
            label={speciality?.title ?? 'Choose your speciality'}
            ariaLabel={`Speciality: ${speciality?.title ?? 'Choose your speciality'}`}
            fieldName="Speciality"
            onSelected={setSpeciality}
          />
        </AccountEntry>
        <AccountTextEntry
          label="Place of work"
          controller={placeOfWork}
          hint="Enter Your Place of work"
          autoComplete="organization"
          textInputAction="next"
        />
        <AccountEntry label="Country">
          <MyPopupMenu<Country>
            items={countries}
            label={country?.title ?? 'Choose your country'}
            ariaLabel={`Country: ${country?.title ?? 'Choose your country'}`}
            fieldName="Country"
            onSelected={setCountry}
          />
        </AccountEntry>
        <AccountTextEntry
          label="Mobile Number"
          gap={10}
          controller={mobileNumber}
          hint="Enter Your Mobile Number"
          keyboardType="phone"
          autoComplete="tel"
          textInputAction="next"
        />
        <AccountTextEntry
          label="SCFHS"
          controller={scfhs}
          hint="Enter Your SCFHS"
          validator={scfhsValidator}
          autoComplete="off"
          textInputAction="go"
          onFieldSubmitted={validateAndSave}
        />
        <AccountActions
          busy={authenticationService}
          label="Sign Up"
          onPress={validateAndSave}
          alternative={{ text: 'If you already account then Log In', onPress: () => AppNavigator.pop() }}
        />
      </AccountFormLayout>
    </IonContent>
  );
}
