import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupIonicReact } from '@ionic/react';
import { page } from 'vitest/browser';
import '../../theme/theme';
import 'react-markdown';
import { Courses } from '../../../domain/entities/course';
import { Lesson } from '../../../domain/entities/lesson';
import { DynamicItem } from '../../../domain/entities/material';
import { Progress } from '../../../domain/entities/progress';
import { HttpFailure } from '../../../service/exceptions/http_failure';
import { AppInfoService } from '../../../service/app_info_service';
import type { UploadTransfer } from '../../../service/interfaces/i_api';
import { FakeApi, gate } from '../../../test_support/fake_api';
import { appInfoService, lessonService, token } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { ANNOUNCEMENTS_ID } from '../../common/announcer';
import { registerPdfSheet, type PdfDocumentRequest } from '../../common/pdf_sheet';
import { assignServices, openLessonRoute } from '../../../test_support/lesson_test_support';
import { framesDrawn } from '../../../test_support/waits';
import { sizeText } from './uploaded_files_list';
import { leaveTexts, notHandedInText } from './upload_leaving';

const lessons: Record<number, Record<string, unknown>> = {
  30: { id: 30, title: 'Intro', type: '' },
  31: { id: 31, title: 'Case notes', type: 'upload' },
  32: { id: 32, title: 'Reflection', type: 'upload' },
  33: { id: 33, title: 'Notes', type: '' },
};
const course = Courses.fromJson({ id: 7, title: 'Wound Care', modules: [{ id: 1, title: 'Practice', lessons: [lessons[31], lessons[32]] }] });
// Three modules: 30 | 31 (an assignment), 33 | 32 (the last lesson, an assignment).
const threeModules = Courses.fromJson({
  id: 8,
  title: 'Wound Care',
  modules: [
    { id: 1, title: 'Start', lessons: [lessons[30]] },
    { id: 2, title: 'Practice', lessons: [lessons[31], lessons[33]] },
    { id: 3, title: 'Review', lessons: [lessons[32]] },
  ],
});
const threeOrder = [30, 31, 33, 32];

let nextId = 100;
const stored = (name: string, mime = 'application/pdf', size = 12.5, id = nextId++) =>
  DynamicItem.fromJson({ id, name, mime, size, url: `/uploads/${id}-${name}` })!;

function setup(uploaded: DynamicItem[] = [], { curriculum = course, at = 31, progress = Progress.fromJson({ finishedLessons: [], total: 2 }) } = {}): FakeApi {
  const api = new FakeApi()
    .on('getLessonDetails', (id) => Lesson.fromJson(lessons[id]))
    .on('updateUserProgress', (id) => Progress.fromJson({ finishedLessons: [id], total: 2 }))
    .returns('getUploadsForUser', uploaded);
  const app = new AppInfoService(api);
  app.course = curriculum;
  app.progress = progress;
  app.setLessonId(at);
  app.lessonIndex = app.lessonIds.indexOf(at);
  assignServices(api, app);
  return api;
}


async function openLesson(lessonId: number, { overlays = false } = {}) {
  const screen = await openLessonRoute(lessonId, { overlays });
  await expect.element(screen.getByRole('heading', { name: String(lessons[lessonId].title), level: 1 })).toBeVisible();
  return screen;
}

type Screen = Awaited<ReturnType<typeof openLesson>>;

const PROMPT = 'Drag a file here or Browse for a file to upload';
const SUBMIT = 'Submit Lesson Uploads';
const file = (name: string, content = 'some bytes') => new File([content], name);

/** What the picker hands over when the user picks these files. */
function pick(files: File[]): void {
  const input = document.querySelector<HTMLInputElement>('.ion-page:not(.ion-page-hidden) .upload-box-input')!;
  const picked = new DataTransfer();
  for (const f of files) picked.items.add(f);
  input.files = picked.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
}

const shownAlert = () => Array.from(document.querySelectorAll<HTMLElement>('ion-alert')).find((a) => !a.classList.contains('overlay-hidden')) ?? null;

