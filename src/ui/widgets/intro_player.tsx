import {
  Component,
  startTransition,
  Suspense,
  useEffect,
  useImperativeHandle,
  useRef,
  useState,
  type ReactElement,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';
import type { MediaPlayerInstance } from '@vidstack/react';
import { resolveMediaUrl } from '../../core/media_url';
import { inNextFrame } from '../common/frame';
import { forgetFailedImports, retryingLazy } from '../common/retrying_lazy';
import { NetworkImage } from './network_image';
import { PlayerRoot, VideoFailed } from './video_frame';
import './intro_player.css';
import { log } from '../../core/log';

/** What the screen owning the player may do with it. */
export interface IntroPlayerHandle {
  /** Pauses and moves back to the start. */
  rewind(): void;
  pause(): void;
}

interface PlayerProps {
  src: string;
  title: string;
  player: RefObject<MediaPlayerInstance | null>;
  /** The user already asked to play before the player was there. */
  playWhenReady: boolean;
}

// About 300 KB of player code: fetched once the screen has settled and stayed
// quiet (or at once when the frame is tapped), so it never competes with the
// first drawing or a tap.
const LazyPlayer = retryingLazy<PlayerProps>(async () => {
  const { NetworkVideo } = await import('./network_video');
  function Player({ src, title, player, playWhenReady }: PlayerProps): ReactElement {
    return (
      <NetworkVideo
        player={player}
        src={src}
        title={title}
        load="eager"
        aspectRatio="16/9"
        // Nothing in the app can receive a cast.
        noCasting
        onCanPlay={() => {
          if (playWhenReady) player.current?.play().catch(() => undefined);
        }}
      />
    );
  }
  return Player;
});

class PlayerFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(failure: unknown): void {
    log('The video player could not be loaded:', failure);
    // Its code is fetched anew by "Try again".
    forgetFailedImports();
  }

  override render(): ReactNode {
    if (this.state.failed) {
      return <VideoFailed message="The video could not be loaded." className="intro-player-failed" retry={() => this.setState({ failed: false })} />;
    }
    return this.props.children;
  }
}

// How long the screen stays quiet before the player's code is fetched: the
// first seconds of a screen are when a tap is likeliest, and the player's set-up
// (long tasks on a slow phone) must not stand in its way.
const QUIET_MS = 2500;

/**
 * Runs `fn` in idle time once the screen has been quiet for a while and is the
 * one shown (not covered by another screen of the stack); returns a cancel.
 */
function whenSettled(box: RefObject<HTMLElement | null>, fn: () => void): () => void {
  let cancelled = false;
  let idle: number | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let page: Element | null = null;
  const run = () => {
    if (cancelled) return;
    if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(fn, { timeout: 1000 });
    else fn();
  };
  // Back on top: the quiet time starts again.
  const onEnter = () => {
    page?.removeEventListener('ionViewDidEnter', onEnter);
    wait();
  };
  const wait = () => {
    timer = setTimeout(() => {
      if (cancelled) return;
      page = box.current?.closest('.ion-page') ?? null;
      if (page?.classList.contains('ion-page-hidden')) page.addEventListener('ionViewDidEnter', onEnter);
      else run();
    }, QUIET_MS);
  };
  inNextFrame(() => {
    if (!cancelled) wait();
  });
  return () => {
    cancelled = true;
    page?.removeEventListener('ionViewDidEnter', onEnter);
    if (timer !== null) clearTimeout(timer);
    if (idle !== null && typeof cancelIdleCallback === 'function') cancelIdleCallback(idle);
  };
}

export interface IntroPlayerProps {
  /** The video's address as the backend gives it. */
  url: string;
  title?: string;
  /** The course's picture, as the backend gives it: shown in the frame until the player is there. */
  poster?: string | null;
  handle?: Ref<IntroPlayerHandle>;
}

/**
 * A network video with controls in one 16:9 frame. The frame is there from the
 * first drawing; the player arrives in idle time a little after the screen
 * has settled (at once when the frame is tapped), loads the video at once and
 * waits for the user to press play. It pauses when another screen covers its own.
 */
export function IntroPlayer({ url, title = 'Intro video', poster = null, handle }: IntroPlayerProps): ReactElement | null {
  const src = resolveMediaUrl(url);
  const box = useRef<HTMLDivElement>(null);
  const player = useRef<MediaPlayerInstance | null>(null);
  const [wanted, setWanted] = useState(false);
  const [playWhenReady, setPlayWhenReady] = useState(false);

  useImperativeHandle(handle, () => ({
    rewind() {
      const p = player.current;
      if (!p) return;
      p.pause().catch(() => undefined);
      p.currentTime = 0;
    },
    pause() {
      player.current?.pause().catch(() => undefined);
    },
  }));

  // A transition: React draws the player in slices between frames, not in one long task.
  useEffect(() => (src === null ? undefined : whenSettled(box, () => startTransition(() => setWanted(true)))), [src]);

  // The page stack keeps a covered screen alive: its video must not play on under the next one.
  useEffect(() => {
    const page = box.current?.closest('.ion-page');
    if (!page) return;
    const pause = () => player.current?.pause().catch(() => undefined);
    page.addEventListener('ionViewWillLeave', pause);
    return () => page.removeEventListener('ionViewWillLeave', pause);
  }, []);

  if (src === null) return null;
  const placeholder = (
    <button
      type="button"
      className="intro-player-placeholder"
      aria-label={`Play ${title}`}
      onClick={() => {
        setPlayWhenReady(true);
        setWanted(true);
      }}
    >
      {/* Without its picture (none, or it failed) the frame stays black under the play sign. */}
      <NetworkImage url={poster} alt="" className="intro-player-poster" fit="contain" />
      <span className="intro-player-play">
        <svg viewBox="0 0 24 24" aria-hidden="true">
          <path d="M8 5v14l11-7z" fill="currentColor" />
        </svg>
      </span>
    </button>
  );
  return (
    <div ref={box} className="video-frame" data-testid="intro-player">
      {wanted ? (
        <PlayerRoot>
          <PlayerFailure>
            <Suspense fallback={placeholder}>
              <LazyPlayer src={src} title={title} player={player} playWhenReady={playWhenReady} />
            </Suspense>
          </PlayerFailure>
        </PlayerRoot>
      ) : (
        placeholder
      )}
    </div>
  );
}
