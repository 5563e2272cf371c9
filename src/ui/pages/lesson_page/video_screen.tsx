import { useEffect, useRef, useState, type ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import { AppNavigator } from '../../common/app_navigator';
import { FinishedAppBar } from '../../widgets/finished_header';
import { videoIdOf, youTubePlayer, type StreamPlayer, type StreamPlayerFactory } from './stream_player';
import './live.css';

export interface VideoScreenProps {
  url: string;
  /** The player behind the screen; `streamPlayers.create` unless given. */
  playerFactory?: StreamPlayerFactory;
}

/** The player the stream screen uses; tests put a fake here. */
export const streamPlayers: { create: StreamPlayerFactory } = { create: youTubePlayer };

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

  const close = () => AppNavigator.pop(secondsPlayed.current);

  useEffect(() => {
    const area = host.current;
    if (!area) return;
    const p = playerFactory(area, videoIdOf(url));
    player.current = p;
    const offFullScreen = p.onFullScreenChange((full) => {
      setShowHeader(!full);
      void lockOrientation(full);
    });
    // A sample a second: only ticks at which the player plays count.
    const ticks = setInterval(() => {
      if (p.isPlaying()) secondsPlayed.current += 1;
      redraw((n) => n + 1);
    }, 1000);
    const offBack = AppNavigator.addBackHandler(() => {
      if (p.isFullScreen()) p.exitFullScreen();
      else AppNavigator.pop(secondsPlayed.current);
      return true;
    });
    return () => {
      clearInterval(ticks);
      offBack();
      offFullScreen();
      p.destroy();
      player.current = null;
    };
  }, [url, playerFactory]);

  return (
    <IonContent className="video-screen">
      {showHeader && <FinishedAppBar image="main_back.png" showAccount onBack={close} />}
      <div className="video-screen-stage">
        <div ref={host} className="video-screen-player" data-testid="stream-player" />
      </div>
    </IonContent>
  );
}