async function pressInAlert(text: string) {
  await vi.waitFor(() => expect(shownAlert()?.querySelector('.alert-button')).toBeTruthy());
  const button = Array.from(shownAlert()!.querySelectorAll<HTMLButtonElement>('.alert-button')).find((b) => b.textContent?.trim() === text);
  if (!button) throw new Error(`no ${text} in the alert`);
  button.click();
  await vi.waitFor(() => expect(shownAlert()).toBeNull());
}

const rows = (screen: Screen) => screen.getByRole('list', { name: 'Uploaded files' }).getByRole('listitem');
const rowNames = (screen: Screen) => rows(screen).elements().map((r) => r.querySelector('.uploaded-file-name')!.textContent);
const snackText = () => AppNavigator.snackBar?.text;

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  token.registerStore({ read: () => 'test-token', write: async () => undefined });
});

afterEach(() => {
  vi.restoreAllMocks();
  registerPdfSheet(() => Promise.reject(new Error('no sheet in this test')));
});

describe('upload lesson, picking and submitting', () => {
  it('uploads three picked files in one call, in order, and lists nothing new until the submission succeeds', async () => {
    const kept = stored('earlier.pdf');
    const api = setup([kept]);
    const fresh = [stored('a.pdf'), stored('b.png', 'image/png'), stored('c.txt', 'text/plain')];
    api.returns('fileUpload', fresh);
    const screen = await openLesson(31);
    await expect.element(screen.getByText(PROMPT)).toBeVisible();
    await vi.waitFor(() => expect(rowNames(screen)).toEqual(['earlier.pdf']));

    pick([file('a.pdf'), file('b.png'), file('c.txt')]);

    await expect.element(screen.getByRole('button', { name: SUBMIT })).toBeVisible();
    expect(api.argsOf('fileUpload').map(([files]) => files.map((f) => (f as File).name))).toEqual([['a.pdf', 'b.png', 'c.txt']]);
    expect(rowNames(screen)).toEqual(['earlier.pdf']);

    api.returns('submitLessonUploads', [kept, ...fresh]);
    await screen.getByRole('button', { name: SUBMIT }).click();

    await vi.waitFor(() => expect(snackText()).toBe('Successfully submitted!'));
    expect(api.argsOf('submitLessonUploads')).toEqual([[31, [...fresh.map((f) => f.id), kept.id]]]);
    await expect.element(screen.getByText(PROMPT)).toBeVisible();
    expect(rowNames(screen)).toEqual(['earlier.pdf', 'a.pdf', 'b.png', 'c.txt']);
    // Loaded once for the lesson shown, though the screen waited (and redrew) several times since.
    expect(api.argsOf('getUploadsForUser')).toEqual([[31]]);
  });

  it('removing the only file offers the submission, which sends an empty set; an empty reply keeps the button', async () => {
    const api = setup([stored('only.pdf')]);
    api.returns('submitLessonUploads', []);
    const screen = await openLesson(31);
    await screen.getByRole('button', { name: 'Remove only.pdf' }).click();

    await expect.element(screen.getByRole('button', { name: SUBMIT })).toBeVisible();
    expect(rows(screen).elements()).toHaveLength(0);
    await screen.getByRole('button', { name: SUBMIT }).click();

    await vi.waitFor(() => expect(api.argsOf('submitLessonUploads')).toEqual([[31, []]]));
    await vi.waitFor(() => expect(snackText()).toBe('Successfully submitted!'));
    await expect.element(screen.getByRole('button', { name: SUBMIT })).toBeVisible();
  });

  it('a failed submission shows the error view and no snack bar', async () => {
    const snack = vi.spyOn(AppNavigator, 'showSnackBar');
    const api = setup([stored('only.pdf')]);
    api.fails('submitLessonUploads', new HttpFailure('POST failed with status 500', 500, null));
    const screen = await openLesson(31);
    await screen.getByRole('button', { name: 'Remove only.pdf' }).click();
    await screen.getByRole('button', { name: SUBMIT }).click();
    await expect.element(screen.getByRole('heading', { name: 'Error' })).toBeVisible();
    await framesDrawn();
    expect(snack).not.toHaveBeenCalled();
  });

  it('two uploads before one submission hand in both; the next upload lesson shows the prompt, not those files', async () => {
    const api = setup();
    const first = stored('first.pdf');
    const second = stored('second.pdf');
    api.on('fileUpload', ([f]) => ((f as File).name === 'first.pdf' ? [first] : [second]));
    const screen = await openLesson(31, { overlays: true });
    pick([file('first.pdf')]);
    await expect.element(screen.getByRole('button', { name: SUBMIT })).toBeVisible();
    pick([file('second.pdf')]);
    await vi.waitFor(() => expect(api.argsOf('fileUpload')).toHaveLength(2));

    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await pressInAlert('Leave Them');
    await expect.element(screen.getByRole('heading', { name: 'Reflection', level: 1 })).toBeVisible();
    await expect.element(screen.getByText(PROMPT)).toBeVisible();
    expect(screen.getByRole('button', { name: SUBMIT }).elements()).toHaveLength(0);

    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(screen.getByRole('heading', { name: 'Case notes', level: 1 })).toBeVisible();
    api.returns('submitLessonUploads', [first, second]);
    await screen.getByRole('button', { name: SUBMIT }).click();
    await vi.waitFor(() => expect(api.argsOf('submitLessonUploads')).toEqual([[31, [first.id, second.id]]]));
    // Each lesson shown asked for its own list once.
    expect(api.argsOf('getUploadsForUser')).toEqual([[31], [32], [31]]);
  });

  it('while the curriculum service is busy the box shows the spinner', async () => {
    setup();
    const screen = await openLesson(31);
    await expect.element(screen.getByText(PROMPT)).toBeVisible();
    const busy = gate<void>();
    void appInfoService.mutate(() => busy.promise);
    // The lesson screen waits too; the box is drawn again once it is back.
    await vi.waitFor(() => expect(document.querySelector('.upload-box')).toBeNull());
    busy.resolve();
    await expect.element(screen.getByText(PROMPT)).toBeVisible();
  });
});

