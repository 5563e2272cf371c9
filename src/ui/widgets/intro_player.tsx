import { Component, lazy, Suspense, useImperativeHandle, useRef, type ReactElement, type ReactNode, type Ref } from 'react';
import type { MediaPlayerInstance } from '@vidstack/react';
import { resolveMediaUrl } from '../../service/common/media_url';
import './intro_player.css';
import { log } from '../../service/common/log';

/** What the screen owning the player may do with it. */
export interface IntroPlayerHandle {
  /** Pauses and moves back to the start. */
  rewind(): void;
}

interface PlayerProps {
  src: string;
  title: string;
  handle?: Ref<IntroPlayerHandle>;
}

// The player and its layout are fetched only when a video is shown.
const LazyPlayer = lazy(async () => {
  const [vidstack, layout] = await Promise.all([
    import('@vidstack/react'),
    import('@vidstack/react/player/layouts/default'),
    import('@vidstack/react/player/styles/default/theme.css'),
    import('@vidstack/react/player/styles/default/layouts/video.css'),
  ]);
  const { MediaPlayer, MediaProvider } = vidstack;
  const { DefaultVideoLayout, defaultLayoutIcons } = layout;

  function Player({ src, title, handle }: PlayerProps): ReactElement {
    const player = useRef<MediaPlayerInstance>(null);
    useImperativeHandle(handle, () => ({
      rewind() {
        const p = player.current;
        if (!p) return;
        p.pause().catch(() => undefined);
        p.currentTime = 0;
      },
    }));
    return (
      <MediaPlayer
        ref={player}
        className="intro-player-media"
        src={src}
        title={title}
        load="eager"
        loop={false}
        autoPlay={false}
        playsInline
        aspectRatio="3/2"
        fullscreenOrientation="portrait"
      >
        <MediaProvider />
        <DefaultVideoLayout icons={defaultLayoutIcons} />
      </MediaPlayer>
    );
  }
  return { default: Player };
});

class PlayerFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(failure: unknown): void {
    log('The video player could not be loaded:', failure);
  }

  override render(): ReactNode {
    if (this.state.failed) return <p className="intro-player-failed">The video could not be loaded.</p>;
    return this.props.children;
  }
}

export interface IntroPlayerProps {
  /** The video's address as the backend gives it. */
  url: string;
  title?: string;
  handle?: Ref<IntroPlayerHandle>;
}

/**
 * A network video with controls in a 16:9 box; it loads at once but waits
 * for the user to press play.
 */
export function IntroPlayer({ url, title = 'Intro video', handle }: IntroPlayerProps): ReactElement | null {
  const src = resolveMediaUrl(url);
  if (src === null) return null;
  return (
    <div className="intro-player" data-testid="intro-player">
      <PlayerFailure>
        <Suspense fallback={<div className="intro-player-loading" aria-label="Loading video" />}>
          <LazyPlayer src={src} title={title} handle={handle} />
        </Suspense>
      </PlayerFailure>
    </div>
  );
}
