import { beforeEach, describe, expect, it } from 'vitest';
import { Lesson } from '../domain/entities/lesson';
import { DynamicItem } from '../domain/entities/material';
import { StateHolder, connectHolders } from '../core/state_holder';
import { LessonService } from './lesson_service';
import { FakeApi, gate } from '../test_support/fake_api';
import { run } from '../test_support/holder_run';

const item = (id: number | null, name = `file-${id}.pdf`): DynamicItem => {
  const decoded = DynamicItem.fromJson({ id, name, mime: 'application/pdf', size: 12.5 });
  if (!decoded) throw new Error('test item did not decode');
  return decoded;
};

const quiz = (id: number, questions: number) =>
  Lesson.fromJson({
    id,
    type: 'quiz',
    material: [
      {
        id: 1,
        questions: Array.from({ length: questions }, (_, i) => ({ id: 100 + i, title: `Question ${i + 1}`, type: 'choice' })),
      },
    ],
  });
const plain = (id: number, type = 'video', material: unknown[] = [{ id: 1 }]) => Lesson.fromJson({ id, type, material });

let api: FakeApi;
let holder: StateHolder<LessonService>;

beforeEach(() => {
  connectHolders({ frame: (redraw) => redraw() });
  api = new FakeApi();
  holder = new StateHolder(() => new LessonService(api));
});

async function load(lesson: Lesson): Promise<LessonService> {
  api.returns('getLessonDetails', lesson);
  const outcome = await run(holder, (s) => s.getLessonDeatils(lesson.id ?? 0));
  expect(outcome.succeeded).toBe(true);
  return holder.value;
}

const quizState = (s: LessonService) => ({ x: s.currentQuestionX, finished: s.questionFinished, score: s.score });

it('a fresh service holds no lesson, empty lists and the initial quiz state', () => {
  const s = holder.value;
  expect(s.api).toBe(api);
  expect([s.lesson, s.lessonId, s.uploadsChanged]).toEqual([null, 0, false]);
  expect([s.uploadedFiles, s.newUploadedFiles, s.skippedUploads]).toEqual([[], [], []]);
  expect(quizState(s)).toEqual({ x: 0, finished: false, score: '' });
});

describe('getLessonDeatils', () => {
  it('sets lessonId and clears uploadsChanged before the request, and keeps the lesson when it arrives', async () => {
    const first = await load(plain(7, 'upload'));
    api.returns('getUploadsForUser', [item(1)]);
    await run(holder, (s) => s.getUploadsForUser(7));
    await run(holder, (s) => s.deleteFileItem(s.uploadedFiles[0]));
    expect(first.uploadsChanged).toBe(true);

    const reply = api.holds('getLessonDetails');
    const done = run(holder, (s) => s.getLessonDeatils(8));

    const s = holder.value;
    expect(holder.isWaiting).toBe(true);
    expect([s.lessonId, s.uploadsChanged, s.lesson?.id]).toEqual([8, false, 7]);

    const next = plain(8);
    reply.resolve(next);
    await done;

    expect(holder.isWaiting).toBe(false);
    expect(s.lesson).toBe(next);
    expect(api.argsOf('getLessonDetails')).toEqual([[7], [8]]);
  });

  it('a failure reaches the handler, keeps the previous lesson and the new lessonId', async () => {
    const s = await load(plain(7));
    const failure = new Error('not found');
    api.fails('getLessonDetails', failure);

    const outcome = await run(holder, (svc) => svc.getLessonDeatils(8));

    expect(outcome.failure).toBe(failure);
    expect(holder.hasError).toBe(true);
    expect(s.lesson?.id).toBe(7);
    expect(s.lessonId).toBe(8);
  });

  it("keeps one lesson's attached and pending files with that lesson: the next assignment neither shows nor hands them in", async () => {
    await load(plain(7, 'upload'));
    api.returns('getUploadsForUser', [item(1)]).returns('fileUpload', [item(2)]);
    await run(holder, (s) => s.getUploadsForUser(7));
    await run(holder, (s) => s.fileUpload(['/tmp/a.pdf']));

    const s = await load(plain(8, 'upload'));
    expect(s.uploadedFiles).toEqual([]);
    expect(s.newUploadedFiles).toEqual([]);
    api.returns('submitLessonUploads', [item(3)]);
    await run(holder, (svc) => svc.submitLessonUploads(8));
    expect(api.argsOf('submitLessonUploads')).toEqual([[8, []]]);
    expect(s.uploadedFiles.map((i) => i.id)).toEqual([3]);

    await load(plain(7, 'upload'));
    expect(s.newUploadedFiles.map((i) => i.id)).toEqual([2]);
    api.returns('getUploadsForUser', [item(1)]);
    await run(holder, (svc) => svc.getUploadsForUser(7));
    await run(holder, (svc) => svc.submitLessonUploads(7));
    expect(api.argsOf('submitLessonUploads')[1]).toEqual([7, [2, 1]]);
  });
});