describe('upload lesson, bad input and an upload under way', () => {
  it.each([
    {
      name: 'a file over the limit',
      failure: new HttpFailure('POST /upload failed with status 413', 413, {
        statusCode: 413,
        message: [{ messages: [{ id: 'Upload.error.tooLarge', message: 'A file is larger than the upload limit of 20 MB.' }] }],
      }),
      text: 'A file is larger than the upload limit of 20 MB.',
    },
    { name: 'a refusal without a message', failure: new HttpFailure('x', 413, null), text: 'The files are too large to upload.' },
    { name: 'an interrupted upload', failure: new HttpFailure('No reply to POST /upload', null, null), text: 'The upload was interrupted. Check your connection and try again.' },
  ])('$name ends in a clear snack bar, a working box and the pending files kept', async ({ failure, text }) => {
    const api = setup();
    const earlier = stored('earlier.pdf');
    api.returns('fileUpload', [earlier]);
    const screen = await openLesson(31);
    pick([file('earlier.pdf')]);
    await expect.element(screen.getByRole('button', { name: SUBMIT })).toBeVisible();

    api.fails('fileUpload', failure);
    pick([file('big.bin')]);

    await vi.waitFor(() => expect(snackText()).toBe(text));
    await expect.element(screen.getByRole('button', { name: SUBMIT })).toBeVisible();
    await expect.element(screen.getByRole('button', { name: PROMPT, exact: true })).toBeEnabled();
    expect(lessonService.value.newUploadedFiles).toEqual([earlier]);
  });

  it('an empty file is not sent and is named in the snack bar; the others still go', async () => {
    const api = setup();
    api.returns('fileUpload', [stored('full.pdf')]);
    const screen = await openLesson(31);

    pick([file('empty.pdf', '')]);
    await vi.waitFor(() => expect(snackText()).toBe('"empty.pdf" is empty and not uploaded.'));
    expect(api.argsOf('fileUpload')).toHaveLength(0);
    await expect.element(screen.getByText(PROMPT)).toBeVisible();

    pick([file('empty.pdf', ''), file('full.pdf')]);
    await expect.element(screen.getByRole('button', { name: SUBMIT })).toBeVisible();
    expect(api.argsOf('fileUpload').map(([files]) => files.map((f) => (f as File).name))).toEqual([['full.pdf']]);
  });

  it('a stored file the reply gives no id is named in the snack bar and not kept for handing in', async () => {
    const api = setup();
    api.returns('fileUpload', [stored('kept.pdf'), DynamicItem.fromJson({ name: 'lost.png', size: 2 })]);
    const screen = await openLesson(31);
    pick([file('kept.pdf'), file('lost.png')]);
    await vi.waitFor(() => expect(snackText()).toBe('"lost.png" could not be stored. Please upload it again.'));
    await expect.element(screen.getByRole('button', { name: SUBMIT })).toBeVisible();
    expect(lessonService.value.newUploadedFiles.map((f) => f.name)).toEqual(['kept.pdf']);
  });

  it('shows the progress of an upload under way, and cancel stops it and leaves the box working', async () => {
    const api = setup();
    let transfer: UploadTransfer | undefined;
    api.on('fileUpload', (_files, t) => {
      transfer = t;
      return new Promise((_resolve, reject) => t!.signal!.addEventListener('abort', () => reject(t!.signal!.reason)));
    });
    const screen = await openLesson(31);
    pick([file('large.bin')]);
    await expect.element(screen.getByText('Uploading… 0%')).toBeVisible();
    transfer!.onProgress!(420, 1000);
    await expect.element(screen.getByText('Uploading… 42%')).toBeVisible();
    await expect.element(screen.getByRole('progressbar', { name: 'Upload progress' })).toHaveAttribute('value', '42');
    await expect.element(screen.getByRole('button', { name: PROMPT, exact: true })).toBeDisabled();

    await screen.getByRole('button', { name: 'Cancel upload' }).click();

    await vi.waitFor(() => expect(snackText()).toBe('Upload cancelled.'));
    expect(transfer!.signal!.aborted).toBe(true);
    await expect.element(screen.getByText(PROMPT)).toBeVisible();
    await expect.element(screen.getByRole('button', { name: PROMPT, exact: true })).toBeEnabled();
  });

  it('an upload goes on while the screen waits without its box, which then shows it again', async () => {
    const api = setup();
    const reply = gate<(DynamicItem | null)[]>();
    let transfer: UploadTransfer | undefined;
    api.on('fileUpload', (_files, t) => {
      transfer = t;
      return reply.promise;
    });
    const screen = await openLesson(31);
    pick([file('large.bin')]);
    await expect.element(screen.getByText('Uploading… 0%')).toBeVisible();

    const busy = gate<void>();
    void appInfoService.mutate(() => busy.promise);
    await vi.waitFor(() => expect(document.querySelector('.upload-box')).toBeNull());
    transfer!.onProgress!(500, 1000);
    busy.resolve();

    await expect.element(screen.getByText('Uploading… 50%')).toBeVisible();
    reply.resolve([stored('large.bin')]);
    await expect.element(screen.getByRole('button', { name: SUBMIT })).toBeVisible();
    expect(transfer!.signal!.aborted).toBe(false);
  });

  it('closing the screen during an upload calls it off without a snack bar', async () => {
    const snack = vi.spyOn(AppNavigator, 'showSnackBar');
    const api = setup();
    let signal: AbortSignal | undefined;
    api.on('fileUpload', (_files, t) => {
      signal = t!.signal;
      return new Promise((_resolve, reject) => signal!.addEventListener('abort', () => reject(signal!.reason)));
    });
    const screen = await openLesson(31);
    pick([file('large.bin')]);
    await expect.element(screen.getByText('Uploading… 0%')).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    await vi.waitFor(() => expect(signal!.aborted).toBe(true));
    await framesDrawn();
    expect(snack).not.toHaveBeenCalled();
  });
});

