import type { ReactElement } from 'react';
import './widgets.css';

export interface TopRoundedCornersProps {
  /** The colour of the area above the content. */
  color: string;
}

/** Makes the white content below seem to start with rounded top corners. */
export function TopRoundedCorners({ color }: TopRoundedCornersProps): ReactElement {
  return (
    <div className="top-rounded-corners" style={{ backgroundColor: color }} aria-hidden="true">
      <div className="top-rounded-corners-bar" />
    </div>
  );
}
