// Where the learner stopped in each lesson video during this run: in memory only,
// as the app keeps nothing on the device but the session token.

/** Below this the video starts at 0 with nothing offered. */
const LEAST_S = 1;

const positions = new Map<string, number>();

/** The key of a lesson's video: another address for the same lesson starts at 0. */
export function resumeKeyOf(lessonId: number, url: string): string {
  return `${lessonId} ${url}`;
}

/** The second to offer to continue from; none when there is nothing worth continuing. */
export function heldPosition(key: string): number | null {
  const at = positions.get(key);
  return at !== undefined && at >= LEAST_S ? at : null;
}

export function holdPosition(key: string, seconds: number): void {
  if (Number.isFinite(seconds) && seconds >= LEAST_S) positions.set(key, seconds);
  else positions.delete(key);
}

export function forgetPosition(key: string): void {
  positions.delete(key);
}

/** "3:12", "1:02:03": a position as the continue button writes it. */
export function clockTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}

/** The media events that tell where the learner is. They do not bubble: heard on the way down. */
const TOLD_BY = ['play', 'pause', 'seeked', 'ended'] as const;

export interface PositionKeeper {
  /** The lesson is being left: keeps where the video is now. */
  keepNow(): void;
  /** Keeps nothing more (the player moves back for another address, or goes). */
  stop(): void;
}

/**
 * Keeps where the learner stops in the video drawn inside `frame`, under `key`:
 * read from the element itself when it pauses, when the learner moves it while
 * paused and when the lesson is left, never from a time update, which lags
 * behind on a busy phone. A video watched to its end keeps nothing, and one
 * never played in this player keeps what was held before (it opened there).
 */
export function keepPosition(frame: HTMLElement, key: string): PositionKeeper {
  let media: HTMLMediaElement | null = null;
  let played = false;
  let keeping = true;
  const keep = () => {
    const element = media ?? frame.querySelector('video');
    // A player taken down has let go of its video and reads 0: nothing to learn from it.
    if (!keeping || !played || element === null || element.readyState === HTMLMediaElement.HAVE_NOTHING) return;
    if (element.ended) forgetPosition(key);
    else holdPosition(key, element.currentTime);
  };
  const told = (event: Event) => {
    if (!(event.target instanceof HTMLMediaElement)) return;
    media = event.target;
    if (event.type === 'play') played = true;
    // While it plays the position runs on: the pause or the leaving tells where it stopped.
    else if (event.type !== 'seeked' || media.paused) keep();
  };
  for (const type of TOLD_BY) frame.addEventListener(type, told, true);
  return {
    keepNow: keep,
    stop() {
      keeping = false;
      for (const type of TOLD_BY) frame.removeEventListener(type, told, true);
    },
  };
}
