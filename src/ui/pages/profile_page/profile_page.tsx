import { useEffect, useId, useRef, type ClipboardEvent, type ReactElement } from 'react';
import { IonContent, IonIcon } from '@ionic/react';
import { chevronForward } from 'ionicons/icons';
import type { Country } from '../../../domain/entities/country';
import type { Special } from '../../../domain/entities/special';
import type { JsonObject } from '../../../service/interfaces/i_api';
import { appInfoService, authenticationService } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { ObserverView } from '../../common/observer_view';
import { showFailure } from '../../exceptions/error_handler';
import { FinishedAppBar } from '../../widgets/finished_header';
import { TopRoundedCorners } from '../../widgets/top_rounded_corners';
import { MyTextFormField } from '../../widgets/my_text_field';
import { MySpinner } from '../../widgets/my_spinner';
import { RecordMenu } from '../../widgets/my_popup_menu';
import { TextEditingController, useTextEditingController } from '../../widgets/form';
import './profile_page.css';
import { log } from '../../../core/log';
import { useDocumentTitle } from '../../common/document_title';
import { useSession } from '../../session_actions';

const SNACK_MS = 3000;

function tellFailure(failure: unknown): void {
  log(String(failure));
  showFailure(failure, { durationMs: SNACK_MS });
}

// Masked text may be pasted and selected, never copied out.
const keepSecret = (event: ClipboardEvent) => event.preventDefault();

interface TextInputDialogProps {
  title: string;
  hints: readonly string[];
  keyName: string;
  twoColumn: boolean;
  fields: readonly [TextEditingController, TextEditingController, TextEditingController];
  close: () => void;
}

function TextInputDialog({ title, hints, keyName, twoColumn, fields, close }: TextInputDialogProps): ReactElement {
  const titleId = useId();
  const sending = useRef(false);
  const [first, second, third] = fields;

  const ok = () => {
    // A second tap can land before the spinner has replaced the button.
    if (sending.current) return;
    if (first.text === '') {
      AppNavigator.showSnackBar('Input must not be empty', SNACK_MS);
      close();
      return;
    }
    const changes: JsonObject = { [keyName]: first.text.trim() };
    if (twoColumn) {
      changes.newPassword = second.text.trim();
      changes.confirmNewPassword = third.text.trim();
    }
    sending.current = true;
    void authenticationService.mutate(
      (service) => service.updateUser(changes, twoColumn ? 'changeMyPassword' : 'profile'),
      () => {
        AppNavigator.showSnackBar('Updated Successfully', SNACK_MS);
        close();
      },
      (_context, failure) => {
        tellFailure(failure);
        close();
      },
    );
  };

  return (
    <form
      className="profile-dialog"
      aria-labelledby={titleId}
      onSubmit={(event) => {
        event.preventDefault();
        ok();
      }}
    >
      <h2 id={titleId} className="profile-dialog-title">
        {title}
      </h2>
      <div
        className={`profile-dialog-fields${twoColumn ? ' profile-dialog-fields--password' : ''}`}
        onCopy={twoColumn ? keepSecret : undefined}
        onCut={twoColumn ? keepSecret : undefined}
      >
        <MyTextFormField
          controller={first}
          hint={hints[0]}
          isPassword={twoColumn}
          keyboardType="text"
          autoComplete={twoColumn ? 'current-password' : 'off'}
        />
        {twoColumn && (
          <>
            <MyTextFormField controller={second} hint={hints[1]} isPassword keyboardType="text" autoComplete="new-password" />
            <MyTextFormField controller={third} hint={hints[hints.length - 1]} isPassword keyboardType="text" autoComplete="new-password" />
          </>
        )}
      </div>
      <div className="profile-dialog-actions">
        <button type="button" className="profile-dialog-button profile-dialog-cancel" onClick={close}>
          Cancel
        </button>
        <ObserverView
          holders={authenticationService}
          waiting={() => (
            <div className="profile-dialog-spinner" role="status" aria-label="Saving">
              <MySpinner />
            </div>
          )}
        >
          {() => (
            <button type="submit" className="profile-dialog-button profile-dialog-ok">
              OK
            </button>
          )}
        </ObserverView>
      </div>
    </form>
  );
}

interface RowProps {
  title: string;
  value: string | null;
  onTap: (row: HTMLButtonElement) => void;
  popup?: 'dialog' | 'menu';
  expanded?: boolean;
  danger?: boolean;
}

function ProfileRow({ title, value, onTap, popup = 'dialog', expanded, danger = false }: RowProps): ReactElement {
  return (
    <button
      type="button"
      className={`profile-row${danger ? ' profile-row--danger' : ''}`}
      aria-haspopup={popup}
      aria-expanded={expanded}
      onClick={(event) => onTap(event.currentTarget)}
    >
      <span className="profile-row-title">{title}</span>
      <span className="profile-row-value">{value ?? ''}</span>
      {!danger && <IonIcon className="profile-row-chevron" icon={chevronForward} aria-hidden="true" />}
    </button>
  );
}

