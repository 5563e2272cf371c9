/*
 * Renders the header widgets in a real browser and checks their measured layout, because sizes and
 * positions come from the style sheets and can't be read from the markup. Headers are drawn in a
 * box 390 wide, and `offset` turns screen rectangles into positions inside the header. Taps go
 * through spies that count the calls. The theme import matters as much as the components: the
 * expected pixels rest on the loaded styles.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import '../theme/theme';
import { imageAsset } from '../../assets/images';
import { FinishedAppBar } from './finished_header';
import { MainAppBar } from './header';
import { TopRoundedCorners } from './top_rounded_corners';
import { WhiteShadowButton } from './white_shadow_button';

// Fixes the mode, which Ionic otherwise picks by platform, so that the measured pixels don't
// depend on the machine running the tests.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

/**
 * Position of `el` inside `from`, with its own size. Subtracting the corners removes page margins
 * and scrolling: an element at left 23 in a header at left 8 gives 15.
 */
function offset(el: Element, from: Element) {
  const a = el.getBoundingClientRect();
  const b = from.getBoundingClientRect();
  return { left: a.left - b.left, top: a.top - b.top, width: a.width, height: a.height };
}

describe('MainAppBar', () => {
  it('grows for a subtitle too long for it instead of running under the back button', async () => {
    const screen = await render(
      <div style={{ width: 390 }}>
        <MainAppBar
          image="back.png"
          title="Forgot Password"
          subtitle="Enter your email address below. We will send you an  SMS with a pin code to confirm your identity."
          showBack
          onBack={() => undefined}
        />
      </div>,
    );
    const header = screen.container.querySelector('header')!;
    const title = screen.getByRole('heading', { name: 'Forgot Password' }).element();
    const subtitle = header.querySelector('.main-app-bar-subtitle')!;
    // The two checks belong together: the title may not rise above 90, where texts start when
    // there is a back button, and the subtitle must still end inside the header. A header that
    // kept its height could meet one and miss the other.
    expect(offset(title, header).top).toBeGreaterThanOrEqual(90);
    expect(subtitle.getBoundingClientRect().bottom).toBeLessThanOrEqual(header.getBoundingClientRect().bottom);
  });

  it.each([
    [false, 20],
    [true, 90],
  ])('with showBack %s starts its texts %i from the top', async (showBack, top) => {
    const onBack = vi.fn();
    const screen = await render(
      <div style={{ width: 390 }}>
        <MainAppBar image="back.png" title="Forgot Password" subtitle="Enter your email address below." showBack={showBack} onBack={onBack} />
      </div>,
    );
    const header = screen.container.querySelector('header')!;
    // Short texts leave the height at 185 with and without the back button; only the start of the
    // texts moves.
    expect(header.getBoundingClientRect().height).toBe(185);
    const texts = header.querySelector('.main-app-bar-texts')!;
    // 350 is 390 less 20 on both sides. The height is left out of the match because it follows
    // from how the texts wrap.
    expect(offset(texts, header)).toMatchObject({ left: 20, top, width: 350 });
    await expect.element(screen.getByRole('heading', { name: 'Forgot Password' })).toBeVisible();
    await expect.element(screen.getByText('Enter your email address below.')).toBeVisible();
    expect(header.querySelector('img')!.getAttribute('src')).toBe(imageAsset('back.png'));

    // A locator looks nothing up until it is used, so creating it is fine in the row without a
    // button.
    const back = screen.getByRole('button', { name: 'Back' });
    if (!showBack) {
      await expect.element(back).not.toBeInTheDocument();
      return;
    }
    // `toEqual` pins all four values: the button spans 15 to 50 across and 57 to 92 down.
    expect(offset(back.element(), header)).toEqual({ left: 15, top: 57, width: 35, height: 35 });
    await back.click();
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('FinishedAppBar', () => {
  // The second number is both printed in the test name and used as the expected count of account
  // icons.
  it.each([
    [true, 1],
    [false, 0],
  ])('with showAccount %s shows the back button and %i account icon', async (showAccount, icons) => {
    const onBack = vi.fn();
    const screen = await render(
      <div style={{ width: 390 }}>
        <FinishedAppBar image="main_back.png" onBack={onBack} showAccount={showAccount} />
      </div>,
    );
    const header = screen.container.querySelector('header')!;
    const row = header.querySelector('.finished-app-bar-row')!;
    // 50 below a 24-unit status bar; a browser has none.
    expect(header.getBoundingClientRect().height).toBe(70);
    expect(offset(row, header)).toMatchObject({ left: 20, top: 26, width: 350 });
    const back = screen.getByRole('button', { name: 'Back' });
    expect(offset(back.element(), header)).toMatchObject({ left: 20, width: 35, height: 35 });
    await back.click();
    expect(onBack).toHaveBeenCalledTimes(1);
    // Holds in both rows: the account icon has the role of an image, so the back button stays the
    // only button even when the icon is shown.
    expect(screen.getByRole('button').elements()).toHaveLength(1);
    const account = screen.getByRole('img', { name: 'Account' });
    expect(account.elements()).toHaveLength(icons);
    // With a count of 0 there is no element to measure, and `element()` would throw.
    if (icons) {
      const box = offset(account.element(), header);
      // Left is 330, so the 40-wide icon ends at 370, 20 short of the header's right edge.
      expect(box).toMatchObject({ width: 40, height: 40, left: 390 - 20 - 40 });
      // The whole row fits inside the header.
      expect(box.top + box.height).toBeLessThanOrEqual(header.getBoundingClientRect().height);
    }
  });
});

describe('TopRoundedCorners', () => {
  it('is a strip in the colour it is given', async () => {
    const screen = await render(<TopRoundedCorners color="#D5B07A" />);
    const strip = screen.container.querySelector<HTMLElement>('.top-rounded-corners')!;
    expect(strip.getBoundingClientRect().height).toBe(20);
    // Browsers report computed colours in decimal: D5 is 213, B0 is 176 and 7A is 122.
    expect(getComputedStyle(strip).backgroundColor).toBe('rgb(213, 176, 122)');
  });
});

describe('WhiteShadowButton', () => {
  // The first row sets the precedence: given both, the icon wins and the picture is not drawn at
  // all.
  it.each([
    { given: 'an icon and a picture', withIcon: true, withPicture: true, shown: 'icon' },
    { given: 'only a picture', withIcon: false, withPicture: true, shown: 'picture' },
    { given: 'only an icon', withIcon: true, withPicture: false, shown: 'icon' },
  ])('given $given shows the $shown', async ({ withIcon, withPicture, shown }) => {
    const pressed = vi.fn();
    const screen = await render(
      <WhiteShadowButton icon={withIcon ? arrowBack : undefined} picture={withPicture ? imageAsset('list.png') : undefined} label="Curriculum" onPressed={pressed} />,
    );
    const button = screen.getByRole('button', { name: 'Curriculum' });
    const el = button.element();
    expect(el.querySelectorAll('ion-icon')).toHaveLength(shown === 'icon' ? 1 : 0);
    expect(el.querySelectorAll('img')).toHaveLength(shown === 'picture' ? 1 : 0);
    expect(el.getBoundingClientRect()).toMatchObject({ width: 35, height: 35 });
    await button.click();
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('hands its button to a ref so a caller can read its on-screen rectangle', async () => {
    let held: HTMLButtonElement | null = null;
    const screen = await render(<WhiteShadowButton picture={imageAsset('list.png')} label="Curriculum" onPressed={() => undefined} ref={(el) => void (held = el)} />);
    // Compared by identity while the button is still mounted; on unmount React would call the ref
    // with null.
    expect(held).toBe(screen.getByRole('button', { name: 'Curriculum' }).element());
  });
});
