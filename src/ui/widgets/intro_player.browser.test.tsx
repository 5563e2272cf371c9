/*
 * Draws the intro player in a real browser and checks the frame the user sees while the player's
 * code is not there yet. Each case gives a different poster and says whether a picture should
 * remain in the play button. Holding back the idle callback keeps the placeholder in place for all
 * the checks.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../theme/theme';
import { IntroPlayer } from './intro_player';

setupIonicReact({ mode: 'md', animated: false });

afterEach(() => {
  // Gives the browser's own idle callback back, so the stub does not outlive its case.
  vi.unstubAllGlobals();
});

describe('the intro frame before its player arrives', () => {
  it.each([
    { name: 'the course picture', poster: '/server/media/logo-clinical-assessment.png', drawn: true },
    { name: 'a picture that cannot be loaded', poster: '/server/media/no-such-logo.png', drawn: false },
    { name: 'no picture', poster: null, drawn: false },
  ])('with $name it shows that picture whole under the play sign, or the black frame', async ({ poster, drawn }) => {
    // The player is fetched in idle time once the screen has been quiet a while: held here, so the frame stays as first drawn.
    vi.stubGlobal('requestIdleCallback', () => 0);
    const view = await render(
      <IonApp>
        <div className="ion-page" style={{ width: 360 }}>
          <IntroPlayer url="/server/media/intro.webm" poster={poster} />
        </div>
      </IonApp>,
    );
    const play = view.getByRole('button', { name: 'Play Intro video' });
    await expect.element(play).toBeVisible();
    const frame = document.querySelector<HTMLElement>('[data-testid="intro-player"]')!.getBoundingClientRect();
    if (drawn) {
      await vi.waitFor(() => {
        const picture = play.element().querySelector('img');
        expect(picture?.getAttribute('src')).toContain(poster);
        // A picture that failed also counts as complete; only a natural width above 0 shows that
        // it was really loaded.
        expect(picture?.complete && picture.naturalWidth).toBeGreaterThan(0);
      });
      const picture = play.element().querySelector('img')!;
      expect(getComputedStyle(picture).objectFit).toBe('contain');
      // The element fills the frame while "contain" scales the picture inside it, so nothing is
      // cropped.
      expect(picture.getBoundingClientRect()).toMatchObject({ width: frame.width, height: frame.height });
    } else {
      // No broken-picture sign: the picture goes once it has failed.
      await vi.waitFor(() => expect(play.element().querySelector('img')).toBeNull());
    }
    // No video element means the placeholder was measured, not the player.
    expect(document.querySelector('[data-testid="intro-player"] video')).toBeNull();
  });
});
