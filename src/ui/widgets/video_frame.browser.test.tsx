/*
 * Checks that a video player taken off the screen while it is still being built leaves no frame
 * callback that throws. The test replaces requestAnimationFrame to hold back chosen callbacks,
 * removes the player through takeAway, then runs the held callbacks itself, frame by frame, and
 * collects what they throw.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { useState, type ReactElement } from 'react';
import { flushSync } from 'react-dom';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../theme/theme';
import { IntroPlayer } from './intro_player';
import { LessonPlayer } from '../pages/lesson_page/lesson_player';
import { LessonVideo } from '../pages/lesson_page/lesson_video';

setupIonicReact({ mode: 'md', animated: false });

/**
 * Set by Removable each time it renders, so it does something only after the render below.
 */
let takeAway: () => void = () => undefined;

/** Shows `player` until `takeAway` removes it, effects and all, at once. */
function Removable({ player }: { player: () => ReactElement }): ReactElement {
  const [shown, setShown] = useState(true);
  const [, redraw] = useState(0);
  takeAway = () => {
    flushSync(() => setShown(false));
    // A second drawing runs the removed components' last effects now.
    flushSync(() => redraw((n) => n + 1));
  };
  return shown ? player() : <p>Gone</p>;
}

const nativeFrame = window.requestAnimationFrame;
afterEach(() => {
  window.requestAnimationFrame = nativeFrame;
});

/**
 * Counts real frames through nativeFrame, so it still advances while the replacement holds
 * callbacks back.
 */
const frames = (n: number) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : nativeFrame(() => step(left - 1)));
    step(n);
  });

describe('a video player removed as it is being built', () => {
  it.each([
    {
      name: 'the intro player',
      player: () => <IntroPlayer url="/server/media/intro.webm" />,
      start: () => page.getByRole('button', { name: 'Play Intro video' }).click(),
    },
    {
      name: 'the lesson player',
      player: () => <LessonPlayer video={new LessonVideo()} url="/server/media/lesson-welcome.webm" />,
      start: async () => undefined,
    },
  ])('$name throws nothing from the frames it had asked for', async ({ player, start }) => {
    // The frames the player's slider previews ask for, to place themselves, are held back; the
    // screen goes while some are waiting, and from then on every frame asked for waits its turn.
    const held: FrameRequestCallback[] = [];
    let holdAll = false;
    // The caller is recognised by name in the stack trace. The negative handle matches no real
    // frame, so cancelling it leaves the held callback in the queue.
    window.requestAnimationFrame = (callback) => {
      if (!holdAll && !/SliderPreview/.test(new Error().stack ?? '')) return nativeFrame(callback);
      held.push(callback);
      return -held.length;
    };
    const view = await render(
      <IonApp>
        <Removable player={player} />
      </IonApp>,
    );
    await start();
    // Without a waiting callback the removal would prove nothing.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    await frames(2);

    // Set before the removal, so frames requested during it queue behind the earlier ones and the
    // order is kept.
    holdAll = true;
    takeAway();
    await expect.element(view.getByText('Gone')).toBeInTheDocument();
    const thrown: unknown[] = [];
    // Each round empties the queue first, so a callback requested meanwhile waits for the next
    // round, as in a browser. Five rounds bound a callback that keeps asking again.
    for (let frame = 0; frame < 5 && held.length > 0; frame++) {
      const time = await new Promise<number>((resolve) => nativeFrame(resolve));
      for (const callback of held.splice(0)) {
        try {
          callback(time);
        } catch (failure) {
          // Collected rather than thrown on, so the callbacks after it still run.
          thrown.push(failure);
        }
      }
    }
    expect(thrown).toEqual([]);
  });
});
