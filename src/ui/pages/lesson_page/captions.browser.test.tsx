import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../theme/theme';
import { Caption } from '../../../domain/entities/caption';
import { captionChoice } from '../../widgets/caption_choice';
import { LessonPlayer } from './lesson_player';
import { LessonVideo } from './lesson_video';

const VIDEO = '/server/media/lesson-welcome.webm';
const ENGLISH = new Caption({ url: '/server/media/lesson-welcome.en.vtt', language: 'en', label: 'English' });
const FIRST_CUE = 'Welcome to the course.';

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

let video: LessonVideo | null = null;
afterEach(async () => {
  video?.release();
  video = null;
  // The run's choice is the module's: each test starts with captions off.
  await captionChoice.setCaptions?.(false);
  await captionChoice.setLang?.(null);
});

async function drawPlayer(captions: readonly Caption[]) {
  video = new LessonVideo();
  const view = await render(
    <IonApp>
      <div style={{ width: 350 }}>
        <LessonPlayer video={video} url={VIDEO} captions={captions} />
      </div>
    </IonApp>,
  );
  await expect.poll(() => document.querySelector('[data-testid="lesson-player"] video')).not.toBeNull();
  const v = document.querySelector<HTMLVideoElement>('[data-testid="lesson-player"] video')!;
  await expect.poll(() => v.readyState).toBeGreaterThanOrEqual(2);
  // The player draws its controls once started.
  v.muted = true;
  await v.play();
  v.pause();
  return { view, v };
}

/** Moves the video to `seconds`, as the time slider would, and waits until it got there. */
async function seekTo(v: HTMLVideoElement, seconds: number): Promise<void> {
  const seeked = new Promise((resolve) => v.addEventListener('seeked', resolve, { once: true }));
  v.currentTime = seconds;
  await seeked;
}

/** The player's own captions button, once it offers it: shown and in the accessibility tree. */
const captionsButton = () => {
  const button = document.querySelector<HTMLElement>('[data-testid="lesson-player"] button[aria-label="Captions"]');
  return button && button.checkVisibility() && button.getAttribute('aria-hidden') !== 'true' ? button : null;
};
const pressed = () => captionsButton()?.getAttribute('aria-pressed') ?? null;
/**
 * A press of the player's own captions button, as its pointer handler receives it. Sent to
 * the button itself: the idle player hides its controls, and files running beside this one
 * share the page's one pointer, so a real tap would race both. The taps of a learner are the
 * end-to-end test's (e2e/captions.spec.ts).
 */
const toggleCaptions = () => {
  captionsButton()!.dispatchEvent(new PointerEvent('pointerup', { bubbles: true, composed: true, button: 0, pointerType: 'mouse' }));
};
/** The caption text the learner sees; the player keeps a hidden one in place when captions are off. */
const shownCue = () => {
  const cue = document.querySelector('[data-testid="lesson-player"] [data-part="cue"]');
  return cue?.checkVisibility({ visibilityProperty: true, opacityProperty: true }) ? cue.textContent : null;
};

describe('captions', () => {
  it('are offered off, shown with the player\'s own control and hidden again', async () => {
    const { v, view } = await drawPlayer([ENGLISH]);
    await expect.poll(pressed).toBe('false');
    await seekTo(v, 1);
    expect(shownCue()).toBeNull();

    toggleCaptions();
    await expect.poll(pressed).toBe('true');
    await expect.poll(shownCue).toBe(FIRST_CUE);
    await seekTo(v, 3);
    await expect.poll(shownCue).toBe('This overview shows what each module covers');

    toggleCaptions();
    await expect.poll(pressed).toBe('false');
    await expect.poll(shownCue).toBeNull();
    await view.unmount();
  });

  it('the choice holds for the next player of the run, on and then off', async () => {
    const first = await drawPlayer([ENGLISH]);
    await expect.poll(pressed).toBe('false');
    toggleCaptions();
    await expect.poll(pressed).toBe('true');
    await first.view.unmount();
    video?.release();

    const second = await drawPlayer([ENGLISH]);
    await expect.poll(pressed).toBe('true');
    await seekTo(second.v, 1);
    await expect.poll(shownCue).toBe(FIRST_CUE);
    toggleCaptions();
    await expect.poll(pressed).toBe('false');
    await second.view.unmount();
    video?.release();

    const third = await drawPlayer([ENGLISH]);
    await expect.poll(pressed).toBe('false');
    await seekTo(third.v, 1);
    expect(shownCue()).toBeNull();
  });

  it('a video without tracks has no captions control and no track', async () => {
    const { v } = await drawPlayer([]);
    // The controls are drawn: the settings button shows, the captions one does not.
    await expect.poll(() => document.querySelector('[data-testid="lesson-player"] button[aria-label="Settings"]')?.checkVisibility()).toBe(true);
    expect(captionsButton()).toBeNull();
    await seekTo(v, 1);
    expect(document.querySelector('[data-testid="lesson-player"] [data-part="cue"]')).toBeNull();
  });
});
