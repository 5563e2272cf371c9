import { useEffect, useId, useRef, useState, type CSSProperties, type KeyboardEvent, type ReactElement, type ReactNode } from 'react';
import { IonIcon, IonPopover } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { Country } from '../../domain/entities/country';
import { Special } from '../../domain/entities/special';
import { definePopoverElement } from '../common/popover_element';
import { reducedMotion } from '../common/motion';
import { useEnclosingForm } from './form';
import './widgets.css';

definePopoverElement();

/** The entries a list gives: only a list of countries or of specialities has any. */
export function menuEntries<T>(items: readonly T[]): T[] {
  if (items.every((x) => x instanceof Country) || items.every((x) => x instanceof Special)) return [...items];
  return [];
}

export interface RecordMenuProps<T extends Country | Special> {
  entries: readonly T[];
  /** Accessible name of the open menu. */
  name: string;
  onSelected: (item: T) => void;
  /** The control the menu opens from, given the opening (with the element to anchor at) and whether it is open. */
  trigger: (open: (anchor: HTMLElement) => void, expanded: boolean) => ReactElement;
  /** The popover's class, which places it against its control. */
  className: string;
  size: 'cover' | 'auto';
  style?: CSSProperties;
  /** Drawn right after the control (a message under it). */
  after?: ReactNode;
}

/** The up and down arrows, Home and End move between a menu's entries, as in any menu. */
function moveInMenu(event: KeyboardEvent<HTMLDivElement>): void {
  const entries = Array.from(event.currentTarget.querySelectorAll<HTMLElement>('[role="menuitem"]'));
  if (entries.length === 0) return;
  const at = entries.indexOf(document.activeElement as HTMLElement);
  const to =
    event.key === 'ArrowDown' ? (at + 1) % entries.length
    : event.key === 'ArrowUp' ? (at <= 0 ? entries.length - 1 : at - 1)
    : event.key === 'Home' ? 0
    : event.key === 'End' ? entries.length - 1
    : null;
  if (to === null) return;
  event.preventDefault();
  entries[to].focus();
}

/**
 * A list of countries or specialities opened under the control that asks for
 * it; picking an entry reports it and closes the list. Keeps no choice. Once
 * open, the focus is on its first entry.
 */
