import { useId, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { DynamicItem } from '../../../domain/entities/material';
import { sizeText } from './uploaded_files_list';
import './upload.css';

export const PENDING_LABEL = 'Not handed in yet';

export interface PendingFilesListProps {
  /** Uploaded for the lesson, not yet submitted, in the order they came. */
  files: readonly DynamicItem[];
  /** Takes the file at `index` out of what is handed in. */
  onRemove: (item: DynamicItem, index: number) => void;
}

/** The files "Submit Lesson Uploads" is about to hand in, each with its way out. */
export function PendingFilesList({ files, onRemove }: PendingFilesListProps): ReactElement {
  const labelId = useId();
  return (
    // Its own taps: a tap on a row is not a tap on the box beneath, which picks files.
    <div className="upload-pending">
      <p id={labelId} className="upload-pending-label">
        {PENDING_LABEL}
      </p>
      <ul className="upload-pending-files" aria-labelledby={labelId}>
        {files.map((item, index) => {
          const name = item.name ?? '';
          return (
            // Items may share an id or have none; the position is what tells rows apart.
            <li key={index} className="upload-pending-file">
              <span className="upload-pending-text">
                <span className="upload-pending-name">{name}</span>
                <span className="upload-pending-size">{sizeText(item.size)}</span>
              </span>
              <button type="button" className="upload-pending-remove" aria-label={`Remove ${name}`} onClick={() => onRemove(item, index)}>
                <IonIcon icon={close} aria-hidden="true" />
              </button>
            </li>
          );
        })}
      </ul>
    </div>
  );
}
