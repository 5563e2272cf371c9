import type { ReactElement } from 'react';
import './widgets.css';

/** The primary action button; with no action it is disabled and ignores taps. */
export function buildFlatButton(text: string, action?: (() => void) | null): ReactElement {
  return (
    <button type="button" className="my-flat-button" disabled={!action} onClick={action ? () => action() : undefined}>
      {text}
    </button>
  );
}
