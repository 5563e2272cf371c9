import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { AppNavigator } from '../../common/app_navigator';
import { safeLaunch } from '../../common/launch_url';
import { FinishedAppBar } from '../../widgets/finished_header';
import { buildFlatButton } from '../../widgets/my_flat_button';
import { videoIdOf, youTubePlayer, type StreamPlayer, type StreamPlayerFactory, type StreamStatus } from './stream_player';
import './live.css';

export interface VideoScreenProps {
  url: string;
  /** The player behind the screen; `streamPlayers.create` unless given. */
  playerFactory?: StreamPlayerFactory;
}

/** The player the stream screen uses; tests put a fake here. */
export const streamPlayers: { create: StreamPlayerFactory } = { create: youTubePlayer };

/**
 * How long the player has to answer before the screen says it cannot load. The
 * embed answers within a few seconds on a slow phone link; a network that blocks
 * video sites never lets it. A player that answers later still takes the screen back.
 */
export const STREAM_READY_MS = 15_000;

export const STREAM_BLOCKED = 'The live stream could not be loaded.';
export const STREAM_BLOCKED_HINT = 'The network you are on may block video sites. You can watch the stream in the YouTube app or browser instead, or try again.';
export const STREAM_NO_VIDEO = 'This stream cannot be played in the app: its address is not a YouTube video.';

/** The stream's watch address, opened outside the app. */
export function watchAddress(videoId: string): string {
  return `https://www.youtube.com/watch?v=${videoId}`;
}

/** Landscape comes with the player's full-screen mode only; the web may refuse a lock. */
async function lockOrientation(landscape: boolean): Promise<void> {
  try {
    const { ScreenOrientation } = await import('@capacitor/screen-orientation');
    await ScreenOrientation.lock({ orientation: landscape ? 'landscape' : 'portrait-primary' });
  } catch {
    // Browsers without an orientation lock keep what they have.
  }
}

/** Plays a live stream on a screen of its own; closing returns the seconds it was playing. */
export function VideoScreen({ url, playerFactory = streamPlayers.create }: VideoScreenProps): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const player = useRef<StreamPlayer | null>(null);
  const secondsPlayed = useRef(0);
  const [showHeader, setShowHeader] = useState(true);
  const [, redraw] = useState(0);
  // A new player for each "Try again"; the seconds counted go on.
  const [attempt, setAttempt] = useState(0);
  const [status, setStatus] = useState<StreamStatus>('loading');
  const [waitedOut, setWaitedOut] = useState(false);
  const videoId = videoIdOf(url);

  const close = () => AppNavigator.pop(secondsPlayed.current);

  useEffect(() => {
    const area = host.current;
    if (!area) return;
    const p = playerFactory(area, videoId);
    player.current = p;
    setStatus(p.status());
    setWaitedOut(false);
    const offStatus = p.onStatusChange(setStatus);
    const waiting = setTimeout(() => setWaitedOut(true), STREAM_READY_MS);
    const offFullScreen = p.onFullScreenChange((full) => {
      setShowHeader(!full);
      void lockOrientation(full);
    });
    return () => {
      clearTimeout(waiting);
      offStatus();
      offFullScreen();
      p.destroy();
      if (player.current === p) player.current = null;
    };
  }, [videoId, playerFactory, attempt]);

  useEffect(() => {
    // A sample a second: only ticks at which the player plays count.
    const ticks = setInterval(() => {
      if (player.current?.isPlaying()) secondsPlayed.current += 1;
      redraw((n) => n + 1);
    }, 1000);
    const offBack = AppNavigator.addBackHandler(() => {
      const p = player.current;
      if (p?.isFullScreen()) p.exitFullScreen();
      else AppNavigator.pop(secondsPlayed.current);
      return true;
    });
    return () => {
      clearInterval(ticks);
      offBack();
    };
  }, []);

  const blocked = videoId !== null && (status === 'failed' || (status === 'loading' && waitedOut));
  const covered = blocked || videoId === null;
  return (
    <IonContent className="video-screen">
      {showHeader && <FinishedAppBar image="main_back.png" showAccount onBack={close} />}
      <div className="video-screen-stage">
        {/* Only covered while the message shows: a player that answers late takes the screen back. */}
        <div className="video-screen-player-box" inert={covered} aria-hidden={covered || undefined}>
          {status === 'loading' && !covered && (
            <p className="video-screen-loading" role="status">
              Loading the live stream…
            </p>
          )}
          <div ref={host} className="video-screen-player" data-testid="stream-player" />
        </div>
        {covered && (
          <div className="video-screen-blocked" role="alert">
            {videoId === null ? (
              <p className="video-screen-blocked-title">{STREAM_NO_VIDEO}</p>
            ) : (
              <>
                <p className="video-screen-blocked-title">{STREAM_BLOCKED}</p>
                <p>{STREAM_BLOCKED_HINT}</p>
                <div className="video-screen-blocked-actions">
                  {buildFlatButton('Open in YouTube', () => void safeLaunch(watchAddress(videoId)))}
                  <button type="button" className="video-screen-retry" onClick={() => setAttempt((n) => n + 1)}>
                    Try again
                  </button>
                </div>
              </>
            )}
          </div>
        )}
      </div>
    </IonContent>
  );
}