export function RecordMenu<T extends Country | Special>({ entries, name, onSelected, trigger, className, size, style, after }: RecordMenuProps<T>): ReactElement {
  // Ionic positions the menu from the event's target: the control.
  // Set while the menu is wanted open: a tap during a close leaves it set for the reopen.
  const [anchor, setAnchor] = useState<{ target: HTMLElement } | null>(null);
  // From willDismiss to didDismiss. Ionic queues every isOpen edge behind a running
  // dismiss, so isOpen stays false until the old menu is gone: no stale close lands
  // after the reopen, and the reopen is a plain false -> true edge.
  const [closing, setClosing] = useState(false);
  const open = anchor !== null && !closing;

  return (
    <>
      {trigger((target) => setAnchor({ target }), open)}
      {after}
      <IonPopover
        className={className}
        style={style}
        isOpen={open}
        event={anchor ?? undefined}
        reference="trigger"
        side="bottom"
        alignment="start"
        size={size}
        showBackdrop={false}
        animated={!reducedMotion()}
        // Ionic marks the host aria-modal without a role; the open menu keeps the focus
        // inside, so it is a modal dialog holding the menu.
        htmlAttributes={{ role: 'dialog', 'aria-label': name }}
        onWillDismiss={() => {
          // Covers Ionic's own closes too (Escape, outside tap); a later tap reopens.
          setAnchor(null);
          setClosing(true);
        }}
        onDidDismiss={() => setClosing(false)}
        onDidPresent={(event) => {
          const popover = event.target as HTMLElement;
          const onEntry = document.activeElement?.getAttribute('role') === 'menuitem' && popover.contains(document.activeElement);
          if (!onEntry) popover.querySelector<HTMLElement>('[role="menuitem"]')?.focus({ preventScroll: true });
        }}
      >
        <div className="my-popup-menu-list" role="menu" aria-label={name} onKeyDown={moveInMenu}>
          {entries.map((item, i) => (
            <button
              key={i}
              type="button"
              role="menuitem"
              className="my-popup-menu-entry"
              onClick={() => {
                setAnchor(null);
                onSelected(item);
              }}
            >
              {item.title ?? ''}
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}

export interface MyPopupMenuProps<T extends Country | Special> {
  onSelected: (item: T) => void;
  items: readonly T[];
  /** Text on the closed picker: a prompt or the current choice's title. */
  label: string;
  /** Accessible name; the label when not given. */
  ariaLabel?: string;
  /** The field's name in its form, by which the form can mark it refused (a choice missing). */
  fieldName?: string;
}

/** Four entries and the list's padding: less room than this and the picker is scrolled up first. */
const MENU_MIN = 4 * 48 + 16;

/**
 * The tallest menu the toolkit leaves below the picker: it flips the menu above
 * once picker bottom + picker height + menu height passes the screen's bottom.
 */
function roomBelow(picker: HTMLElement): number {
  const rect = picker.getBoundingClientRect();
  return Math.floor(window.innerHeight - rect.bottom - rect.height - 4);
}

/** A picker for a country or a speciality; keeps nothing, the caller redraws it with a new label. */
export function MyPopupMenu<T extends Country | Special>({ onSelected, items, label, ariaLabel, fieldName }: MyPopupMenuProps<T>): ReactElement {
  const pickerRef = useRef<HTMLButtonElement | null>(null);
  // The menu always opens below the picker, as tall as the room there (the toolkit would flip it above).
  const [maxHeight, setMaxHeight] = useState(MENU_MIN);
  const name = ariaLabel ?? label;
  const form = useEnclosingForm();
  const errorId = useId();
  // Marked refused while the label (the choice) is the one it was marked with.
  const [refusal, setRefusal] = useState<{ message: string | null; label: string } | null>(null);
  const labelNow = useRef(label);
  labelNow.current = label;
  useEffect(() => {
    if (!form || fieldName === undefined) return;
    return form.register({
      name: fieldName,
      validate() {
        setRefusal(null);
        return null;
      },
      focus() {
        const picker = pickerRef.current;
        if (!picker) return;
        picker.focus({ preventScroll: true });
        picker.scrollIntoView({ block: 'center', behavior: reducedMotion() ? 'instant' : 'smooth' });
      },
      refuse(message) {
        setRefusal({ message, label: labelNow.current });
      },
    });
  }, [form, fieldName]);
  const refused = refusal !== null && refusal.label === label;

  return (
    <RecordMenu
      entries={menuEntries(items)}
      name={name}
      onSelected={onSelected}
      className="my-popup-menu-popover"
      size="cover"
      style={{ '--menu-max-height': `${maxHeight}px` } as CSSProperties}
      trigger={(open, expanded) => (
        <button
          ref={pickerRef}
          type="button"
          className={`my-popup-menu${refused ? ' my-popup-menu-invalid' : ''}`}
          aria-label={name}
          aria-haspopup="menu"
          aria-expanded={expanded}
          aria-invalid={refused ? true : undefined}
          aria-describedby={refused && refusal.message !== null ? errorId : undefined}
          onClick={() => {
            const picker = pickerRef.current;
            if (!picker) return;
            if (roomBelow(picker) < MENU_MIN) picker.scrollIntoView({ block: 'center', behavior: 'instant' });
            setMaxHeight(Math.max(roomBelow(picker), 2 * 48 + 16));
            open(picker);
          }}
        >
          <span className="my-popup-menu-label">{label}</span>
          <IonIcon className="my-popup-menu-arrow" icon={caretDown} aria-hidden="true" />
        </button>
      )}
      after={
        refused && refusal.message !== null ? (
          <div id={errorId} className="my-text-field-error">
            {refusal.message}
          </div>
        ) : null
      }
    />
  );
}
