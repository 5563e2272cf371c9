import type { ReactElement } from 'react';
import './live.css';

export interface TimeComponentProps {
  value: string;
  label: string;
}

/** One unit of the count-down: the number on gold, its label below. */
export function TimeComponent({ value, label }: TimeComponentProps): ReactElement {
  return (
    <div className="time-component">
      <span className="time-component-value">{value}</span>
      <span className="time-component-label">{label}</span>
    </div>
  );
}