describe('quiz queries', () => {
  it('with no lesson loaded: no questions, no title, not the last', () => {
    const s = holder.value;
    expect([s.getQuestionsCount(), s.getQuestionTitle(), s.isLastQuestion()]).toEqual([0, '', false]);
  });

  it('a lesson with an empty material list has no questions', async () => {
    const s = await load(plain(7, 'quiz', []));
    expect(s.getQuestionsCount()).toBe(0);
  });

  it.each([
    ['no material', () => plain(7, 'quiz', [])],
    ['no questions', () => quiz(7, 0)],
  ])('a lesson with %s cannot answer for a current or last question', async (_n, make) => {
    const s = await load(make());
    expect(() => s.getCurrentQuestion()).toThrow();
    expect(() => s.getQuestionTitle()).toThrow();
    expect(() => s.isLastQuestion()).toThrow();
  });

  // After each nextQuestion: position, questionFinished, isLastQuestion, title.
  it.each([
    [
      3,
      [
        [0, false, false, 'Question 1'],
        [1, false, false, 'Question 2'],
        [2, false, true, 'Question 3'],
        [2, true, true, 'Question 3'],
      ],
    ],
    [
      1,
      [
        [0, false, true, 'Question 1'],
        [0, true, true, 'Question 1'],
      ],
    ],
  ])('a quiz of %i question(s) walks to its end and stays on the last one', async (count, steps) => {
    const s = await load(quiz(7, count));
    expect(s.getQuestionsCount()).toBe(count);

    steps.forEach((step, i) => {
      if (i > 0) void run(holder, (svc) => svc.nextQuestion());
      expect([s.currentQuestionX, s.questionFinished, s.isLastQuestion(), s.getQuestionTitle()]).toEqual(step);
      expect(s.getCurrentQuestion().id).toBe(100 + s.currentQuestionX);
    });
  });

  it('nextQuestion completes at once through the holder', async () => {
    await load(quiz(7, 3));
    let handled = false;
    void holder.mutate(
      (s) => s.nextQuestion(),
      () => {
        handled = true;
      },
    );
    expect(holder.isWaiting).toBe(false);
    expect(handled).toBe(true);
  });
});

describe('submitQuizAnswers', () => {
  it('sends the id and the answers unchanged and keeps the score text, without moving the quiz', async () => {
    const s = await load(quiz(7, 3));
    const answers = { '100': 4, '101': 'free text', '102': '' };
    api.on('submitQuizAnswers', () => '2/3');

    await run(holder, (svc) => svc.submitQuizAnswers(7, answers));

    expect(api.argsOf('submitQuizAnswers')[0][1]).toBe(answers);
    expect(api.argsOf('submitQuizAnswers')).toEqual([[7, answers]]);
    expect(quizState(s)).toEqual({ x: 0, finished: false, score: '2/3' });
  });

  it('keeps the score "" while the reply is out and after a failure', async () => {
    const s = await load(quiz(7, 1));
    const reply = api.holds('submitQuizAnswers');
    const done = run(holder, (svc) => svc.submitQuizAnswers(7, {}));
    expect(holder.isWaiting).toBe(true);
    expect(s.score).toBe('');

    const failure = new Error('offline');
    reply.reject(failure);
    const outcome = await done;

    expect(outcome.failure).toBe(failure);
    expect(s.score).toBe('');
  });
});

