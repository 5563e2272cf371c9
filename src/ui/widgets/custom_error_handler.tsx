/*
 * Draws an error heading and the given message between fixed gaps of 130, 30 and 50; it has no
 * button, so a caller such as the router's failed screen adds its own.
 */
import type { ReactElement } from 'react';
import { UIHelper } from '../common/ui_helpers';
import './widgets.css';

export interface CustomErrorHandleProps {
  message: string;
}

/** Error view for a place where content was expected. */
export function CustomErrorHandle({ message }: CustomErrorHandleProps): ReactElement {
  return (
    <div className="custom-error-handle">
      {UIHelper.verticalSpace(130)}
      <h2 className="custom-error-handle-title">Error</h2>
      {UIHelper.verticalSpace(30)}
      <p className="custom-error-handle-message">{message}</p>
      {UIHelper.verticalSpace(50)}
    </div>
  );
}
