import { useRef, useState, type CSSProperties, type ReactElement } from 'react';
import { IonIcon, IonPopover } from '@ionic/react';
import { caretDown } from 'ionicons/icons';
import { Country } from '../../domain/entities/country';
import { Special } from '../../domain/entities/special';
import { definePopoverElement } from '../common/popover_element';
import './widgets.css';

definePopoverElement();

export interface MyPopupMenuProps<T extends Country | Special> {
  onSelected: (item: T) => void;
  items: readonly T[];
  /** Text on the closed picker: a prompt or the current choice's title. */
  label: string;
  /** Accessible name; the label when not given. */
  ariaLabel?: string;
}

/** The entries a list gives: only a list of countries or of specialities has any. */
export function menuEntries<T>(items: readonly T[]): T[] {
  if (items.every((x) => x instanceof Country) || items.every((x) => x instanceof Special)) return [...items];
  return [];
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
export function MyPopupMenu<T extends Country | Special>({ onSelected, items, label, ariaLabel }: MyPopupMenuProps<T>): ReactElement {
  const pickerRef = useRef<HTMLButtonElement | null>(null);
  // Ionic positions the menu from the event's target: the picker itself.
  // Set while the menu is wanted open: a tap during a close leaves it set for the reopen.
  const [anchor, setAnchor] = useState<{ target: HTMLElement } | null>(null);
  // From willDismiss to didDismiss. Ionic queues every isOpen edge behind a running
  // dismiss, so isOpen stays false until the old menu is gone: no stale close lands
  // after the reopen, and the reopen is a plain false -> true edge.
  const [closing, setClosing] = useState(false);
  // The menu always opens below the picker, as tall as the room there (the toolkit would flip it above).
  const [maxHeight, setMaxHeight] = useState(MENU_MIN);
  const open = anchor !== null && !closing;
  const entries = menuEntries(items);

  return (
    <>
      <button
        ref={pickerRef}
        type="button"
        className="my-popup-menu"
        aria-label={ariaLabel ?? label}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => {
          const picker = pickerRef.current;
          if (!picker) return;
          if (roomBelow(picker) < MENU_MIN) picker.scrollIntoView({ block: 'center', behavior: 'instant' });
          setMaxHeight(Math.max(roomBelow(picker), 2 * 48 + 16));
          setAnchor({ target: picker });
        }}
      >
        <span className="my-popup-menu-label">{label}</span>
        <IonIcon className="my-popup-menu-arrow" icon={caretDown} aria-hidden="true" />
      </button>
      <IonPopover
        className="my-popup-menu-popover"
        style={{ '--menu-max-height': `${maxHeight}px` } as CSSProperties}
        isOpen={open}
        event={anchor ?? undefined}
        reference="trigger"
        side="bottom"
        alignment="start"
        size="cover"
        showBackdrop={false}
        // Ionic marks the host aria-modal without a role; the open menu keeps the focus
        // inside, so it is a modal dialog holding the menu.
        htmlAttributes={{ role: 'dialog', 'aria-label': ariaLabel ?? label }}
        onWillDismiss={() => {
          // Covers Ionic's own closes too (Escape, outside tap); a later tap reopens.
          setAnchor(null);
          setClosing(true);
        }}
        onDidDismiss={() => setClosing(false)}
      >
        <div className="my-popup-menu-list" role="menu" aria-label={ariaLabel ?? label}>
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
              {item.title ?? ""}
            </button>
          ))}
        </div>
      </IonPopover>
    </>
  );
}
