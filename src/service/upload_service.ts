import type { DynamicItem } from '../domain/entities/material';
import type { IApi, PickedFile, UploadTransfer } from './interfaces/i_api';
import { Listeners } from '../core/listeners';

/** An upload under way: how far it is (0 to 100), and how to call it off. */
export interface Transfer {
  readonly percent: number;
  readonly controller: AbortController;
}

/** The name the user knows a file by. */
function pickedName(file: PickedFile | undefined): string | null {
  if (file === undefined) return null;
  if (typeof file !== 'string') return file.name || null;
  return file.split(/[\\/]/).filter(Boolean).pop() ?? null;
}

const UNNAMED = 'unnamed file';

/**
 * Splits a reply into the items that can be handed in and the names of those
 * that cannot: a malformed item (null) has nothing to show or open, and an item
 * without an id cannot be sent back, so listing it would only pretend.
 * `picked` names malformed items of an upload reply by position.
 */
function usable(
  items: readonly (DynamicItem | null)[],
  picked?: readonly PickedFile[],
): { kept: DynamicItem[]; skipped: string[] } {
  const byPosition = picked !== undefined && picked.length === items.length;
  const kept: DynamicItem[] = [];
  const skipped: string[] = [];
  items.forEach((item, i) => {
    if (item !== null && item.id !== null) kept.push(item);
    else skipped.push(item?.name || (byPosition ? pickedName(picked[i]) : null) || UNNAMED);
  });
  return { kept, skipped };
}

function idsOf(items: readonly DynamicItem[]): number[] {
  return items.flatMap((item) => (item.id === null ? [] : [item.id]));
}

/**
 * The assignment files of one visit of the lesson screen: those attached to a
 * lesson, those uploaded and not yet submitted, and the uploads under way, each
 * by the lesson it belongs to, so that another lesson neither shows nor hands
 * them in. Every change, of a list or of an upload under way, is told through
 * `subscribe`. Released, it calls off what is still under way.
 */
export class UploadService {
  private readonly api: IApi;
  private attached: readonly DynamicItem[] = [];
  private attachedFor: number | null = null;
  private readonly pending = new Map<number | null, readonly DynamicItem[]>();
  private removed = false;
  private skipped: readonly string[] = [];
  private readonly transfers = new Map<number | null, Transfer>();
  private readonly listeners = new Listeners();
  private version = 0;
  private ended = false;

  constructor(api: IApi) {
    this.api = api;
  }

  /** Listens for every change; returns the removal. Bound, so it can be handed on as it is. */
  readonly subscribe = (listener: () => void): (() => void) => this.listeners.subscribe(listener);

  /** Changes with every change told; for useSyncExternalStore. */
  get snapshot(): number {
    return this.version;
  }

  private changed(): void {
    this.version += 1;
    this.listeners.emit();
  }

  /** The files attached to the lesson, as last listed; none while its own list has not come. */
  uploadedFilesOf(lessonId: number | null): readonly DynamicItem[] {
    return this.attachedFor !== null && this.attachedFor === lessonId ? this.attached : [];
  }

  /** Uploaded for the lesson, not yet submitted. */
  pendingFor(lessonId: number | null): readonly DynamicItem[] {
    return this.pending.get(lessonId) ?? [];
  }

  /** True after a removal from the attached files, until a lesson load or a submission that attached files. */
  get uploadsChanged(): boolean {
    return this.removed;
  }

  /**
   * Names of the files the last upload, submission or listing left out (no id,
   * or a reply item that did not decode; "unnamed file" when no name is known).
   * Replaced by each of those replies, kept when one fails.
   */
  get skippedUploads(): readonly string[] {
    return this.skipped;
  }

  /** A lesson load starts: a removal not yet submitted is forgotten. */
  forgetRemovals(): void {
    if (!this.removed) return;
    this.removed = false;
    this.changed();
  }

