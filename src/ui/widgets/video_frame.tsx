import { useLayoutEffect, useRef, type ReactElement, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import './video_frame.css';

/** What a video shows in place of its player when it cannot: a line and "Try again", which runs `retry`. */
export function VideoFailed({ message, retry, className }: { message: string; retry: () => void; className: string }): ReactElement {
  return (
    <div className={className} role="alert">
      <p>{message}</p>
      <button type="button" className="video-frame-retry" onClick={retry}>
        Try again
      </button>
    </div>
  );
}

/**
 * Draws a player in a React root of its own, taken down one frame after this
 * component goes. The player library queues frame callbacks that it does not
 * cancel when it is destroyed (its slider previews place themselves in the
 * next frame); a player destroyed in the task that queued one throws from that
 * frame. Frames run in the order asked for, so one frame later they have run
 * against a whole player. Until then the player's element is out of the page,
 * which pauses its video.
 */
export function PlayerRoot({ children }: { children: ReactNode }): ReactElement {
  const host = useRef<HTMLDivElement>(null);
  const root = useRef<Root | null>(null);
  const teardown = useRef<number | null>(null);

  useLayoutEffect(() => {
    if (teardown.current !== null) {
      // Mounted again before the teardown ran (React's development double run).
      cancelAnimationFrame(teardown.current);
      teardown.current = null;
    }
    root.current ??= createRoot(host.current!);
    return () => {
      const gone = root.current;
      teardown.current = requestAnimationFrame(() => {
        teardown.current = null;
        root.current = null;
        gone?.unmount();
      });
    };
  }, []);

  useLayoutEffect(() => {
    const drawn = root.current;
    // Right after this commit and before the frame is painted, so the player comes with the screen.
    queueMicrotask(() => {
      if (drawn !== null && root.current === drawn && teardown.current === null) flushSync(() => drawn.render(children));
    });
  });

  return <div ref={host} className="video-frame-root" />;
}
