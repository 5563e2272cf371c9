import { useState, type ReactElement, type ReactNode } from 'react';
import { IonContent, IonModal, IonPage } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import { Country } from '../../../domain/entities/country';
import { Special } from '../../../domain/entities/special';
import { CustomException, NetworkErrorException } from '../../../service/exceptions/fetch_exception';
import { imageAsset } from '../../../assets/images';
import { AppNavigator } from '../../common/app_navigator';
import { safeLaunch } from '../../common/launch_url';
import { UIHelper } from '../../common/ui_helpers';
import { ErrorHandler } from '../../exceptions/error_handler';
import { CustomErrorHandle } from '../../widgets/custom_error_handler';
import { FinishedAppBar } from '../../widgets/finished_header';
import { Form, useFormState, useTextEditingController } from '../../widgets/form';
import { MainAppBar } from '../../widgets/header';
import { buildFlatButton } from '../../widgets/my_flat_button';
import { MyPopupMenu } from '../../widgets/my_popup_menu';
import { MySpinner } from '../../widgets/my_spinner';
import { MyTextFormField } from '../../widgets/my_text_field';
import { NetworkImage } from '../../widgets/network_image';
import { TopRoundedCorners } from '../../widgets/top_rounded_corners';
import { WhiteShadowButton } from '../../widgets/white_shadow_button';

const COUNTRIES = [
  { id: 1, title: 'Saudi Arabia' },
  { id: 2, title: 'Egypt' },
  { id: 3, title: 'Jordan' },
].map((j) => Country.fromJson(j));

const SPECIALS = [
  { id: 1, title: 'Cardiology' },
  { id: 2, title: 'Nursing' },
].map((j) => Special.fromJson(j));

function Section({ title, children }: { title: string; children: ReactNode }): ReactElement {
  return (
    <section style={{ padding: '0 20px 24px' }}>
      <h2 style={{ fontSize: 14, fontWeight: 600, color: '#939298', margin: '16px 0 8px' }}>{title}</h2>
      {children}
    </section>
  );
}

/** Every shared widget on one page, to look at them in the browser (development builds only). */
export function GalleryPage(): ReactElement {
  const form = useFormState();
  const email = useTextEditingController();
  const password = useTextEditingController();
  const question = useTextEditingController();
  const [country, setCountry] = useState<Country | null>(null);
  const [special, setSpecial] = useState<Special | null>(null);
  const [valid, setValid] = useState<boolean | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  const [presses, setPresses] = useState(0);

  return (
    <IonPage>
      <IonContent>
        <MainAppBar image="back.png" title="Welcome To Brenmoor" subtitle="First login your account ." showBack={false} />
        <TopRoundedCorners color="#2B5DA7" />
        <Section title="Header with back button">
          <MainAppBar image="back.png" title="Forgot Password" subtitle="Enter your email address below." showBack onBack={() => AppNavigator.pop()} />
        </Section>
        <Section title="Finished header">
          <FinishedAppBar image="main_back.png" onBack={() => AppNavigator.pop()} showAccount />
          <TopRoundedCorners color="#F3F9FD" />
          <FinishedAppBar image="main_back.png" onBack={() => AppNavigator.pop()} showAccount={false} />
          <TopRoundedCorners color="#D5B07A" />
        </Section>
        <Section title="White shadow buttons">
          <div style={{ display: 'flex', gap: 16 }}>
            <WhiteShadowButton icon={arrowBack} label="Back" onPressed={() => setPresses((n) => n + 1)} />
            <WhiteShadowButton picture={imageAsset('list.png')} label="Curriculum" onPressed={() => setPresses((n) => n + 1)} />
            <span>pressed {presses}</span>
          </div>
        </Section>
        <Section title="Spinner">
          <MySpinner />
        </Section>
        <Section title="Form">
          <Form state={form}>
            <MyTextFormField
              controller={email}
              hint="Enter Your Email"
              backColor="#FFFFFF"
              keyboardType="email"
              validator={(t) => (t === '' ? 'Please provide your email' : null)}
            />
            {UIHelper.verticalSpaceSmall}
            <MyTextFormField
              controller={password}
              hint="Enter Your Password"
              backColor="#FFFFFF"
              isPassword
              validator={(t) => (t === '' ? 'Please provide your password' : null)}
            />
            {UIHelper.verticalSpaceSmall}
            <MyTextFormField controller={question} hint="Question" keyboardType="multiline" maxLines={null} />
            {UIHelper.verticalSpaceMedium}
            {buildFlatButton('Login', () => setValid(form.validate()))}
          </Form>
          {valid !== null && <p>{valid ? 'Form is valid' : 'Form has errors'}</p>}
          {UIHelper.verticalSpaceSmall}
          {buildFlatButton('Disabled')}
        </Section>
        <Section title="Pickers">
          <MyPopupMenu items={COUNTRIES} label={country?.title ?? 'Choose your country'} ariaLabel={`Country: ${country?.title ?? 'Choose your country'}`} onSelected={setCountry} />
          {UIHelper.verticalSpaceSmall}
          <MyPopupMenu items={SPECIALS} label={special?.title ?? 'Choose your speciality'} ariaLabel={`Speciality: ${special?.title ?? 'Choose your speciality'}`} onSelected={setSpecial} />
        </Section>
        <Section title="Feedback">
          {buildFlatButton('Show snack bar', () => ErrorHandler.showSnackBar(AppNavigator.currentContext, new NetworkErrorException()))}
          {UIHelper.verticalSpaceSmall}
          {buildFlatButton('Show error dialog', () =>
            ErrorHandler.showErrorDialog(AppNavigator.currentContext, new CustomException({ message: 'Invalid identifier or password.' })),
          )}
          {UIHelper.verticalSpaceSmall}
          {buildFlatButton('Open sheet', () => setSheetOpen(true))}
          {UIHelper.verticalSpaceSmall}
          {buildFlatButton('Open a link', () => void safeLaunch('https://example.org/'))}
          <CustomErrorHandle message="No video url found." />
        </Section>
        <Section title="Network image">
          <NetworkImage url={new URL(imageAsset('play.png'), location.href).href} alt="Play" fit="contain" className="gallery-picture" />
          <NetworkImage url="/uploads/missing.png" alt="Missing picture" />
        </Section>
        <IonModal isOpen={sheetOpen} breakpoints={[0, 1]} initialBreakpoint={1} aria-label="Sheet" onDidDismiss={() => setSheetOpen(false)}>
          <div style={{ padding: 20 }}>
            <h2 style={{ fontSize: 16, fontWeight: 600 }}>A bottom sheet</h2>
            {buildFlatButton('Close sheet', () => setSheetOpen(false))}
          </div>
        </IonModal>
      </IonContent>
    </IonPage>
  );
}
