import { beforeEach, describe, expect, it } from 'vitest';
import { DynamicItem } from '../domain/entities/material';
import { UploadService } from './upload_service';
import { FakeApi } from '../test_support/fake_api';

const item = (id: number): DynamicItem => {
  const decoded = DynamicItem.fromJson({ id, name: `file-${id}.pdf`, mime: 'application/pdf', size: 1 });
  if (!decoded) throw new Error('test item did not decode');
  return decoded;
};

/** An upload the backend holds until its signal is aborted, then fails with the reason. */
const heldUntilAborted = (api: FakeApi) =>
  api.on('fileUpload', (_files, transfer) => new Promise((_resolve, reject) => transfer?.signal?.addEventListener('abort', () => reject(transfer.signal!.reason))));

let api: FakeApi;
let uploads: UploadService;

beforeEach(() => {
  api = new FakeApi().returns('fileUpload', [item(3)]).returns('getUploadsForUser', [item(1)]).returns('submitLessonUploads', [item(1), item(3)]);
  uploads = new UploadService(api);
});

describe('the one change channel', () => {
  // The upload box and the lists redraw from this channel alone.
  it.each([
    ['an upload', (u: UploadService) => u.fileUpload(7, ['/c.pdf'])],
    ['a listing', (u: UploadService) => u.getUploadsForUser(7)],
    ['a submission', (u: UploadService) => u.submitLessonUploads(7)],
    ['a removal', (u: UploadService) => u.deleteFileItem(7, item(1))],
  ])('tells %s once', async (_n, change) => {
    let told = 0;
    uploads.subscribe(() => (told += 1));
    await change(uploads);
    expect(told).toBe(1);
  });

  it('tells a forgotten removal, and nothing when there was none', async () => {
    let told = 0;
    uploads.subscribe(() => (told += 1));
    uploads.forgetRemovals();
    expect(told).toBe(0);
    await uploads.deleteFileItem(7, item(1));
    uploads.forgetRemovals();
    expect([told, uploads.uploadsChanged]).toEqual([2, false]);
  });
});

describe('a pending file taken out', () => {
  it('is not handed in; the others of its lesson and those of another lesson are', async () => {
    const [a, b, other] = [item(3), item(4), item(5)];
    api.on('fileUpload', ([path]) => (path === '/other.pdf' ? [other] : [a, b]));
    await uploads.fileUpload(7, ['/a.pdf', '/b.pdf']);
    await uploads.fileUpload(8, ['/other.pdf']);
    let told = 0;
    uploads.subscribe(() => (told += 1));

    uploads.removePending(7, a);
    // Not one of lesson 8's, nor one already taken out: nothing changes.
    uploads.removePending(8, b);
    uploads.removePending(7, a);

    expect([told, uploads.pendingFor(7), uploads.pendingFor(8), uploads.uploadsChanged]).toEqual([1, [b], [other], false]);
    await uploads.submitLessonUploads(7);
    expect(api.argsOf('submitLessonUploads')).toEqual([[7, [4]]]);
  });
});

describe('released', () => {
  it('calls off every upload under way, which then fail, and says it was released', async () => {
    heldUntilAborted(api);
    const first = uploads.uploadWithProgress(7, ['/a.pdf']);
    const second = uploads.uploadWithProgress(8, ['/b.pdf']);
    const signals = api.argsOf('fileUpload').map(([, transfer]) => transfer!.signal!);
    expect(uploads.released).toBe(false);

    uploads.release();

    expect(uploads.released).toBe(true);
    expect(signals.map((s) => s.aborted)).toEqual([true, true]);
    await expect(first).rejects.toThrow('The uploads were released');
    await expect(second).rejects.toThrow('The uploads were released');
    expect([uploads.transferOf(7), uploads.transferOf(8), uploads.pendingFor(7)]).toEqual([undefined, undefined, []]);
  });
});
