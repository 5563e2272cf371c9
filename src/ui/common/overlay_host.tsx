import { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { useIonAlert, useIonModal, useIonToast } from '@ionic/react';
import { close } from 'ionicons/icons';
import { AppNavigator, type AlertDialog, type ModalDialog, type OpenDialog, type SnackBarMessage } from './app_navigator';
import { log } from '../../core/log';
import { showFailure } from '../exceptions/error_handler';
import { reducedMotion } from './motion';
import { afterStart } from './after_start';

// The sheet and snack bar elements are left out of the entry chunk
// (vite.config.ts): each one's code is fetched with the first overlay of its
// kind (or ahead: screens with sheets bring the modal one, idle time the snack
// bar one); a failed fetch is tried again with the next one.
function onDemand(load: () => Promise<void>): () => Promise<void> {
  let pending: Promise<void> | null = null;
  return () =>
    (pending ??= load().catch((failure: unknown) => {
      pending = null;
      throw failure;
    }));
}
const loadModalElement = onDemand(() => import('./modal_element').then((m) => m.defineModalElement()));
const loadToastElement = onDemand(() => import('./toast_element').then((m) => m.defineToastElement()));

function subscribe(onChange: () => void) {
  return AppNavigator.subscribe(onChange);
}

// Dialogs go through Ionic's controllers: an overlay that Ionic moves and
// removes itself must not also be unmounted by React.
function AlertView({ dialog }: { dialog: OpenDialog }): ReactNode {
  const [present, dismiss] = useIonAlert();
  useEffect(() => {
    const request = dialog.request as AlertDialog;
    present({
      header: request.header,
      message: request.message,
      backdropDismiss: true,
      animated: !reducedMotion(),
      // Without buttons Ionic gives the wrapper role "alert", which may not carry its
      // aria-modal; it is a modal dialog (focus kept in, closed by a tap outside).
      htmlAttributes: { role: 'alertdialog', 'aria-label': request.header ?? request.message ?? 'Message' },
      buttons: (request.buttons ?? []).map((b) => ({ text: b.text, role: b.role, cssClass: b.cssClass, handler: () => b.handler?.() })),
      onDidDismiss: () => dialog.close(),
    }).catch((failure: unknown) => log('Dialog could not be shown:', failure));
    return () => void dismiss();
    // Shown once per dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

function ModalBody({ dialog }: { dialog: OpenDialog }): ReactNode {
  const request = dialog.request as ModalDialog;
  return <div className="app-dialog-body">{request.render(dialog.close)}</div>;
}

function ModalView({ dialog }: { dialog: OpenDialog }): ReactNode {
  const [present, dismiss] = useIonModal(ModalBody, { dialog });
  useEffect(() => {
    const { sheet, label } = dialog.request as ModalDialog;
    const rise = sheet ? { breakpoints: [0, sheet.height ?? 1], initialBreakpoint: sheet.height ?? 1 } : {};
    // Ionic hands the label on to the element that carries the dialog role.
    const htmlAttributes = label ? { 'aria-label': label } : undefined;
    const cssClass = sheet ? ['app-sheet', sheet.cssClass ?? ''] : 'app-dialog';
    let gone = false;
    loadModalElement()
      .then(() => {
        if (gone) return;
        void Promise.resolve(present({ cssClass, ...rise, animated: !reducedMotion(), backdropDismiss: true, htmlAttributes, onDidDismiss: () => dialog.close() })).catch(
          (failure: unknown) => log('Dialog could not be shown:', failure),
        );
      })
      .catch((failure: unknown) => {
        if (gone) return;
        dialog.close();
        showFailure(failure);
      });
    return () => {
      gone = true;
      dismiss();
    };
    // Shown once per dialog.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

function SnackBarView({ snack }: { snack: SnackBarMessage }): ReactNode {
  const [present, dismiss] = useIonToast();
  useEffect(() => {
    let gone = false;
    const show = () => present({
      message: snack.text,
      duration: snack.durationMs,
      position: 'bottom',
      animated: !reducedMotion(),
      cssClass: 'app-snack-bar',
      buttons: snack.actions?.map((a) =>
        a.close
          ? { icon: close, role: 'cancel', htmlAttributes: { 'aria-label': a.label ?? 'Dismiss' }, handler: a.handler }
          : { text: a.text, htmlAttributes: a.label ? { 'aria-label': a.label } : undefined, handler: a.handler },
      ),
      onDidDismiss: () => AppNavigator.hideSnackBar(snack.id),
    });
    loadToastElement()
      .then(() => {
        if (!gone) return show();
      })
      .catch((failure: unknown) => {
        log('Snack bar could not be shown:', failure);
        if (gone) return;
        // Without its element the message still reaches the user, as a message dialog.
        AppNavigator.hideSnackBar(snack.id);
        void AppNavigator.openDialog({ kind: 'alert', message: snack.text, buttons: [{ text: 'OK', role: 'cancel' }] });
      });
    return () => {
      gone = true;
      void dismiss();
    };
    // One toast per message.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return null;
}

function DialogView({ dialog }: { dialog: OpenDialog }): ReactNode {
  return dialog.request.kind === 'alert' ? <AlertView dialog={dialog} /> : <ModalView dialog={dialog} />;
}

/** Draws the navigator's dialogs and its snack bar. */
export function OverlayHost(): ReactNode {
  // The snack bar's element, ready before the first snack bar needs it.
  useEffect(() => afterStart(() => void loadToastElement().catch(() => undefined)), []);
  const dialogs = useSyncExternalStore(subscribe, () => AppNavigator.openDialogs);
  const snack = useSyncExternalStore(subscribe, () => AppNavigator.snackBar);
  return (
    <>
      {dialogs.map((d) => (
        <DialogView key={d.id} dialog={d} />
      ))}
      {snack && <SnackBarView key={snack.id} snack={snack} />}
    </>
  );
}
