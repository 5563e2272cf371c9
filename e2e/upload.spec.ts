/*
 * Drives the assignment upload box in a browser against the running backend, from picking or
 * dropping a file to handing it in. Accounts and earlier submissions are prepared through the API,
 * and the page is then opened on the upload lesson. A file passes through two stages: it is stored
 * by an upload request and listed as pending, and a second request hands it in by id. Recorders
 * listening to the page's requests let the tests compare what was sent with what the screen lists.
 * They see nothing sent before they are attached, so they are set up ahead of the action they
 * observe.
 */
import type { APIRequestContext, Page, Request } from '@playwright/test';
import { expect, test } from './csp';
import { seriousViolations } from './axe';
import { auth, enrolInDemoCourse, registerAccount, type Account } from './accounts';
import { API, button, expectHomeScreen, expectSnackBar, freshPage, markSnackBarsSeen, settled, shownScreens, signIn } from './helpers';

const UPLOAD_LESSON = 'Assignment: your case notes';
const RECORDING_LESSON = 'Webinar recording: early warning scores';
/**
 * Serves both as the text looked for in the box and as the exact accessible name of its pick
 * button, so a change of wording affects both checks.
 */
const PROMPT = 'Drag a file here or Browse for a file to upload';
const SUBMIT = 'Submit Lesson Uploads';

interface Enrolled {
  account: Account;
  lessonId: number;
}

/** A new account in the demo course with its first lesson done, so that home offers the menu ("Resume Course"). */
async function enrolledAccount(request: APIRequestContext): Promise<Enrolled> {
  const account = await registerAccount(request);
  // The callback picks the first lesson of the first module as the one to complete. The result is
  // a list of lessons per module, hence the flat() before the search by title; a title missing
  // from the course makes the next line throw.
  const modules = await enrolInDemoCourse(request, account, (m) => [m[0][0]]);
  return { account, lessonId: modules.flat().find((l) => l.title === UPLOAD_LESSON)!.id };
}

