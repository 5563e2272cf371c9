import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { useState, type ReactElement } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../theme/theme';
import { Country } from '../../domain/entities/country';
import { MyPopupMenu } from './my_popup_menu';

// Animations stay on here: the fault only shows while the menu is still closing.
const countries = [
  { id: 1, title: 'Saudi Arabia' },
  { id: 2, title: 'Egypt' },
  { id: 3, title: 'Jordan' },
].map((j) => Country.fromJson(j));

const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

/**
 * Holds every animation that starts from now on, so that a menu's close is still
 * running however slow the machine: the close ends only once they are let go.
 */
function holdAnimations() {
  const held: Animation[] = [];
  const play = Animation.prototype.play;
  Animation.prototype.play = function (this: Animation) {
    held.push(this);
  };
  return {
    held,
    release() {
      Animation.prototype.play = play;
      for (const a of held) play.call(a);
    },
  };
}

const stops: (() => void)[] = [];

/** Counts the menu's overlay events: a close has ended once its didDismiss is in. */
function overlayEvents() {
  const seen: string[] = [];
  const names = ['ionPopoverDidPresent', 'ionPopoverWillDismiss', 'ionPopoverDidDismiss'];
  const record = (e: Event) => seen.push(e.type);
  for (const n of names) document.addEventListener(n, record);
  stops.push(() => names.forEach((n) => document.removeEventListener(n, record)));
  return { seen };
}

/** Opens the menu and waits until it is fully shown. */
async function openMenu(picker: Element, events: ReturnType<typeof overlayEvents>, menu: ReturnType<typeof page.getByRole>) {
  const presented = events.seen.filter((e) => e === 'ionPopoverDidPresent').length;
  tap(picker);
  await expect.element(menu).toBeVisible();
  await expect.poll(() => events.seen.filter((e) => e === 'ionPopoverDidPresent').length).toBe(presented + 1);
}

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
});

afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

function CountryPicker({ onPick }: { onPick: (c: Country) => void }): ReactElement {
  const [chosen, setChosen] = useState<Country | null>(null);
  return (
    <IonApp>
      <div style={{ padding: '100px 20px', width: 300 }}>
        <MyPopupMenu
          items={countries}
          label={chosen?.title ?? 'Choose your country'}
          ariaLabel="Country"
          onSelected={(c) => {
            onPick(c);
            setChosen(c);
          }}
        />
      </div>
    </IonApp>
  );
}

describe('MyPopupMenu while closing', () => {
  const closes = [
    {
      name: 'a pick',
      close: (menu: ReturnType<typeof page.getByRole>) => tap(menu.getByRole('menuitem', { name: 'Egypt' }).element()),
      picks: [countries[1]],
    },
    { name: 'Escape', close: () => userEvent.keyboard('{Escape}'), picks: [] },
  ];

  it.each(closes)('a tap on the picker while the close by $name is still running opens the menu again', async ({ close, picks }) => {
    const picked = vi.fn();
    const events = overlayEvents();
    const screen = await render(<CountryPicker onPick={picked} />);
    const picker = screen.getByRole('button', { name: 'Country' });
    const menu = page.getByRole('menu', { name: 'Country' });
    await openMenu(picker.element(), events, menu);

    // The close starts and is held half-way: the picker already says closed, the menu is still there.
    const hold = holdAnimations();
    await close(menu);
    await expect.poll(() => events.seen.at(-1)).toBe('ionPopoverWillDismiss');
    await expect.element(picker).toHaveAttribute('aria-expanded', 'false');
    await expect.poll(() => hold.held.length).toBeGreaterThan(0);
    tap(picker.element());
    expect(events.seen.filter((e) => e === 'ionPopoverDidDismiss')).toHaveLength(0);

    // Let go: the old menu finishes closing and the new one opens, and stays open.
    hold.release();
    await expect.poll(() => events.seen).toEqual(['ionPopoverDidPresent', 'ionPopoverWillDismiss', 'ionPopoverDidDismiss', 'ionPopoverDidPresent']);
    await expect.element(menu).toBeVisible();
    await expect.element(picker).toHaveAttribute('aria-expanded', 'true');
    // A real click: a menu that is closing takes no pointer events.
    await menu.getByRole('menuitem', { name: 'Jordan' }).click();

    await expect.poll(() => picked.mock.calls.map(([c]) => c)).toEqual([...picks, countries[2]]);
    await expect.element(menu).not.toBeInTheDocument();
    await expect.element(picker).toHaveTextContent('Jordan');
    await expect.element(picker).toHaveAttribute('aria-expanded', 'false');
  });

  it('two picks in a row each open, report and close', async () => {
    const picked = vi.fn();
    const events = overlayEvents();
    const screen = await render(<CountryPicker onPick={picked} />);
    const picker = screen.getByRole('button', { name: 'Country' });
    const menu = page.getByRole('menu', { name: 'Country' });

    for (const name of ['Saudi Arabia', 'Egypt']) {
      await openMenu(picker.element(), events, menu);
      tap(menu.getByRole('menuitem', { name }).element());
      await expect.element(menu).not.toBeInTheDocument();
    }
    expect(picked.mock.calls.map(([c]) => c)).toEqual([countries[0], countries[1]]);
    await expect.element(picker).toHaveTextContent('Egypt');
  });
});
