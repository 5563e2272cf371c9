import type { ReactNode } from 'react';
import { log } from '../../core/log';
import { Listeners } from '../../core/listeners';

export interface AlertDialog {
  kind: 'alert';
  header?: string;
  message?: string;
  buttons?: { text: string; role?: 'cancel'; cssClass?: string; handler?: () => void }[];
}

export interface ModalDialog {
  kind: 'modal';
  /** Renders the dialog; `close` dismisses it. */
  render: (close: () => void) => ReactNode;
  label?: string;
  /** A bottom sheet that rises to `height` (a share of the screen, 1 by default) instead of a centred dialog. */
  sheet?: { height?: number; cssClass?: string };
}

export type DialogRequest = AlertDialog | ModalDialog;

export interface OpenDialog {
  id: number;
  request: DialogRequest;
  close: () => void;
}

/** A button on a snack bar; `close` with no text is the dismiss icon named by `label`. */
export interface SnackBarAction {
  text?: string;
  label?: string;
  close?: boolean;
  handler: () => void;
}

export interface SnackBarMessage {
  id: number;
  text: string;
  /** 0 keeps it until one of its actions is taken. */
  durationMs: number;
  actions?: readonly SnackBarAction[];
}

type Listener = () => void;

/**
 * What is shown over the screens: dialogs, bottom sheets and the snack bar.
 * This holds what should be open; `OverlayHost` draws it with Ionic's overlays.
 */
export class Overlays {
  private dialogs: OpenDialog[] = [];
  private snack: SnackBarMessage | null = null;
  /** A snack bar that others do not replace until the user acts or it ends. */
  private heldSnack: number | null = null;
  private nextId = 1;
  private readonly listeners = new Listeners();

  subscribe(listener: Listener): () => void {
    return this.listeners.subscribe(listener);
  }

  private emit(): void {
    this.listeners.emit();
  }

  get openDialogs(): readonly OpenDialog[] {
    return this.dialogs;
  }

  get snackBar(): SnackBarMessage | null {
    return this.snack;
  }

  /** Shows a dialog or a sheet over the current screen; resolves when it closes. */
  openDialog(request: DialogRequest): Promise<void> {
    return new Promise((resolve) => {
      const id = this.nextId++;
      const close = () => {
        if (!this.dialogs.some((d) => d.id === id)) return;
        this.dialogs = this.dialogs.filter((d) => d.id !== id);
        this.emit();
        resolve();
      };
      this.dialogs = [...this.dialogs, { id, request, close }];
      this.emit();
    });
  }

  closeAllDialogs(): void {
    for (const d of [...this.dialogs]) d.close();
  }

  /**
   * Closes the topmost overlay on screen, whoever opened it (a picker's menu
   * too); false when none is open.
   */
  dismissTop(): boolean {
    if (typeof document === 'undefined') return false;
    const overlays = Array.from(
      document.querySelectorAll<HTMLElement & { dismiss?: () => Promise<boolean> }>('ion-modal, ion-alert, ion-popover, ion-action-sheet'),
    ).filter((el) => !el.classList.contains('overlay-hidden') && el.getAttribute('aria-hidden') !== 'true');
    const top = overlays[overlays.length - 1];
    if (top && typeof top.dismiss === 'function') {
      void top.dismiss();
      return true;
    }
    return false;
  }

  /** A snack bar at the bottom; a new one replaces the one shown, unless that one is held. */
  showSnackBar(text: string, durationMs = 4000, actions?: readonly SnackBarAction[]): void {
    if (this.heldSnack !== null && this.snack?.id === this.heldSnack) {
      log('Snack bar not shown over a held one:', text);
      return;
    }
    this.snack = { id: this.nextId++, text, durationMs, actions };
    this.emit();
  }

  /**
   * A snack bar that late messages of screens already gone cannot replace: it
   * stays until it ends or the user touches or types something.
   */
  showHeldSnackBar(text: string, durationMs = 4000): void {
    this.heldSnack = null;
    this.showSnackBar(text, durationMs);
    const id = this.snack!.id;
    this.heldSnack = id;
    if (typeof document === 'undefined') return;
    const letGo = () => {
      if (this.heldSnack === id) this.heldSnack = null;
      document.removeEventListener('pointerdown', letGo, true);
      document.removeEventListener('keydown', letGo, true);
    };
    document.addEventListener('pointerdown', letGo, true);
    document.addEventListener('keydown', letGo, true);
  }

  hideSnackBar(id: number): void {
    if (this.heldSnack === id) this.heldSnack = null;
    if (this.snack?.id === id) {
      this.snack = null;
      this.emit();
    }
  }
}