/** Hands in one file for the lesson straight through the API. */
async function handIn(request: APIRequestContext, account: Account, lessonId: number, name: string): Promise<number> {
  // Handing in takes two calls: the first stores the file and answers with a list of stored items,
  // the second ties the stored id to the lesson.
  const stored = await request.post(`${API}/upload`, {
    headers: auth(account),
    multipart: { files: { name, mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') } },
  });
  expect(stored.ok(), await stored.text()).toBe(true);
  const [item] = (await stored.json()) as { id: number }[];
  expect((await request.post(`${API}/lessons/${lessonId}/user-uploads`, { headers: auth(account), data: { uploads: [item.id] } })).ok()).toBe(true);
  return item.id;
}

/** Signs in and opens the upload lesson from the curriculum menu. */
async function openUploadLesson(page: Page, account: Account): Promise<void> {
  await freshPage(page);
  await signIn(page, account.email, account.password);
  // This button depends on the account having a lesson done already, which enrolledAccount sees
  // to.
  await button(page, 'Resume Course').click();
  await expect(shownScreens(page).getByRole('heading', { name: '1. Getting started' })).toBeVisible();
  await shownScreens(page).locator('.menu-lesson', { hasText: UPLOAD_LESSON }).click();
  await expect(shownScreens(page).getByRole('heading', { level: 1, name: UPLOAD_LESSON, exact: true })).toBeVisible();
  await settled(page);
  await expect(box(page).getByText(PROMPT)).toBeVisible();
}

/**
 * These helpers build locators, which look the element up anew at each use, so they stay valid
 * when the box redraws or another screen is shown. Going through shownScreens keeps them off
 * screens that are still in the document but not on view.
 */
const box = (page: Page) => shownScreens(page).getByTestId('upload-box');
const picker = (page: Page) => shownScreens(page).locator('.upload-box-input');
const pickButton = (page: Page) => box(page).getByRole('button', { name: PROMPT, exact: true });
/**
 * The list of files already handed in; pendingRows reads the separate list inside the box. A file
 * moves from that one to this one on submission.
 */
const rowNames = (page: Page) => shownScreens(page).getByRole('list', { name: 'Uploaded files' }).locator('.uploaded-file-name');
const pendingRows = (page: Page) => box(page).getByRole('list', { name: 'Not handed in yet' }).getByRole('listitem');
/**
 * Looked up on the whole page, not within the shown screen as the others are.
 */
const question = (page: Page) => page.locator('ion-alert');
/**
 * The header is 9 bytes long and is padded with spaces, so the file has 9 + bytes in total: 1024 -
 * 9 gives exactly 1024, and the default gives 73.
 */
const pdf = (name: string, bytes = 64) => ({ name, mimeType: 'application/pdf', buffer: Buffer.concat([Buffer.from('%PDF-1.4\n'), Buffer.alloc(bytes, 0x20)]) });

interface StoredItem {
  id: number;
  name: string;
  /**
   * In KB as the backend reports it: a file of 2048 bytes comes back as 2.
   */
  size: number;
}

/** What the backend stored from an upload request, in the order of its parts. */
async function storedFrom(request: Request): Promise<StoredItem[]> {
  // The browser does not expose file-backed bodies; the backend, which takes only parts named "files", reports them.
  expect(request.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  // Waits for the answer if it is still on its way. A request that failed has no response, so this
  // suits completed uploads only.
  return (await (await request.response())!.json()) as StoredItem[];
}

/** The sets of ids handed in for the lesson, in order. */
function submissionsOf(page: Page, lessonId: number): unknown[] {
  // The caller gets this same array, which goes on filling as requests leave the page; read it
  // after the action has shown its result.
  const sent: unknown[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `${API}/lessons/${lessonId}/user-uploads` && r.method() === 'POST') sent.push(r.postDataJSON());
  });
  return sent;
}

function uploadRequests(page: Page): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    // Recorded when the request is issued, so an upload that is later refused or cut off counts
    // too.
    if (new URL(r.url()).pathname === `${API}/upload`) seen.push(r);
  });
  return seen;
}

