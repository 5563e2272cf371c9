/*
 * Covers the popup picker in two layers: `menuEntries`, which decides which lists may become
 * entries, and `MyPopupMenu`, opened and used in a real browser. `CountryPicker` plays the owning
 * screen: it keeps the choice in state and feeds it back as the label, so a pick shows up in the
 * closed picker. Tests that measure or dismiss the menu start listening for its presented event
 * before the tap and await it before going on.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page, userEvent } from 'vitest/browser';
import { useState, type ReactElement } from 'react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../theme/theme';
import { Country } from '../../domain/entities/country';
import { Special } from '../../domain/entities/special';
import { MyPopupMenu, menuEntries } from './my_popup_menu';

/**
 * Built through `fromJson` to be real `Country` objects: the table below expects plain objects of
 * the same shape to be turned down.
 */
const countries = [
  { id: 1, title: 'Saudi Arabia' },
  { id: 2, title: 'Egypt' },
  { id: 3, title: 'Jordan' },
].map((j) => Country.fromJson(j));
const specials = [
  { id: 7, title: 'Cardiology' },
  { id: 8, title: 'Nursing' },
].map((j) => Special.fromJson(j));

/** Resolves when the next menu has finished coming in: placed where it stays, and closable. */
const menuPresented = () => new Promise((resolve) => document.addEventListener('ionPopoverDidPresent', resolve, { once: true }));

// A fixed mode keeps sizes the same on every platform, and without animations no rectangle is read
// halfway through a transition.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

/**
 * Reports each pick to `onPick` and then stores it, so the spy and the label receive the same
 * object. Until a pick, `chosen` is null and the prompt is shown.
 */
function CountryPicker({ onPick, items = countries }: { onPick: (c: Country) => void; items?: Country[] }): ReactElement {
  const [chosen, setChosen] = useState<Country | null>(null);
  return (
    <IonApp>
      <div style={{ padding: '100px 20px', width: 300 }}>
        <MyPopupMenu
          items={items}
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

describe('menuEntries', () => {
  // The result is all or nothing: the mixed list holds two entities that are accepted in lists of
  // their own kind, yet it yields no entries.
  it.each([
    ['countries', countries, countries],
    ['specialities', specials, specials],
    ['an empty list', [], []],
    ['plain objects with titles', [{ id: 1, title: 'Egypt' }], []],
    ['a mixed list', [countries[0], specials[0]], []],
    ['texts', ['Egypt'], []],
  ])('%s', (_name, items: readonly unknown[], expected: unknown[]) => {
    expect(menuEntries(items)).toEqual(expected);
  });
});

describe('MyPopupMenu', () => {
  it('draws the closed picker: 50 high, white, radius 12, label at the left', async () => {
    const screen = await render(<CountryPicker onPick={() => undefined} />);
    const picker = screen.getByRole('button', { name: 'Country' });
    await expect.element(picker).toHaveTextContent('Choose your country');
    const style = getComputedStyle(picker.element());
    expect(picker.element().getBoundingClientRect().height).toBe(50);
    expect(style.backgroundColor).toBe('rgb(255, 255, 255)');
    expect(style.borderTopLeftRadius).toBe('12px');
    expect(style.borderTopWidth).toBe('1px');
  });

  it('opens an anchored menu 40 below the picker top and 1 to the right, and picking an entry reports it', async () => {
    const picked = vi.fn();
    const screen = await render(<CountryPicker onPick={picked} />);
    const picker = screen.getByRole('button', { name: 'Country' });
    // Must come before the tap: the listener hears only events fired after it is added, so a later
    // one could miss the menu and wait for ever.
    const presented = menuPresented();
    await picker.click();
    const menu = page.getByRole('menu', { name: 'Country' });
    await expect.element(menu).toBeVisible();
    // Being visible is not enough for measuring; the position counts only once the menu is
    // presented.
    await presented;
    const entries = menu.getByRole('menuitem');
    expect(entries.elements().map((e) => e.textContent)).toEqual(['Saudi Arabia', 'Egypt', 'Jordan']);
    expect(entries.elements()[0].getBoundingClientRect().height).toBe(48);

    // The popover draws its box inside its shadow root, which a query from the document doesn't
    // enter, hence the two steps.
    const content = document.querySelector('ion-popover.my-popup-menu-popover')!.shadowRoot!.querySelector<HTMLElement>('.popover-content')!;
    const anchor = picker.element().getBoundingClientRect();
    const box = content.getBoundingClientRect();
    // With 0 digits `toBeCloseTo` accepts a difference below 0.5: 40.4 passes and 40.6 fails,
    // which leaves room for subpixel layout.
    expect(box.top - anchor.top).toBeCloseTo(40, 0);
    expect(box.left - anchor.left).toBeCloseTo(1, 0);
    expect(getComputedStyle(content).borderTopLeftRadius).toBe('8px');

    await menu.getByRole('menuitem', { name: 'Egypt' }).click();
    expect(picked).toHaveBeenCalledTimes(1);
    // `toBe` demands the very object from the list, not an equal copy.
    expect(picked.mock.calls[0][0]).toBe(countries[1]);
    await expect.element(menu).not.toBeInTheDocument();
    await expect.element(picker).toHaveTextContent('Egypt');
  });

  it('dismissing the menu calls nothing and keeps the choice', async () => {
    const picked = vi.fn();
    const screen = await render(<CountryPicker onPick={picked} />);
    const presented = menuPresented();
    await screen.getByRole('button', { name: 'Country' }).click();
    await expect.element(page.getByRole('menu', { name: 'Country' })).toBeVisible();
    // Escape is sent only after the menu is presented, when it can be closed.
    await presented;
    await userEvent.keyboard('{Escape}');
    await expect.element(page.getByRole('menu', { name: 'Country' })).not.toBeInTheDocument();
    // Checked after the menu has gone, so a call made while closing would be counted too.
    expect(picked).not.toHaveBeenCalled();
    await expect.element(screen.getByRole('button', { name: 'Country' })).toHaveTextContent('Choose your country');
  });

  it('with an empty list opens an empty menu', async () => {
    const screen = await render(<CountryPicker onPick={() => undefined} items={[]} />);
    await screen.getByRole('button', { name: 'Country' }).click();
    const menu = page.getByRole('menu', { name: 'Country' });
    // Asks for presence rather than visibility, since a menu without entries may have no area. It
    // also waits for the menu, as the count below is read once without retrying.
    await expect.element(menu).toBeInTheDocument();
    expect(menu.getByRole('menuitem').elements()).toHaveLength(0);
  });
});
