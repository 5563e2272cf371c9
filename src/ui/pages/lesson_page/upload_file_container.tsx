import { useLayoutEffect, useRef, useState, useSyncExternalStore, type DragEvent, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import type { Lesson } from '../../../domain/entities/lesson';
import type { DynamicItem } from '../../../domain/entities/material';
import type { UploadService } from '../../../service/upload_service';
import { appInfoService, lessonService } from '../../../injected';
import { imageAsset } from '../../../assets/images';
import { failureText, type FailureWording } from '../../exceptions/error_handler';
import { AppNavigator } from '../../common/app_navigator';
import { afterThisFrame } from '../../common/frame';
import { announce } from '../../common/announcer';
import { ObserverView } from '../../common/observer_view';
import { UIHelper } from '../../common/ui_helpers';
import { buildFlatButton } from '../../widgets/my_flat_button';
import { MySpinner } from '../../widgets/my_spinner';
import type { LessonScreen } from './lesson_screen';
import { PendingFilesList } from './pending_files_list';
import './upload.css';

const PROMPT = 'Drag a file here or Browse for a file to upload';
const SUBMIT = 'Submit Lesson Uploads';
const SUBMITTED = 'Successfully submitted!';
const CANCELLED = 'Upload cancelled.';

function quoted(names: readonly string[]): string {
  return names.map((n) => `"${n}"`).join(', ');
}

const UPLOAD_WORDING: FailureWording = {
  noReply: 'The upload was interrupted. Check your connection and try again.',
  status: (status) => (status === 413 ? 'The files are too large to upload.' : `The upload failed (error ${status}). Please try again.`),
  // The file reader's own description, when it has a readable one.
  other: 'The upload failed. Please try again.',
};

/** A clear text for a failed upload; the backend's own message where it sent a readable one. */
export function uploadFailureText(failure: unknown): string {
  return failureText(failure, UPLOAD_WORDING);
}

/** What a screen reader is told of a successful upload: the box now offers to submit. */
export function uploadedNews(count: number): string {
  return `${count === 1 ? '1 file' : `${count} files`} uploaded. ${SUBMIT} to hand ${count === 1 ? 'it' : 'them'} in.`;
}

/** What a screen reader is told when a file is taken out of those to hand in. */
export function removedNews(name: string, left: number): string {
  const rest = left === 0 ? 'No new files to hand in.' : `${left === 1 ? '1 file' : `${left} files`} still to hand in.`;
  return `${name} removed. ${rest}`;
}

function showAfterFrame(text: string, durationMs = 4000): void {
  afterThisFrame(() => AppNavigator.showSnackBar(text, durationMs));
}

/** Uploads the picked files for the lesson; empty files are refused before anything is sent. */
export async function uploadFiles(uploads: UploadService, lessonId: number | null, files: readonly File[]): Promise<void> {
  if (files.length === 0 || uploads.transferOf(lessonId)) return;
  const empty = files.filter((f) => f.size === 0).map((f) => f.name);
  const sent = files.filter((f) => f.size > 0);
  const notes: string[] = [];
  if (empty.length > 0) notes.push(`${quoted(empty)} ${empty.length === 1 ? 'is' : 'are'} empty and not uploaded.`);
  if (sent.length === 0) {
    showAfterFrame(notes.join(' '));
    return;
  }
  // Not through `mutate`: the screen would hide the box, its progress and its cancel.
  // The upload is the visit's: it goes on while the screen waits and the box is
  // not drawn, and it ends when the visit's uploads are released.
  const upload = uploads.uploadWithProgress(lessonId, sent);
  const { signal } = uploads.transferOf(lessonId)!.controller;
  try {
    await upload;
    const leftOut = uploads.skippedUploads;
    // A failure or a note comes as a snack bar, which is read out itself.
    if (sent.length > leftOut.length) announce(uploadedNews(sent.length - leftOut.length));
    if (leftOut.length > 0) notes.push(`${quoted(leftOut)} could not be stored. Please upload ${leftOut.length === 1 ? 'it' : 'them'} again.`);
  } catch (failure) {
    // The screen closed under the upload: nothing is left to receive the files.
    if (uploads.released) return;
    notes.unshift(signal.aborted ? CANCELLED : uploadFailureText(failure));
  }
  if (notes.length > 0) showAfterFrame(notes.join(' '));
}

/**
 * "Submit Lesson Uploads": hands in the lesson's set of files. Resolves true
 * once it has been handed in, false when it failed (the screen shows the
 * failure as its error view) or there is no lesson.
 */
export function submitUploads(): Promise<boolean> {
  const id = lessonService.value.lesson?.id ?? null;
  if (id === null) return Promise.resolve(false);
  let done = false;
  // No failure handler: the lesson screen shows the failure as its error view.
  return lessonService
    .mutate(
      (s) => s.submitLessonUploads(id),
      () => {
        done = true;
        showAfterFrame(SUBMITTED, 3000);
      },
    )
    .then(() => done);
}

function submit(): void {
  void submitUploads();
}

export interface UploadFileContainerProps {
  lesson: Lesson;
  /** The visit of the lesson screen, whose uploads these are. */
  screen: LessonScreen;
}

/** The upload box: tap (or on the web drop files) to upload; then submit the lesson's set. */
export function UploadFileContainer({ lesson, screen }: UploadFileContainerProps): ReactElement {
  const lessonId = lesson.id;
  const input = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);
  // Bound only to appInfoService; the uploads tell their own changes.
  const uploads = screen.uploads;
  useSyncExternalStore(uploads.subscribe, () => uploads.snapshot);
  const transfer = uploads.transferOf(lessonId);
  const box = useRef<HTMLDivElement>(null);
  // The place in the list of a file just taken out: the focus goes on from there.
  const removedAt = useRef<number | null>(null);

  useLayoutEffect(() => {
    const at = removedAt.current;
    const area = box.current;
    if (at === null || !area) return;
    removedAt.current = null;
    const rest = area.querySelectorAll<HTMLElement>('.upload-pending-remove');
    const next = rest[Math.min(at, rest.length - 1)] ?? area.querySelector<HTMLElement>('.upload-box-submit button') ?? area.querySelector<HTMLElement>('.upload-box-pick');
    next?.focus();
  });

  function removePending(item: DynamicItem, index: number): void {
    removedAt.current = index;
    uploads.removePending(lessonId, item);
    announce(removedNews(item.name ?? '', uploads.pendingFor(lessonId).length));
  }

  function pick(): void {
    if (transfer) return;
    input.current?.click();
  }

  function picked(list: FileList | null): void {
    const files = list ? Array.from(list) : [];
    // Cleared so that picking the same file again is seen as a change.
    if (input.current) input.current.value = '';
    void uploadFiles(uploads, lessonId, files);
  }

  function hasFiles(event: DragEvent): boolean {
    return Array.from(event.dataTransfer.types).includes('Files');
  }

  function onDragOver(event: DragEvent): void {
    if (!hasFiles(event) || transfer) return;
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    setDragging(true);
  }

  function onDrop(event: DragEvent): void {
    setDragging(false);
    if (!hasFiles(event) || transfer) return;
    event.preventDefault();
    void uploadFiles(uploads, lessonId, Array.from(event.dataTransfer.files));
  }

  function content(): ReactElement {
    if (transfer) {
      return (
        <div className="upload-box-column">
          <p className="upload-box-progress-text">
            Uploading… {transfer.percent}%
          </p>
          <progress className="upload-box-progress" max={100} value={transfer.percent} aria-label="Upload progress" />
          {UIHelper.verticalSpaceSmall}
          <button type="button" className="upload-box-cancel" onClick={() => transfer.controller.abort()}>
            Cancel upload
          </button>
        </div>
      );
    }
    const pending = uploads.pendingFor(lessonId);
    if (pending.length === 0 && !uploads.uploadsChanged) {
      return (
        <div className="upload-box-column">
          <img className="upload-box-picture" src={imageAsset('cloud_computing.png')} alt="" width={90} height={90} />
          {/* The box's pick button reads it out: it is that button's visible label. */}
          <p className="upload-box-prompt" aria-hidden="true">
            {PROMPT}
          </p>
        </div>
      );
    }
    return (
      <div className="upload-box-column">
        <IonIcon className="upload-box-check" icon={checkmarkCircleOutline} aria-hidden="true" />
        {UIHelper.verticalSpaceMedium}
        {pending.length > 0 && <PendingFilesList files={pending} onRemove={removePending} />}
        <div className="upload-box-submit">{buildFlatButton(SUBMIT, submit)}</div>
      </div>
    );
  }

  return (
    <div
      ref={box}
      className={`upload-box${dragging ? ' upload-box-dragging' : ''}`}
      data-testid="upload-box"
      onDragOver={onDragOver}
      onDragLeave={() => setDragging(false)}
      onDrop={onDrop}
    >
      <svg className="upload-box-frame" aria-hidden="true">
        <rect />
      </svg>
      {/* The whole box picks files; the buttons drawn over it keep their own taps. Named by the prompt it shows. */}
      <button type="button" className="upload-box-pick" data-tap-area="" aria-label={PROMPT} disabled={transfer !== undefined} onClick={pick} />
      <input ref={input} className="upload-box-input" type="file" multiple tabIndex={-1} aria-hidden="true" onChange={(e) => picked(e.currentTarget.files)} />
      <ObserverView holders={appInfoService} waiting={() => <MySpinner />}>
        {content}
      </ObserverView>
    </div>
  );
}
