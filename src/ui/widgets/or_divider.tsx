import type { ReactElement } from 'react';
import './widgets.css';

/** "OR" centred between two black rules, between a form's action and its alternative. */
export function OrDivider(): ReactElement {
  return (
    <div className="or-divider">
      <span className="or-divider-rule" />
      <span>OR</span>
      <span className="or-divider-rule" />
    </div>
  );
}
