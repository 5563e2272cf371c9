import { useSyncExternalStore, type ReactElement, type Ref } from 'react';
import { isHLSProvider, MediaPlayer, MediaProvider, Track, type MediaKeyShortcuts, type MediaPlayerInstance, type MediaProviderAdapter } from '@vidstack/react';
import { DefaultVideoLayout, defaultLayoutIcons, type DefaultLayoutSlots } from '@vidstack/react/player/layouts/default';
import '@vidstack/react/player/styles/default/theme.css';
import '@vidstack/react/player/styles/default/layouts/video.css';
import { captionChoice } from './caption_choice';
import type { CaptionTrack } from './caption_tracks';
import { chosenPlaybackRate, onPlaybackRateChange } from './playback_speed';
import { SpeedMenu } from './speed_menu';

// hls.js comes from our own bundle, only when an HLS address is played; the
// player would otherwise insert a script from a public CDN.
const loadHls = () => import('hls.js');

function bundledHls(provider: MediaProviderAdapter | null): void {
  if (isHLSProvider(provider)) provider.library = loadHls;
}

const NO_CASTING = { googleCastButton: null, airPlayButton: null };

// The player's keys while it has the focus (never while a text field has it):
// space or k plays and pauses, the arrows seek 5 s (up and down: volume), f full screen, m mutes.
const KEYS: MediaKeyShortcuts = {
  togglePaused: 'k Space',
  toggleMuted: 'm',
  toggleFullscreen: 'f',
  seekBackward: 'ArrowLeft',
  seekForward: 'ArrowRight',
  volumeUp: 'ArrowUp',
  volumeDown: 'ArrowDown',
};
const SEEK_STEP_S = 5;

export interface NetworkVideoProps {
  src: string;
  title: string;
  player: Ref<MediaPlayerInstance | null>;
  /** 'eager' loads the video at once, 'visible' once the frame is on screen. */
  load: 'eager' | 'visible';
  aspectRatio: string;
  /** Leaves out the cast buttons. */
  noCasting?: boolean;
  onCanPlay?: () => void;
  /** Caption tracks the player offers, off until the learner turns them on. */
  captions?: readonly CaptionTrack[];
}

/**
 * A network video with the player's own controls, in the app's colours
 * (video_frame.css). Heavy: only code loaded on demand imports it.
 */
export function NetworkVideo({ src, title, player, load, aspectRatio, noCasting = false, onCanPlay, captions = [] }: NetworkVideoProps): ReactElement {
  const playbackRate = useSyncExternalStore(onPlaybackRateChange, chosenPlaybackRate);
  const slots: DefaultLayoutSlots = { ...(noCasting ? NO_CASTING : {}), settingsMenuItemsStart: <SpeedMenu /> };
  return (
    <MediaPlayer
      ref={player}
      className="video-frame-media"
      src={src}
      title={title}
      load={load}
      loop={false}
      autoPlay={false}
      playsInline
      aspectRatio={aspectRatio}
      fullscreenOrientation="portrait"
      // The speed picked on any player of the run.
      playbackRate={playbackRate}
      keyShortcuts={KEYS}
      onProviderChange={bundledHls}
      onCanPlay={onCanPlay}
      // The captions choice of the run (on or off, and the language), for players with captions.
      storage={captions.length > 0 ? captionChoice : undefined}
    >
      <MediaProvider>
        {captions.map((t) => (
          <Track key={t.src} src={t.src} kind="captions" type="vtt" lang={t.language} label={t.label} />
        ))}
      </MediaProvider>
      <DefaultVideoLayout icons={defaultLayoutIcons} slots={slots} seekStep={SEEK_STEP_S} />
    </MediaPlayer>
  );
}
