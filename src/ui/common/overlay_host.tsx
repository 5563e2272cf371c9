import { useSyncExternalStore, type ReactNode } from 'react';
import { IonAlert, IonModal, IonToast } from '@ionic/react';
import { AppNavigator, type OpenDialog } from './app_navigator';

function subscribe(onChange: () => void) {
  return AppNavigator.subscribe(onChange);
}

function DialogView({ dialog }: { dialog: OpenDialog }): ReactNode {
  const { spec, close } = dialog;
  if (spec.kind === 'alert') {
    return (
      <IonAlert
        isOpen
        header={spec.header}
        message={spec.message}
        backdropDismiss
        buttons={(spec.buttons ?? []).map((b) => ({
          text: b.text,
          role: b.role,
          cssClass: b.cssClass,
          handler: () => {
            b.handler?.();
          },
        }))}
        onDidDismiss={close}
      />
    );
  }
  return (
    <IonModal isOpen className="app-dialog" aria-label={spec.label} backdropDismiss onDidDismiss={close}>
      <div className="app-dialog-body">{spec.render(close)}</div>
    </IonModal>
  );
}

/** Draws the navigator's dialogs and its snack bar. */
export function OverlayHost(): ReactNode {
  const dialogs = useSyncExternalStore(subscribe, () => AppNavigator.openDialogs);
  const snack = useSyncExternalStore(subscribe, () => AppNavigator.snackBar);
  return (
    <>
      {dialogs.map((d) => (
        <DialogView key={d.id} dialog={d} />
      ))}
      {snack && (
        <IonToast
          key={snack.id}
          isOpen
          message={snack.text}
          duration={snack.durationMs}
          position="bottom"
          className="app-snack-bar"
          onDidDismiss={() => AppNavigator.hideSnackBar(snack.id)}
        />
      )}
    </>
  );
}