interface MenuRowProps<T extends Country | Special> {
  title: string;
  value: string;
  items: readonly T[];
  onSelected: (item: T) => void;
}

/** A row that opens the list of its records under itself. */
function MenuRow<T extends Country | Special>({ title, value, items, onSelected }: MenuRowProps<T>): ReactElement {
  return (
    <RecordMenu
      // A record without an id cannot be saved.
      entries={items.filter((item) => item.id !== null)}
      name={title}
      onSelected={onSelected}
      className="profile-menu"
      size="auto"
      trigger={(open, expanded) => <ProfileRow title={title} value={value} popup="menu" expanded={expanded} onTap={open} />}
    />
  );
}

/** The signed-in account: its details, a password change and logout. */
export function ProfilePage(): ReactElement {
  useDocumentTitle('Profile');
  const session = useSession();
  const first = useTextEditingController();
  const second = useTextEditingController();
  const third = useTextEditingController();

  useEffect(() => {
    authenticationService.notify();
  }, []);

  const _displayTextInputDialog = (title: string, hints: readonly string[], key: string, twoColumn = false) => {
    first.clear();
    void AppNavigator.openDialog({
      kind: 'modal',
      label: title,
      render: (close) => (
        <TextInputDialog title={title} hints={hints} keyName={key} twoColumn={twoColumn} fields={[first, second, third]} close={close} />
      ),
    });
  };

  const showConfirrmDialog = (key: string, value: number) => {
    void AppNavigator.openDialog({
      kind: 'alert',
      header: 'Save changes',
      message: 'Do you want to save you changes?',
      buttons: [
        {
          text: 'OK',
          // Sent after the dialog has closed; the answer comes as a snack bar.
          handler: () =>
            void authenticationService.mutate(
              (service) => service.updateUser({ [key]: value }, 'profile'),
              () => AppNavigator.showSnackBar('Successfully updated', SNACK_MS),
              (_context, failure) => tellFailure(failure),
            ),
        },
      ],
    });
  };

  const logout = () => {
    session.signOut().then(
      () => AppNavigator.replaceAll('login'),
      (failure: unknown) => {
        log('Logout failed:', String(failure));
        AppNavigator.showSnackBar('Could not log out. Please try again.', SNACK_MS);
      },
    );
  };

  const sureToLogout = () => {
    void AppNavigator.openDialog({
      kind: 'alert',
      header: 'Logout',
      message: 'Are you sure you want to log out?',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Logout', cssClass: 'profile-logout-confirm', handler: logout },
      ],
    });
  };

  const saveOnPick = (key: string) => (item: Country | Special) => {
    if (item.id !== null) showConfirrmDialog(key, item.id);
  };

  return (
    <IonContent className="profile-page">
      <div className="profile-page-column">
        <FinishedAppBar image="main_back.png" onBack={() => AppNavigator.pop()} showAccount={false} />
        {/* The screen's name, for assistive technology; the header shows none. */}
        <h1 className="visually-hidden">Profile</h1>
        <TopRoundedCorners color="#F3F9FD" />
        <ObserverView
          holders={[authenticationService, appInfoService]}
          onStart={() => {
            void authenticationService.mutate((service) => service.getUserData());
            // Opened by its address, the lists for the pickers are not held yet.
            if (appInfoService.value.appInfo === null) void appInfoService.mutate((service) => service.getAppInfo());
          }}
        >
          {() => {
            const account = authenticationService.value;
            const lists = appInfoService.value.appInfo;
            return (
              <div className="profile-content">
                <p className="profile-email">{account.email ?? ''}</p>
                <div className="profile-rows">
                  <ProfileRow
                    title="Password"
                    value={null}
                    onTap={() =>
                      _displayTextInputDialog('Update Profile', ['Password', 'New Password', 'Confirm Password'], 'currentPassword', true)
                    }
                  />
                  <div className="profile-rule" />
                  <MenuRow title="Speciality" value={account.speciality} items={lists?.specialities ?? []} onSelected={saveOnPick('speciality')} />
                  <div className="profile-rule" />
                  <ProfileRow
                    title="Place of work"
                    value={account.placeOfWork}
                    onTap={() => _displayTextInputDialog('Update Profile', ['Place of work'], 'placeOfWork')}
                  />
                  <div className="profile-rule" />
                  <MenuRow title="Country" value={account.country} items={lists?.countries ?? []} onSelected={saveOnPick('country')} />
                  <div className="profile-rule" />
                  <ProfileRow
                    title="Phone number"
                    value={account.phone}
                    onTap={() => _displayTextInputDialog('Update Profile', ['Phone'], 'mobileNumber')}
                  />
                  <div className="profile-rule" />
                  <ProfileRow title="SCFHS" value={account.scfhs} onTap={() => _displayTextInputDialog('SCFHS', ['SCFHS'], 'scfhs')} />
                </div>
                <div className="profile-gap" aria-hidden="true" />
                <ProfileRow title="Logout" value={null} danger onTap={sureToLogout} />
              </div>
            );
          }}
        </ObserverView>
      </div>
    </IonContent>
  );
}