describe('upload lesson, the handed-in files', () => {
  it('a PDF row opens the sheet; a PNG row goes to the link opener', async () => {
    const opened: PdfDocumentRequest[] = [];
    registerPdfSheet(async (request) => {
      opened.push(request);
    });
    const launched = vi.spyOn(window, 'open').mockReturnValue(null);
    const pdf = stored('notes.pdf', 'application/pdf');
    const png = stored('wound.png', 'image/png');
    setup([pdf, png]);
    const screen = await openLesson(31);

    await screen.getByRole('button', { name: 'notes.pdf 12.5 KB. Open the file', exact: true }).click();
    await vi.waitFor(() => expect(opened).toEqual([{ url: `${location.origin}/uploads/${pdf.id}-notes.pdf`, title: 'notes.pdf' }]));
    expect(launched).not.toHaveBeenCalled();

    await screen.getByRole('button', { name: 'wound.png 12.5 KB. Open the file', exact: true }).click();
    await vi.waitFor(() => expect(launched).toHaveBeenCalledWith(`${location.origin}/uploads/${png.id}-wound.png`, '_blank', 'noopener,noreferrer'));
    expect(opened).toHaveLength(1);
  });

  it('a row it cannot open logs "Could not launch " and the address', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    setup([DynamicItem.fromJson({ id: 5, name: 'odd.bin', mime: 'application/octet-stream', size: 1, url: 'javascript:alert(1)' })!]);
    const screen = await openLesson(31);
    await screen.getByRole('button', { name: 'odd.bin 1 KB. Open the file', exact: true }).click();
    await vi.waitFor(() => expect(log).toHaveBeenCalledWith('Could not launch javascript:alert(1)'));
  });

  it('a row shows the name on two lines at most and the size in KB', async () => {
    setup([stored('a very long file name that goes on and on and on and will not fit on two lines of a phone row.pdf', 'application/pdf', 12.5)]);
    const screen = await openLesson(31);
    const row = rows(screen).first();
    await expect.element(row).toHaveTextContent('12.5 KB.');
    const name = row.element().querySelector('.uploaded-file-name')!;
    const lineHeight = parseFloat(getComputedStyle(name).lineHeight);
    expect(name.getBoundingClientRect().height).toBeLessThanOrEqual(2 * lineHeight + 1);
    expect(row.element().getBoundingClientRect().height).toBe(90);
  });

  it.each([
    [12.5, '12.5 KB.'],
    [0.004, '0.004 KB.'],
    [1048576, '1048576 KB.'],
    [1e-7, '0.0000001 KB.'],
    [1e21, '1000000000000000000000 KB.'],
  ])('size %s reads %s', (size, text) => {
    expect(sizeText(size)).toBe(text);
  });
});

