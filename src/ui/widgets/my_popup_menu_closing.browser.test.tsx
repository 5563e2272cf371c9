import { beforeAll, describe, expect, it, vi } from 'vitest';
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

const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));
const tap = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));

beforeAll(() => {
  setupIonicReact({ mode: 'md' });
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
  it('a tap on the picker while the menu is still closing opens it again', async () => {
    const picked = vi.fn();
    const screen = await render(<CountryPicker onPick={picked} />);
    const picker = screen.getByRole('button', { name: 'Country' });
    const menu = page.getByRole('menu', { name: 'Country' });

    tap(picker.element());
    await expect.element(menu).toBeVisible();
    await wait(600);
    tap(menu.getByRole('menuitem', { name: 'Egypt' }).element());
    await wait(60);
    tap(picker.element());

    // Past the old menu's exit and the new one's entrance: it must still be open.
    await wait(600);
    await expect.element(menu).toBeVisible();
    await expect.element(picker).toHaveAttribute('aria-expanded', 'true');
    // A real click: a menu that is closing takes no pointer events.
    await menu.getByRole('menuitem', { name: 'Jordan' }).click();

    await expect.poll(() => picked.mock.calls.map(([c]) => c)).toEqual([countries[1], countries[2]]);
    await expect.element(menu).not.toBeInTheDocument();
    await expect.element(picker).toHaveTextContent('Jordan');
    await expect.element(picker).toHaveAttribute('aria-expanded', 'false');
  });

  it('a tap on the picker while an Escape close is running opens it again', async () => {
    const picked = vi.fn();
    const screen = await render(<CountryPicker onPick={picked} />);
    const picker = screen.getByRole('button', { name: 'Country' });
    const menu = page.getByRole('menu', { name: 'Country' });

    tap(picker.element());
    await expect.element(menu).toBeVisible();
    await wait(600);
    await userEvent.keyboard('{Escape}');
    await wait(60);
    tap(picker.element());

    await wait(600);
    await expect.element(menu).toBeVisible();
    await expect.element(picker).toHaveAttribute('aria-expanded', 'true');
    await menu.getByRole('menuitem', { name: 'Saudi Arabia' }).click();
    await expect.element(menu).not.toBeInTheDocument();
    expect(picked.mock.calls.map(([c]) => c)).toEqual([countries[0]]);
  });

  it('two picks in a row each open, report and close', async () => {
    const picked = vi.fn();
    const screen = await render(<CountryPicker onPick={picked} />);
    const picker = screen.getByRole('button', { name: 'Country' });
    const menu = page.getByRole('menu', { name: 'Country' });

    for (const name of ['Saudi Arabia', 'Egypt']) {
      tap(picker.element());
      await expect.element(menu).toBeVisible();
      await wait(600);
      tap(menu.getByRole('menuitem', { name }).element());
      await expect.element(menu).not.toBeInTheDocument();
    }
    expect(picked.mock.calls.map(([c]) => c)).toEqual([countries[0], countries[1]]);
    await expect.element(picker).toHaveTextContent('Egypt');
  });
});