  /** Adds the stored files to the lesson's pending ones: a second upload before submitting must not drop the first. */
  async fileUpload(lessonId: number | null, paths: PickedFile[], transfer?: UploadTransfer): Promise<void> {
    await this.receive(lessonId, paths, transfer);
    this.changed();
  }

  private async receive(lessonId: number | null, paths: PickedFile[], transfer?: UploadTransfer): Promise<void> {
    const { kept, skipped } = usable(await this.api.fileUpload(paths, transfer), paths);
    this.pending.set(lessonId, [...this.pendingFor(lessonId), ...kept]);
    this.skipped = skipped;
  }

  /** The upload under way for the lesson, if any. */
  transferOf(lessonId: number | null): Transfer | undefined {
    return this.transfers.get(lessonId);
  }

  /**
   * `fileUpload` with its transfer kept: its progress and its way to be called
   * off are in `transferOf(lessonId)` from the moment this is called until it
   * ends. A call-off fails it with the reason given to the controller.
   */
  async uploadWithProgress(lessonId: number | null, files: PickedFile[]): Promise<void> {
    const controller = new AbortController();
    this.transfers.set(lessonId, { percent: 0, controller });
    this.changed();
    try {
      await this.receive(lessonId, files, {
        signal: controller.signal,
        onProgress: (sent, total) => {
          const percent = Math.min(100, Math.floor((sent * 100) / Math.max(total, 1)));
          if (percent === this.transferOf(lessonId)?.percent) return;
          this.transfers.set(lessonId, { percent, controller });
          this.changed();
        },
      });
    } finally {
      // The end of the transfer and the files it stored are one change.
      this.transfers.delete(lessonId);
      this.changed();
    }
  }

  // Async with nothing to wait for, so that it runs through `mutate` like the other upload steps.
  async deleteFileItem(lessonId: number | null, item: DynamicItem): Promise<void> {
    this.removed = true;
    const shown = this.uploadedFilesOf(lessonId);
    const index = shown.indexOf(item);
    if (index >= 0) this.attached = [...shown.slice(0, index), ...shown.slice(index + 1)];
    this.changed();
  }

  /**
   * Takes a file uploaded for the lesson out of what its next submission hands
   * in. Nothing is sent: the backend keeps the stored file, attached to nothing.
   */
  removePending(lessonId: number | null, item: DynamicItem): void {
    const pending = this.pendingFor(lessonId);
    const index = pending.indexOf(item);
    if (index < 0) return;
    const left = [...pending.slice(0, index), ...pending.slice(index + 1)];
    if (left.length > 0) this.pending.set(lessonId, left);
    else this.pending.delete(lessonId);
    this.changed();
  }

  async submitLessonUploads(id: number): Promise<void> {
    const pending = this.pendingFor(id);
    const attached = this.attachedFor === id ? this.attached : [];
    const ids = [...idsOf(pending), ...idsOf(attached)];
    const reply = await this.api.submitLessonUploads(id, ids);
    const { kept, skipped } = usable(reply);
    this.attached = kept;
    this.attachedFor = id;
    this.skipped = skipped;
    // The raw reply decides: any item the backend listed, even a malformed one, means it attached the files.
    if (reply.length > 0) {
      // The reply already lists what it attached; only the files it left out are added, never twice.
      const listed = new Set(idsOf(this.attached));
      this.attached = [...this.attached, ...pending.filter((item) => item.id !== null && !listed.has(item.id))];
      this.pending.delete(id);
      this.removed = false;
    }
    this.changed();
  }

  async getUploadsForUser(id: number): Promise<void> {
    const { kept, skipped } = usable(await this.api.getUploadsForUser(id));
    this.attached = kept;
    this.attachedFor = id;
    this.skipped = skipped;
    this.changed();
  }

  /** True once released: nothing is left to receive what an upload brings. */
  get released(): boolean {
    return this.ended;
  }

  /** The visit is over: every upload under way is called off. */
  release(): void {
    this.ended = true;
    for (const { controller } of this.transfers.values()) controller.abort(new Error('The uploads were released'));
  }
}