describe('upload lesson, the files not handed in yet', () => {
  const pendingList = (screen: Screen) => screen.getByRole('list', { name: 'Not handed in yet' });
  const pendingRows = (screen: Screen) =>
    pendingList(screen)
      .getByRole('listitem')
      .elements()
      .map((r) => [r.querySelector('.upload-pending-name')!.textContent, r.querySelector('.upload-pending-size')!.textContent]);
  const said = () => Array.from(document.getElementById(ANNOUNCEMENTS_ID)?.children ?? []).map((line) => line.textContent);

  it('are listed by name and size above the submit button, in the box; the handed-in list stays as it is', async () => {
    const api = setup([stored('kept.pdf')]);
    api.returns('fileUpload', [stored('a.pdf', 'application/pdf', 12.5), stored('b.png', 'image/png', 3)]);
    const screen = await openLesson(31);
    await vi.waitFor(() => expect(rowNames(screen)).toEqual(['kept.pdf']));
    expect(pendingList(screen).elements()).toHaveLength(0);

    pick([file('a.pdf'), file('b.png')]);

    await expect.element(pendingList(screen)).toBeVisible();
    expect(pendingRows(screen)).toEqual([
      ['a.pdf', '12.5 KB.'],
      ['b.png', '3 KB.'],
    ]);
    expect(rowNames(screen)).toEqual(['kept.pdf']);
    const list = pendingList(screen).element();
    const submit = screen.getByRole('button', { name: SUBMIT }).element();
    expect(screen.getByTestId('upload-box').element().contains(list)).toBe(true);
    expect(list.getBoundingClientRect().bottom).toBeLessThanOrEqual(submit.getBoundingClientRect().top);
    // A tap on a row is not a tap on the box: no picker opens.
    const picker = vi.spyOn(HTMLInputElement.prototype, 'click');
    await pendingList(screen).getByText('a.pdf').click();
    expect(picker).not.toHaveBeenCalled();
  });

  it('one taken out is not handed in; the focus goes on to the next one, and the change is said once', async () => {
    document.getElementById(ANNOUNCEMENTS_ID)?.replaceChildren();
    const kept = stored('kept.pdf');
    const api = setup([kept]);
    const [a, b, c] = [stored('a.pdf'), stored('b.pdf'), stored('c.pdf')];
    api.returns('fileUpload', [a, b, c]);
    const screen = await openLesson(31);
    pick([file('a.pdf'), file('b.pdf'), file('c.pdf')]);
    await expect.element(pendingList(screen)).toBeVisible();

    await screen.getByRole('button', { name: 'Remove b.pdf' }).click();

    await vi.waitFor(() => expect(pendingRows(screen).map(([name]) => name)).toEqual(['a.pdf', 'c.pdf']));
    await expect.element(screen.getByRole('button', { name: 'Remove c.pdf' })).toHaveFocus();
    await vi.waitFor(() => expect(said()).toContain('b.pdf removed. 2 files still to hand in.'));
    expect(said().filter((line) => line?.startsWith('b.pdf removed'))).toHaveLength(1);
    api.returns('submitLessonUploads', [kept, a, c]);
    await screen.getByRole('button', { name: SUBMIT }).click();
    await vi.waitFor(() => expect(api.argsOf('submitLessonUploads')).toEqual([[31, [a.id, c.id, kept.id]]]));
  });

  it.each([
    { name: 'nothing else changed, the prompt comes back with the focus on the box', removeHandedIn: false, focused: PROMPT },
    { name: 'a handed-in file was removed, the submit button stays and takes the focus', removeHandedIn: true, focused: SUBMIT },
  ])('with the last one taken out and $name', async ({ removeHandedIn, focused }) => {
    document.getElementById(ANNOUNCEMENTS_ID)?.replaceChildren();
    const api = setup([stored('kept.pdf')]);
    api.returns('fileUpload', [stored('only.pdf')]);
    const screen = await openLesson(31);
    await vi.waitFor(() => expect(rowNames(screen)).toEqual(['kept.pdf']));
    if (removeHandedIn) await screen.getByRole('button', { name: 'Remove kept.pdf' }).click();
    pick([file('only.pdf')]);
    await expect.element(pendingList(screen)).toBeVisible();

    await screen.getByRole('button', { name: 'Remove only.pdf' }).click();

    await vi.waitFor(() => expect(pendingList(screen).elements()).toHaveLength(0));
    await expect.element(screen.getByRole('button', { name: focused, exact: true })).toHaveFocus();
    await vi.waitFor(() => expect(said()).toContain('only.pdf removed. No new files to hand in.'));
  });
});

