import type { ReactElement } from 'react';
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