describe('quiz state across lessons of one visit', () => {
  it.each([
    ['another quiz', () => quiz(9, 2), { x: 0, finished: false, score: '' }, true],
    ['the same quiz again', () => quiz(5, 3), { x: 2, finished: true, score: '2/3' }, false],
    ['a lesson of another kind', () => plain(9), { x: 2, finished: true, score: '2/3' }, false],
  ])('loading %s after a finished quiz', async (_n, next, expected, newRound) => {
    const s = await load(quiz(5, 3));
    const round = s.quizRound;
    for (let i = 0; i < 3; i++) s.nextQuestion();
    api.returns('submitQuizAnswers', '2/3');
    await run(holder, (svc) => svc.submitQuizAnswers(5, {}));
    expect(quizState(s)).toEqual({ x: 2, finished: true, score: '2/3' });

    await load(next());

    expect(quizState(s)).toEqual(expected);
    expect(s.quizRound !== round).toBe(newRound);
  });

  it('a failed load of another quiz keeps the quiz state', async () => {
    const s = await load(quiz(5, 3));
    s.nextQuestion();
    api.fails('getLessonDetails', new Error('offline'));
    await run(holder, (svc) => svc.getLessonDeatils(9));
    expect(s.currentQuestionX).toBe(1);
  });
});