test.describe('assignment uploads', () => {
  test('three picked files go in one request, in order; submitting hands in the new files, then the kept one', async ({ page, request }) => {
    const { account, lessonId } = await enrolledAccount(request);
    // Handed in before the lesson is opened, so that the page loads with one file already in its
    // list.
    const keptId = await handIn(request, account, lessonId, 'kept.pdf');
    const uploads = uploadRequests(page);
    const submissions: unknown[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname === `${API}/lessons/${lessonId}/user-uploads` && r.method() === 'POST') submissions.push(r.postDataJSON());
    });
    await openUploadLesson(page, account);
    await expect(rowNames(page)).toHaveText(['kept.pdf']);

    await picker(page).setInputFiles([pdf('one.pdf', 1024 - 9), pdf('two.pdf', 2048 - 9), pdf('three.pdf', 3072 - 9)]);

    // The submit button appears once the files are stored, so waiting for it makes the count on
    // the next line meaningful.
    await expect(box(page).getByRole('button', { name: SUBMIT })).toBeVisible();
    expect(uploads).toHaveLength(1);
    const stored = await storedFrom(uploads[0]);
    expect(stored.map((s) => [s.name, s.size])).toEqual([
      ['one.pdf', 1],
      ['two.pdf', 2],
      ['three.pdf', 3],
    ]);
    expect(uploads[0].headers()['authorization']).toMatch(/^Bearer \S+$/);
    // Storing is not handing in: the three new files must not show up in this list yet.
    await expect(rowNames(page)).toHaveText(['kept.pdf']);

    await box(page).getByRole('button', { name: SUBMIT }).click();

    await expectSnackBar(page, 'Successfully submitted!');
    // One submission carries the full set, the new ids in the order picked and then the id handed
    // in earlier. Leaving out the kept id would change what the lesson holds.
    expect(submissions).toEqual([{ uploads: [...stored.map((s) => s.id), keptId] }]);
    await expect(box(page).getByText(PROMPT)).toBeVisible();
    // In the order the backend lists them, each once.
    await expect(rowNames(page)).toHaveText(['one.pdf', 'two.pdf', 'three.pdf', 'kept.pdf']);
  });

  test('a large upload shows its progress, and cancel leaves the box working', async ({ page, request }) => {
    const { account } = await enrolledAccount(request);
    await openUploadLesson(page, account);
    const network = await page.context().newCDPSession(page);
    await network.send('Network.enable');
    // At 256 KB a second the 3 MB file needs about 12 seconds, which leaves time to see a
    // percentage and to cancel. The CDP session this relies on exists in Chromium only.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: 256 * 1024 });
    const shown: number[] = [];
    // Text without a percentage becomes NaN, which fails both comparisons in the poll below and so
    // never counts as progress.
    await page.exposeFunction('seenProgress', (text: string) => shown.push(Number(/(\d+)%/.exec(text)?.[1])));
    await page.evaluate(() => {
      // An observer catches short-lived values that polling the page could miss; characterData is
      // needed for text changed in place.
      new MutationObserver(() => {
        const text = document.querySelector('.upload-box-progress-text')?.textContent;
        if (text) (window as unknown as { seenProgress(t: string): void }).seenProgress(text);
      }).observe(document.body, { subtree: true, childList: true, characterData: true });
    });

    await picker(page).setInputFiles([pdf('large.pdf', 3 * 1024 * 1024)]);

    // Strictly between 0 and 100, so a display that jumps from start to end does not pass.
    await expect.poll(() => shown.some((p) => p > 0 && p < 100), { timeout: 15_000 }).toBe(true);
    await box(page).getByRole('button', { name: 'Cancel upload' }).click();
    await expectSnackBar(page, 'Upload cancelled.');
    await expect(box(page).getByText(PROMPT)).toBeVisible();
    await expect(pickButton(page)).toBeEnabled();

    // The box still works: the next pick uploads.
    await network.send('Network.emulateNetworkConditions', { offline: false, latency: 0, downloadThroughput: -1, uploadThroughput: -1 });
    await picker(page).setInputFiles([pdf('small.pdf')]);
    await expect(box(page).getByRole('button', { name: SUBMIT })).toBeVisible();
  });

  test('an empty file, a file over the limit and an interrupted upload each end in a clear snack bar, keeping what is pending', async ({ page, request }) => {
    const { account } = await enrolledAccount(request);
    const uploads = uploadRequests(page);
    await openUploadLesson(page, account);
    await picker(page).setInputFiles([pdf('pending.pdf')]);
    await expect(box(page).getByRole('button', { name: SUBMIT })).toBeVisible();

    // Each case holds a step name, the action and the snack bar text it must lead to. They run in
    // order on the same page, with pending.pdf waiting throughout.
    const cases: [string, () => Promise<void>, string][] = [
      ['empty', () => picker(page).setInputFiles([{ name: 'empty.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) }]), '"empty.pdf" is empty and not uploaded.'],
      ['over the limit', () => picker(page).setInputFiles([pdf('huge.pdf', 21 * 1024 * 1024)]), 'A file is larger than the upload limit of 20 MB.'],
      [
        'interrupted',
        async () => {
          // Limited to one request, so the route does not cut off later uploads.
          await page.route(`**${API}/upload`, (route) => route.abort('connectionreset'), { times: 1 });
          await picker(page).setInputFiles([pdf('cut.pdf')]);
        },
        'The upload was interrupted. Check your connection and try again.',
      ],
    ];
    for (const [name, act, text] of cases) {
      await test.step(name, async () => {
        // Comes before the action, so that a message left from the previous case is not taken for
        // this one.
        await markSnackBarsSeen(page);
        await act();
        await expectSnackBar(page, text);
        await expect(box(page).getByRole('button', { name: SUBMIT })).toBeVisible();
        await expect(pickButton(page)).toBeEnabled();
      });
    }
    // The empty file was never sent.
    expect(uploads).toHaveLength(3);

    await markSnackBarsSeen(page);
    // The wait is set up before the click; started afterwards, it could miss a request that had
    // already gone out.
    const submitted = page.waitForRequest((r) => r.method() === 'POST' && /\/user-uploads$/.test(new URL(r.url()).pathname));
    await box(page).getByRole('button', { name: SUBMIT }).click();
    // A single id shows that none of the three failed picks was added to the pending files.
    expect(((await submitted).postDataJSON() as { uploads: number[] }).uploads).toHaveLength(1);
    await expectSnackBar(page, 'Successfully submitted!');
    await expect(rowNames(page)).toHaveText(['pending.pdf']);
  });

  test('files dropped on the box are uploaded', async ({ page, request }) => {
    const { account } = await enrolledAccount(request);
    const uploads = uploadRequests(page);
    await openUploadLesson(page, account);
    // A DataTransfer cannot be passed from the test to the page as plain data, so it is created
    // there and referred to by a handle that both events share.
    const dropped = await page.evaluateHandle(() => {
      const data = new DataTransfer();
      data.items.add(new File(['%PDF-1.4 dropped'], 'dropped.pdf', { type: 'application/pdf' }));
      return data;
    });
    await box(page).dispatchEvent('dragover', { dataTransfer: dropped });
    await box(page).dispatchEvent('drop', { dataTransfer: dropped });
    await expect(box(page).getByRole('button', { name: SUBMIT })).toBeVisible();
    expect((await storedFrom(uploads[0])).map((s) => s.name)).toEqual(['dropped.pdf']);
  });

  test('the files not handed in yet are listed by name and size above the submit button; one taken out is not handed in', async ({ page, request }) => {
    const { account, lessonId } = await enrolledAccount(request);
    const keptId = await handIn(request, account, lessonId, 'kept.pdf');
    const uploads = uploadRequests(page);
    const submissions = submissionsOf(page, lessonId);
    await openUploadLesson(page, account);
    await expect(rowNames(page)).toHaveText(['kept.pdf']);

    await picker(page).setInputFiles([pdf('one.pdf', 1024 - 9), pdf('two.pdf', 2048 - 9)]);

    await expect(pendingRows(page)).toHaveText([/^one\.pdf\s*1 KB\.$/, /^two\.pdf\s*2 KB\.$/]);
    await expect(rowNames(page)).toHaveText(['kept.pdf']);
    // Skips one.pdf, the first item stored, since only the id of two.pdf is expected in the
    // submission.
    const [, two] = await storedFrom(uploads[0]);
    await box(page).getByRole('button', { name: 'Remove one.pdf' }).click();
    await expect(pendingRows(page)).toHaveText([/^two\.pdf/]);
    await box(page).getByRole('button', { name: SUBMIT }).click();

    await expectSnackBar(page, 'Successfully submitted!');
    // The file taken out is already stored on the backend; what keeps it from being handed in is
    // that its id is absent here.
    expect(submissions).toEqual([{ uploads: [two.id, keptId] }]);
    await expect(pendingRows(page)).toHaveCount(0);
    await expect(rowNames(page)).toHaveText(['two.pdf', 'kept.pdf']);
  });

  test('the browser’s back with a file not handed in asks first; "Hand In" hands it in, then the lesson closes', async ({ page, request }) => {
    const { account, lessonId } = await enrolledAccount(request);
    const uploads = uploadRequests(page);
    const submissions = submissionsOf(page, lessonId);
    await openUploadLesson(page, account);
    await picker(page).setInputFiles([pdf('late.pdf')]);
    await expect(pendingRows(page)).toHaveCount(1);
    const [late] = await storedFrom(uploads[0]);

    await page.goBack();

    await expect(question(page)).toContainText('"late.pdf" is uploaded but not handed in.');
    // The lesson must stay on view while the question is open, even though the browser has been
    // told to go back.
    await expect(shownScreens(page).getByRole('heading', { level: 1, name: UPLOAD_LESSON, exact: true })).toBeVisible();
    await question(page).getByRole('button', { name: 'Hand In' }).click();
    // Answering completes the interrupted step back, so no second press is needed.
    await expectHomeScreen(page, { enrolled: true });
    await expectSnackBar(page, 'Successfully submitted!');
    expect(submissions).toEqual([{ uploads: [late.id] }]);
    expect(new URL(page.url()).pathname).toBe('/home');
  });

  test('"Leave It" on a pick in the menu goes on without handing in; back on the lesson the file is still listed and leaving asks nothing again', async ({ page, request }) => {
    const { account, lessonId } = await enrolledAccount(request);
    const submissions = submissionsOf(page, lessonId);
    await openUploadLesson(page, account);
    await picker(page).setInputFiles([pdf('draft.pdf')]);
    await expect(pendingRows(page)).toHaveCount(1);
    // Opens the curriculum from the lesson on view and picks another; used for leaving the upload
    // lesson and for returning to it.
    const pickInMenu = async (lesson: string) => {
      await button(page, 'Open curriculum').click();
      await expect(shownScreens(page).getByRole('heading', { name: '1. Getting started' })).toBeVisible();
      await settled(page);
      await shownScreens(page).locator('.menu-lesson', { hasText: lesson }).click();
    };

    await pickInMenu(RECORDING_LESSON);
    await expect(question(page)).toContainText('"draft.pdf" is uploaded but not handed in.');
    await question(page).getByRole('button', { name: 'Leave It' }).click();
    await expect(shownScreens(page).getByRole('heading', { level: 1, name: RECORDING_LESSON, exact: true })).toBeVisible();

    await pickInMenu(UPLOAD_LESSON);
    await expect(shownScreens(page).getByRole('heading', { level: 1, name: UPLOAD_LESSON, exact: true })).toBeVisible();
    await expect(pendingRows(page)).toHaveText([/^draft\.pdf/]);
    await settled(page);
    // Asked once: the lesson before comes at once.
    await button(page, 'Back').click();
    await expect(shownScreens(page).getByRole('heading', { level: 1, name: 'Check your understanding', exact: true })).toBeVisible();
    // Checked after the next lesson's heading has appeared, since a check straight after the click
    // could pass before a question had time to open.
    await expect(question(page)).toHaveCount(0);
    expect(submissions).toEqual([]);
  });

  test('the upload lesson has no serious or critical accessibility violation', async ({ page, request }) => {
    const { account, lessonId } = await enrolledAccount(request);
    await handIn(request, account, lessonId, 'handed-in.pdf');
    await openUploadLesson(page, account);
    await expect(rowNames(page)).toHaveText(['handed-in.pdf']);
    // Turns violations into short strings of rule and targets, so a failed comparison with the
    // empty list names them.
    const check = async () => {
      const serious = await seriousViolations(page, 'ion-nav > .ion-page:not(.ion-page-hidden)');
      return serious.map((v) => `${v.rule}: ${v.targets.join(' ')}`);
    };
    expect(await check()).toEqual([]);
    await picker(page).setInputFiles([pdf('new.pdf')]);
    await expect(box(page).getByRole('button', { name: SUBMIT })).toBeVisible();
    await expect(pendingRows(page)).toHaveCount(1);
    // Repeated because the pending list and the submit button were not on screen at the first
    // check.
    expect(await check()).toEqual([]);
    // The question on leaving, over the lesson.
    await button(page, 'Next Lesson').click();
    await expect(question(page).getByRole('button', { name: 'Hand In' })).toBeVisible();
    // Run without the screen selector, so that the question is covered along with the lesson
    // beneath it.
    expect((await seriousViolations(page)).map((v) => `${v.rule}: ${v.targets.join(' ')}`)).toEqual([]);
  });
});
