import { useEffect, useRef, useState, useSyncExternalStore, type DragEvent, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { checkmarkCircleOutline } from 'ionicons/icons';
import type { Lesson } from '../../../domain/entities/lesson';
import { HttpFailure } from '../../../data_source/api';
import type { LessonService } from '../../../service/lesson_service';
import { CustomException } from '../../../service/exceptions/fetch_exception';
import { appInfoService, lessonService } from '../../../injected';
import { imageAsset } from '../../../assets/images';
import { isReadableText } from '../../exceptions/error_handler';
import { AppNavigator } from '../../common/app_navigator';
import { afterFrame } from '../../common/frame';
import { ObserverView } from '../../common/observer_view';
import { UIHelper } from '../../common/ui_helpers';
import { buildFlatButton } from '../../widgets/my_flat_button';
import { MySpinner } from '../../widgets/my_spinner';
import './upload.css';

const PROMPT = 'Drag a file here or Browse for a file to upload';
const SUBMIT = 'Submit Lesson Uploads';
const SUBMITTED = 'Successfully submitted!';
const CANCELLED = 'Upload cancelled.';

/** An upload under way: how far it is, and how to call it off. */
export interface Transfer {
  readonly percent: number;
  readonly controller: AbortController;
}

/**
 * Uploads under way, per lesson service and lesson. They live outside the box:
 * the lesson screen replaces its content while it waits, and an upload must
 * keep going (and show again) across that.
 */
class Transfers {
  private readonly running = new WeakMap<LessonService, Map<number | null, Transfer>>();
  private readonly listeners = new Set<() => void>();

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  of(service: LessonService, lessonId: number | null): Transfer | undefined {
    return this.running.get(service)?.get(lessonId);
  }

  set(service: LessonService, lessonId: number | null, transfer: Transfer | undefined): void {
    let byLesson = this.running.get(service);
    if (!byLesson) this.running.set(service, (byLesson = new Map()));
    if (transfer) byLesson.set(lessonId, transfer);
    else byLesson.delete(lessonId);
    for (const l of [...this.listeners]) l();
  }
}

const transfers = new Transfers();

// The lesson screen closed under the upload: nothing is left to receive the files.
const SCREEN_CLOSED = 'screen closed';

function quoted(names: readonly string[]): string {
  return names.map((n) => `"${n}"`).join(', ');
}

/** A clear text for a failed upload; the backend's own message where it sent one. */
export function uploadFailureText(failure: unknown): string {
  if (failure instanceof HttpFailure) {
    if (failure.status === null) return 'The upload was interrupted. Check your connection and try again.';
    // An error page's markup or an empty body is no message; the status then speaks.
    const message = new CustomException(failure.body).message;
    if (isReadableText(message)) return message;
    if (failure.status === 413) return 'The files are too large to upload.';
    return `The upload failed (error ${failure.status}). Please try again.`;
  }
  if (failure instanceof Error && failure.message) return failure.message;
  return 'The upload failed. Please try again.';
}

function showAfterFrame(text: string, durationMs = 4000): void {
  afterFrame(() => AppNavigator.showSnackBar(text, durationMs));
}

/** The files the last upload left out of the pending list (no id in the reply). */
function leftOutNames(service: LessonService): readonly string[] {
  return service.skippedUploads;
}

/** Uploads the picked files for the lesson; empty files are refused before anything is sent. */
export async function uploadFiles(lessonId: number | null, files: readonly File[]): Promise<void> {
  const service = lessonService.value;
  if (files.length === 0 || transfers.of(service, lessonId)) return;
  const empty = files.filter((f) => f.size === 0).map((f) => f.name);
  const sent = files.filter((f) => f.size > 0);
  const notes: string[] = [];
  if (empty.length > 0) notes.push(`${quoted(empty)} ${empty.length === 1 ? 'is' : 'are'} empty and not uploaded.`);
  if (sent.length === 0) {
    showAfterFrame(notes.join(' '));
    return;
  }
  const controller = new AbortController();
  transfers.set(service, lessonId, { percent: 0, controller });
  try {
    // Not through `mutate`: the screen would hide the box, its progress and its cancel.
    await service.fileUpload(sent, {
      signal: controller.signal,
      onProgress: (done, total) => {
        const percent = Math.min(100, Math.floor((done * 100) / Math.max(total, 1)));
        if (percent !== transfers.of(service, lessonId)?.percent) transfers.set(service, lessonId, { percent, controller });
      },
    });
    const leftOut = leftOutNames(service);
    if (leftOut.length > 0) notes.push(`${quoted(leftOut)} could not be stored. Please upload ${leftOut.length === 1 ? 'it' : 'them'} again.`);
  } catch (failure) {
    if (controller.signal.reason === SCREEN_CLOSED) return;
    notes.unshift(controller.signal.aborted ? CANCELLED : uploadFailureText(failure));
  } finally {
    transfers.set(service, lessonId, undefined);
    if (lessonService.isCreated && lessonService.value === service) lessonService.notify();
  }
  if (notes.length > 0) showAfterFrame(notes.join(' '));
}

function submit(): void {
  const id = lessonService.value.lesson?.id ?? null;
  if (id === null) return;
  // No failure handler: the lesson screen shows the failure as its error view.
  void lessonService.mutate(
    (s) => s.submitLessonUploads(id),
    () => showAfterFrame(SUBMITTED, 3000),
  );
}

const subscribeLessons = (listener: () => void) => lessonService.subscribe(listener);
const lessonsSnapshot = () => lessonService.snapshot;

export interface UploadFileContainerProps {
  lesson: Lesson;
}

/** The upload box: tap (or on the web drop files) to upload; then submit the lesson's set. */
export function UploadFileContainer({ lesson }: UploadFileContainerProps): ReactElement {
  const lessonId = lesson.id;
  const input = useRef<HTMLInputElement>(null);
  const [dragging, setDragging] = useState(false);
  // Redrawn by the lesson service too, though bound only to appInfoService.
  useSyncExternalStore(subscribeLessons, lessonsSnapshot);
  const service = lessonService.value;
  const transfer = useSyncExternalStore(transfers.subscribe, () => transfers.of(service, lessonId));

  useEffect(
    () => () => {
      // Unmounted while the screen waits, or because it closed: only the latter ends the upload.
      setTimeout(() => {
        if (lessonService.isCreated && lessonService.value === service) return;
        transfers.of(service, lessonId)?.controller.abort(SCREEN_CLOSED);
      }, 0);
    },
    [service, lessonId],
  );

  function pick(): void {
    if (transfer) return;
    input.current?.click();
  }

  function picked(list: FileList | null): void {
    const files = list ? Array.from(list) : [];
    // Cleared so that picking the same file again is seen as a change.
    if (input.current) input.current.value = '';
    void uploadFiles(lessonId, files);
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
    void uploadFiles(lessonId, Array.from(event.dataTransfer.files));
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
    if (service.newUploadedFiles.length === 0 && !service.uploadsChanged) {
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
        <div className="upload-box-submit">{buildFlatButton(SUBMIT, submit)}</div>
      </div>
    );
  }

  return (
    <div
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
      <button type="button" className="upload-box-pick" aria-label={PROMPT} disabled={transfer !== undefined} onClick={pick} />
      <input ref={input} className="upload-box-input" type="file" multiple tabIndex={-1} aria-hidden="true" onChange={(e) => picked(e.currentTarget.files)} />
      <ObserverView holders={appInfoService} waiting={() => <MySpinner />}>
        {content}
      </ObserverView>
    </div>
  );
}