describe('assignment files', () => {
  beforeEach(async () => {
    await load(plain(7, 'upload'));
  });

  it('fileUpload sends the files with the transfer and adds each batch to the pending ones', async () => {
    const first = [item(1), item(2)];
    const second = [item(3)];
    api.on('fileUpload', (paths) => (paths.length === 2 ? first : second));
    const transfer = { onProgress: () => {} };

    await run(holder, (s) => s.uploads.fileUpload(7, ['/a.pdf', '/b.pdf'], transfer));
    await run(holder, (s) => s.fileUpload(['/c.pdf']));

    expect(api.argsOf('fileUpload')).toEqual([[['/a.pdf', '/b.pdf'], transfer], [['/c.pdf'], undefined]]);
    expect(holder.value.newUploadedFiles).toEqual([...first, ...second]);
  });

  it('an upload finishing after a move to another lesson belongs to the lesson it started on', async () => {
    const upload = api.holds('fileUpload');
    const running = run(holder, (s) => s.fileUpload(['/a.pdf']));
    const s = await load(plain(8, 'upload'));
    upload.resolve([item(5)]);
    await running;

    expect(s.newUploadedFiles).toEqual([]);
    await load(plain(7, 'upload'));
    expect(s.newUploadedFiles.map((i) => i.id)).toEqual([5]);
  });

  it.each([
    ['fileUpload', 'fileUpload', (s: LessonService) => s.fileUpload(['/a.pdf'])],
    ['getUploadsForUser', 'getUploadsForUser', (s: LessonService) => s.getUploadsForUser(7)],
    ['submitLessonUploads', 'submitLessonUploads', (s: LessonService) => s.submitLessonUploads(7)],
  ] as const)('a failing %s reaches the handler and leaves the lists and the flag alone', async (_n, method, op) => {
    api.returns('getUploadsForUser', [item(1), item(2)]).returns('fileUpload', [item(3)]);
    await run(holder, (s) => s.getUploadsForUser(7));
    await run(holder, (s) => s.fileUpload(['/c.pdf']));
    const s = holder.value;
    await run(holder, (svc) => svc.deleteFileItem(svc.uploadedFiles[1]));
    const failure = new Error('offline');
    api.fails(method, failure);

    const outcome = await run(holder, op);

    expect(outcome.failure).toBe(failure);
    expect(s.uploadedFiles.map((i) => i.id)).toEqual([1]);
    expect(s.newUploadedFiles.map((i) => i.id)).toEqual([3]);
    expect(s.uploadsChanged).toBe(true);
  });

  it('getUploadsForUser replaces the attached list only', async () => {
    api.returns('fileUpload', [item(3)]).returns('getUploadsForUser', [item(1), item(2)]);
    await run(holder, (s) => s.fileUpload(['/c.pdf']));
    await run(holder, (s) => s.deleteFileItem(item(9)));

    await run(holder, (s) => s.getUploadsForUser(7));

    const s = holder.value;
    expect(api.argsOf('getUploadsForUser')).toEqual([[7]]);
    expect(s.uploadedFiles.map((i) => i.id)).toEqual([1, 2]);
    expect(s.newUploadedFiles.map((i) => i.id)).toEqual([3]);
    expect(s.uploadsChanged).toBe(true);
  });

  it('deleteFileItem removes the very element shown, not an equal-looking one, and sends nothing', async () => {
    const twinA = item(4, 'same.pdf');
    const twinB = item(4, 'same.pdf');
    api.returns('getUploadsForUser', [twinA, twinB]);
    await run(holder, (s) => s.getUploadsForUser(7));
    const callsBefore = api.calls.length;

    await run(holder, (s) => s.deleteFileItem(twinB));

    const s = holder.value;
    expect(s.uploadedFiles).toHaveLength(1);
    expect(s.uploadedFiles[0]).toBe(twinA);
    expect(s.uploadsChanged).toBe(true);
    expect(api.calls.length).toBe(callsBefore);
  });

  it('deleteFileItem with an item only in newUploadedFiles removes nothing but marks the change', async () => {
    const fresh = item(3);
    api.returns('getUploadsForUser', [item(1)]).returns('fileUpload', [fresh]);
    await run(holder, (s) => s.getUploadsForUser(7));
    await run(holder, (s) => s.fileUpload(['/c.pdf']));

    await run(holder, (s) => s.deleteFileItem(fresh));

    const s = holder.value;
    expect(s.uploadedFiles.map((i) => i.id)).toEqual([1]);
    expect(s.newUploadedFiles).toEqual([fresh]);
    expect(s.uploadsChanged).toBe(true);
  });

  // newUploadedFiles = [A, B]; uploadedFiles = [C] after D was removed, so uploadsChanged is true.
  it.each([
    ['a non-empty reply R', [item(50), item(51)], [50, 51, 1, 2], [], false],
    ['a reply that already lists A and B', [item(1), item(2), item(3)], [1, 2, 3], [], false],
    ['an empty reply', [], [], [1, 2], true],
  ])('submitLessonUploads with A, B new and C attached, on %s', async (_n, reply, uploaded, fresh, changed) => {
    api.returns('getUploadsForUser', [item(3), item(4)]).returns('fileUpload', [item(1), item(2)]);
    await run(holder, (s) => s.getUploadsForUser(7));
    await run(holder, (s) => s.deleteFileItem(s.uploadedFiles[1]));
    await run(holder, (s) => s.fileUpload(['/a.pdf', '/b.pdf']));
    api.returns('submitLessonUploads', reply);

    const outcome = await run(holder, (s) => s.submitLessonUploads(7));

    const s = holder.value;
    expect(outcome.succeeded).toBe(true);
    expect(api.argsOf('submitLessonUploads')).toEqual([[7, [1, 2, 3]]]);
    expect(s.uploadedFiles.map((i) => i.id)).toEqual(uploaded);
    expect(s.newUploadedFiles.map((i) => i.id)).toEqual(fresh);
    expect(s.uploadsChanged).toBe(changed);
  });

  it('keeps items without an id and malformed ones out of the lists, and names them', async () => {
    api
      .returns('getUploadsForUser', [null, item(1), item(null, 'old-scan.pdf')])
      .returns('fileUpload', [item(null, 'no-id.pdf'), null, item(2)])
      .returns('submitLessonUploads', [null, item(null, 'gone.pdf'), item(1)]);
    await run(holder, (s) => s.getUploadsForUser(7));
    const s = holder.value;
    expect(s.uploadedFiles.map((i) => i.id)).toEqual([1]);
    expect(s.skippedUploads).toEqual(['unnamed file', 'old-scan.pdf']);

    // A malformed item of an upload is named after the file picked at its place.
    await run(holder, (svc) => svc.fileUpload(['/x.pdf', new File(['y'], 'y.png'), '/z.pdf']));
    expect(s.newUploadedFiles.map((i) => i.id)).toEqual([2]);
    expect(s.skippedUploads).toEqual(['no-id.pdf', 'y.png']);

    await run(holder, (svc) => svc.submitLessonUploads(7));
    expect(api.argsOf('submitLessonUploads')).toEqual([[7, [2, 1]]]);
    // Only items with an id count as handed in; the backend listed something, so the new batch is attached.
    expect(s.uploadedFiles.map((i) => i.id)).toEqual([1, 2]);
    expect(s.newUploadedFiles).toEqual([]);
    expect(s.skippedUploads).toEqual(['unnamed file', 'gone.pdf']);
  });

  it('a reply of a different length than the picked files names its malformed items "unnamed file"', async () => {
    api.returns('fileUpload', [null]);
    await run(holder, (s) => s.fileUpload(['/a.pdf', '/b.pdf']));
    expect(holder.value.skippedUploads).toEqual(['unnamed file']);
  });

  it('a failed upload keeps the names the last reply left out', async () => {
    api.returns('fileUpload', [item(null, 'a.pdf')]);
    await run(holder, (s) => s.fileUpload(['/a.pdf']));
    api.fails('fileUpload', new Error('offline'));
    await run(holder, (s) => s.fileUpload(['/b.pdf']));
    expect(holder.value.skippedUploads).toEqual(['a.pdf']);
  });
});

