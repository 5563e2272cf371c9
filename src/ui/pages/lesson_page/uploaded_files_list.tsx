import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { close } from 'ionicons/icons';
import type { DynamicItem } from '../../../domain/entities/material';
import { resolveMediaUrl } from '../../../core/media_url';
import { lessonService } from '../../../injected';
import { imageAsset } from '../../../assets/images';
import { safeLaunch } from '../../common/launch_url';
import { openPdfSheet } from '../../common/pdf_sheet';
import { showFailure } from '../../exceptions/error_handler';
import './upload.css';

/** Kilobytes as the backend sends them, in ordinary decimal form (12.5, never 1.25e1). */
export function sizeText(size: number): string {
  return `${size.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 })} KB.`;
}

function open(item: DynamicItem): void {
  const url = resolveMediaUrl(item.url) ?? item.url ?? '';
  if (item.mime.includes('pdf')) {
    openPdfSheet({ url, title: item.name ?? '' }).catch((failure: unknown) => {
      showFailure(failure, { wording: { other: 'The document cannot be shown.' } });
    });
    return;
  }
  // Logs "Could not launch <url>" when the platform cannot open it.
  void safeLaunch(url);
}

function remove(item: DynamicItem): void {
  void lessonService.mutate((s) => s.deleteFileItem(item));
}

/** The files handed in for the lesson; scrolls with the lesson screen. */
export function UploadedFilesList(): ReactElement {
  const files = lessonService.value.uploadedFiles;
  return (
    <ul className="uploaded-files" aria-label="Uploaded files">
      {files.map((item, index) => {
        const name = item.name ?? '';
        return (
          // Items may share an id or have none; the position is what tells rows apart.
          <li key={index} className="uploaded-file">
            <button type="button" className="uploaded-file-open" onClick={() => open(item)}>
              <img className="uploaded-file-picture" src={imageAsset('file.png')} alt="" width={50} height={50} />
              <span className="uploaded-file-text">
                <span className="uploaded-file-name">{name}</span>
                <span className="uploaded-file-size">{sizeText(item.size)}</span>
              </span>
              {/* Named by what it shows, then what it does. */}
              <span className="visually-hidden">Open the file</span>
            </button>
            <button type="button" className="uploaded-file-remove" aria-label={`Remove ${name}`} onClick={() => remove(item)}>
              <IonIcon icon={close} aria-hidden="true" />
            </button>
          </li>
        );
      })}
    </ul>
  );
}