describe('leaving an assignment with files not handed in', () => {
  const partial = Progress.fromJson({ finishedLessons: [30, 33], total: 4, isCompleted: false });
  const complete = Progress.fromJson({ finishedLessons: threeOrder, total: 4, isCompleted: true });
  const title = (screen: Screen, text: string) => screen.getByRole('heading', { name: text, level: 1 });

  /** The assignment of the second module, opened with one file uploaded and not handed in. */
  async function withPending(at = 31, progress = partial) {
    const uploaded = stored('notes.pdf');
    const api = setup([], { curriculum: threeModules, at, progress });
    api.returns('fileUpload', [uploaded]).returns('submitLessonUploads', [uploaded]);
    const screen = await openLesson(at, { overlays: true });
    pick([file('notes.pdf')]);
    await expect.element(screen.getByRole('button', { name: SUBMIT })).toBeVisible();
    return { api, screen, uploaded };
  }

  const pickInMenu = async (screen: Screen, lesson: string) => {
    await screen.getByRole('button', { name: 'Open curriculum' }).click();
    await expect.element(screen.getByRole('heading', { name: '3. Review' })).toBeVisible();
    Array.from(document.querySelectorAll<HTMLButtonElement>('.menu-lesson'))
      .find((b) => b.textContent?.includes(lesson))!
      .click();
  };

  const ways = [
    { way: 'Next Lesson', leave: (screen: Screen) => screen.getByRole('button', { name: 'Next Lesson' }).click(), arrives: 'Notes' },
    { way: 'the header back', leave: (screen: Screen) => screen.getByRole('button', { name: 'Back' }).click(), arrives: 'Intro' },
    { way: 'a pick in the menu', leave: (screen: Screen) => pickInMenu(screen, 'Reflection'), arrives: 'Reflection' },
    { way: 'the system back', leave: async () => void AppNavigator.handleBack(), arrives: null },
  ];

  /** Where the screen went: the lesson shown, or the screen closed. */
  const arrived = async (screen: Screen, lesson: string | null) => {
    if (lesson === null) await vi.waitFor(() => expect(AppNavigator.depth).toBe(1));
    else await expect.element(title(screen, lesson)).toBeVisible();
  };

  it.each(ways)('by $way, asks once naming the files; "Leave It" goes on without handing them in', async ({ leave, arrives }) => {
    const { api, screen } = await withPending();
    await leave(screen);
    await vi.waitFor(() => expect(shownAlert()?.querySelector('.alert-title')?.textContent).toBe('Hand in your file?'));
    expect(shownAlert()!.querySelector('.alert-message')!.textContent).toBe('"notes.pdf" is uploaded but not handed in.');
    // The dialog is named by its question.
    await expect.element(page.getByRole('alertdialog', { name: 'Hand in your file?' })).toBeVisible();
    // Nothing has moved while the question is open.
    await expect.element(title(screen, 'Case notes')).toBeInTheDocument();

    await pressInAlert('Leave It');

    await arrived(screen, arrives);
    await framesDrawn();
    expect(shownAlert()).toBeNull();
    expect(api.argsOf('submitLessonUploads')).toEqual([]);
  });

  it.each(ways)('by $way, "Hand In" hands the files in as the submit button does, then goes on', async ({ leave, arrives }) => {
    const { api, screen, uploaded } = await withPending();
    await leave(screen);
    await pressInAlert('Hand In');
    await arrived(screen, arrives);
    expect(api.argsOf('submitLessonUploads')).toEqual([[31, [uploaded.id]]]);
    await vi.waitFor(() => expect(snackText()).toBe('Successfully submitted!'));
  });

  it('closed without an answer stays on the lesson, and the next leaving asks again', async () => {
    const { api, screen } = await withPending();
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await vi.waitFor(() => expect(shownAlert()).not.toBeNull());
    // The system back closes the question first.
    AppNavigator.handleBack();
    await vi.waitFor(() => expect(shownAlert()).toBeNull());
    await framesDrawn();
    await expect.element(title(screen, 'Case notes')).toBeVisible();
    expect(api.argsOf('updateUserProgress')).toEqual([]);
    expect(api.argsOf('getLessonDetails')).toEqual([[31]]);

    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await pressInAlert('Leave It');
    await expect.element(title(screen, 'Notes')).toBeVisible();
    expect(api.argsOf('updateUserProgress')).toEqual([[31]]);
  });

  it('the same files left once are not asked about again; the files are still listed when the lesson comes back', async () => {
    const { screen } = await withPending();
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await pressInAlert('Leave It');
    await expect.element(title(screen, 'Notes')).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(title(screen, 'Case notes')).toBeVisible();
    await expect.element(screen.getByRole('list', { name: 'Not handed in yet' }).getByText('notes.pdf')).toBeVisible();

    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expect.element(title(screen, 'Notes')).toBeVisible();
    await framesDrawn();
    expect(shownAlert()).toBeNull();
  });

  it('a failed hand-in stays on the lesson with its error view and asks again next time', async () => {
    const { api, screen } = await withPending();
    api.fails('submitLessonUploads', new HttpFailure('POST failed with status 500', 500, null));
    await screen.getByRole('button', { name: 'Back' }).click();
    await pressInAlert('Hand In');
    await expect.element(screen.getByRole('heading', { name: 'Error' })).toBeVisible();
    await expect.element(title(screen, 'Case notes')).toBeVisible();
    expect(api.argsOf('getLessonDetails')).toEqual([[31]]);

    await screen.getByRole('button', { name: 'Back' }).click();
    await pressInAlert('Leave It');
    await expect.element(title(screen, 'Intro')).toBeVisible();
  });

  it.each([
    { progress: 'partial', held: partial, then: 'the menu opens to pick a lesson still to do' },
    { progress: 'complete', held: complete, then: 'the finished view' },
  ])('on the last lesson with $progress progress, "Hand In" then Next Lesson leads to $then', async ({ held }) => {
    const { api, screen, uploaded } = await withPending(32, held);
    api.on('updateUserProgress', () => held);
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await pressInAlert('Hand In');
    if (held.isCompleted) await expect.element(screen.getByText('Congratulation')).toBeVisible();
    else await expect.element(screen.getByRole('heading', { name: '3. Review' })).toBeVisible();
    expect(api.argsOf('submitLessonUploads')).toEqual([[32, [uploaded.id]]]);
    expect(api.argsOf('updateUserProgress')).toEqual([[32]]);
    await framesDrawn();
    // Asked once: the menu's pick or the reload of the same lesson does not ask again.
    expect(shownAlert()).toBeNull();
  });

  it.each([
    [['a.pdf'], 'Hand in your file?', '"a.pdf" is uploaded but not handed in.', 'Leave It'],
    [['a.pdf', 'b.pdf'], 'Hand in your files?', '"a.pdf" and "b.pdf" are uploaded but not handed in.', 'Leave Them'],
    [['a.pdf', 'b.pdf', 'c.pdf'], 'Hand in your files?', '"a.pdf", "b.pdf" and "c.pdf" are uploaded but not handed in.', 'Leave Them'],
  ])('%j: asks "%s", says %s, offers "%s"', (names, header, message, leave) => {
    expect([leaveTexts(names.length).header, notHandedInText(names), leaveTexts(names.length).leave]).toEqual([header, message, leave]);
  });

  it('a lesson without files to hand in, and files of another lesson, ask nothing', async () => {
    const api = setup([stored('kept.pdf')], { curriculum: threeModules, at: 31, progress: partial });
    api.returns('fileUpload', [stored('notes.pdf')]);
    const screen = await openLesson(31, { overlays: true });
    await vi.waitFor(() => expect(rowNames(screen)).toEqual(['kept.pdf']));
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expect.element(title(screen, 'Notes')).toBeVisible();
    await screen.getByRole('button', { name: 'Next Lesson' }).click();
    await expect.element(title(screen, 'Reflection')).toBeVisible();
    pick([file('notes.pdf')]);
    await expect.element(screen.getByRole('button', { name: SUBMIT })).toBeVisible();
    await pickInMenu(screen, 'Notes');
    await pressInAlert('Leave It');
    await expect.element(title(screen, 'Notes')).toBeVisible();
    await screen.getByRole('button', { name: 'Back' }).click();
    await expect.element(title(screen, 'Case notes')).toBeVisible();
    await framesDrawn();
    expect(shownAlert()).toBeNull();
  });
});