describe('an upload under way', () => {
  it('is kept by lesson from the start: its progress moves in whole percents and it is gone once it ends', async () => {
    const s = await load(plain(7, 'upload'));
    let report: ((sent: number, total: number) => void) | undefined;
    const reply = gate<(DynamicItem | null)[]>();
    api.on('fileUpload', (_files, transfer) => {
      report = transfer?.onProgress;
      return reply.promise;
    });
    let changes = 0;
    s.uploads.subscribe(() => (changes += 1));

    const done = s.uploads.uploadWithProgress(7, ['/tmp/a.pdf']);
    expect(s.uploads.transferOf(7)?.percent).toBe(0);
    expect(s.uploads.transferOf(8)).toBeUndefined();
    report!(1, 3);
    report!(1, 3);
    expect(s.uploads.transferOf(7)?.percent).toBe(33);
    expect(changes).toBe(2);
    reply.resolve([item(2)]);
    await done;
    expect(s.uploads.transferOf(7)).toBeUndefined();
    expect(changes).toBe(3);
    expect(s.newUploadedFiles.map((i) => i.id)).toEqual([2]);
  });

  it('called off, it fails with the reason given, and is gone', async () => {
    const s = await load(plain(7, 'upload'));
    api.on('fileUpload', (_files, transfer) => new Promise((_resolve, reject) => transfer?.signal?.addEventListener('abort', () => reject(transfer.signal!.reason))));
    const done = s.uploads.uploadWithProgress(7, ['/tmp/a.pdf']);
    s.uploads.transferOf(7)!.controller.abort('called off');
    await expect(done).rejects.toBe('called off');
    expect(s.uploads.transferOf(7)).toBeUndefined();
  });
});
