/*
 * Draws the video and article sections of a lesson in a real browser, one at a time and outside
 * the lesson screen, and checks what a learner sees and what reaches the backend. Lessons are
 * built from raw JSON, the screen passed to a section is a small stub, and the drawn tree includes
 * an overlay host beside the section. The service holders are shared by the whole module, so fresh
 * services on a fake backend are assigned before a test draws anything. Sheets are looked up in
 * the whole document, since they do not belong to the section that opened them.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../../theme/theme';
import { Lesson } from '../../../domain/entities/lesson';
import { ExtraService } from '../../../service/extra_service';
import { LessonService } from '../../../service/lesson_service';
import { FakeApi } from '../../../test_support/fake_api';
import { extraService, lessonService, token } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { OverlayHost } from '../../common/overlay_host';
import { registerPdfSheet, type PdfDocumentRequest } from '../../common/pdf_sheet';
import { ArticleSection, articleSizeText } from './article_section';
import type { LessonScreen } from './lesson_screen';
import { LessonVideo } from './lesson_video';
import { VideoSection } from './video_section';

const VIDEO = '/media/lesson-welcome.webm';

/**
 * A null material gives an empty list, so `material[0]` is undefined, which is a different case
 * from a material whose video or article is null.
 */
function lessonOf(type: string, material: Record<string, unknown> | null): Lesson {
  return Lesson.fromJson({ id: 31, title: 'Lesson', type, material: material ? [{ id: 1, ...material }] : [] });
}

/**
 * The default video is made anew at each call; a test that has to release the player passes its
 * own. The uploads are read from the holder at the moment of the call, so the services must be
 * assigned before. `keep` creates its value at every call and stores nothing under the key.
 */
function screenWith(video = new LessonVideo()): LessonScreen {
  return { video, uploads: lessonService.value.uploads, nextLesson: vi.fn(), previousLesson: vi.fn(), isMounted: () => true, keep: (_key, create) => create() };
}

/**
 * The fixed 350 px column makes measured sizes and line breaks independent of the browser window's
 * width. The overlay host stands outside that column.
 */
async function draw(node: React.ReactNode) {
  return render(
    <IonApp>
      <div style={{ width: 350 }}>{node}</div>
      <OverlayHost />
    </IonApp>,
  );
}

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  // A fixed token is read and writes are dropped, so the tests need no real storage.
  token.registerStore({ read: () => 'test-token', write: async () => undefined });
});

// Both services share one fake backend with a single prepared reply. A test that needs other
// replies, or wants to read the calls, assigns services on its own FakeApi over these.
beforeEach(() => {
  const api = new FakeApi().returns('watchLog', true);
  void lessonService.assign(new LessonService(api));
  void extraService.assign(new ExtraService(api));
});

// Dialogs are held by AppNavigator and not by the drawn section, so a sheet left open by a test
// that stopped halfway is closed here before the next one searches the document.
afterEach(() => {
  vi.restoreAllMocks();
  AppNavigator.closeAllDialogs();
});

describe('the video section', () => {
  it('shows the picture with the play button; without a thumbnail a grey box of the same size', async () => {
    // Filled in loop order: `sizes[0]` is the box with a thumbnail, `sizes[1]` the one without.
    const sizes: DOMRect[] = [];
    for (const thumbnail of [{ id: 2, url: '/media/video-thumb.jpg' }, null]) {
      const screen = await draw(<VideoSection lesson={lessonOf('video', { video: { id: 3, url: VIDEO }, thumbnail })} screen={screenWith()} />);
      await expect.element(screen.getByRole('button', { name: 'Play video' })).toBeVisible();
      const box = document.querySelector('.lesson-video-picture') as HTMLElement;
      sizes.push(box.getBoundingClientRect());
      if (thumbnail === null) {
        expect(box.querySelector('img.lesson-video-thumbnail')).toBeNull();
        expect(getComputedStyle(box).backgroundColor).toBe('rgb(214, 214, 214)');
      }
      // The box is found through the document, which gives the first match; without unmounting,
      // the second pass would measure the first picture again.
      await screen.unmount();
    }
    // 200 px is checked on the box without a picture, and the equality below carries it over to
    // the one with a picture.
    expect(sizes[1].height).toBe(200);
    expect(sizes[1].height).toBe(sizes[0].height);
    expect(sizes[1].width).toBe(sizes[0].width);
  });

  it('the play button shows the player for the address in a 16:9 frame, not playing', async () => {
    const video = new LessonVideo();
    const screen = await draw(<VideoSection lesson={lessonOf('video', { video: { id: 3, url: VIDEO } })} screen={screenWith(video)} />);
    await screen.getByRole('button', { name: 'Play video' }).click();
    // The `expect` inside turns a missing element into a retry; once it passes, the element itself
    // is handed on.
    const element = await vi.waitFor(() => {
      const v = document.querySelector<HTMLVideoElement>('[data-testid="lesson-player"] video');
      expect(v).not.toBeNull();
      return v!;
    });
    // The browser picks the source asynchronously and reports it as an absolute address, hence the
    // wait and the comparison by part.
    await vi.waitFor(() => expect(element.currentSrc).toContain(VIDEO));
    expect(element.paused).toBe(true);
    expect(element.currentTime).toBe(0);
    const frame = document.querySelector('[data-testid="lesson-player"]')!.getBoundingClientRect();
    // One digit of precision allows a difference below 0.05, so a ratio between about 1.73 and
    // 1.83 passes.
    expect(frame.width / frame.height).toBeCloseTo(16 / 9, 1);
    video.release();
  });

  it.each([
    ['a video lesson without a video', lessonOf('video', { video: null })],
    ['a video lesson without material', lessonOf('video', null)],
  ])('%s draws nothing', async (_case, lesson) => {
    const screen = await draw(<VideoSection lesson={lesson} screen={screenWith()} />);
    expect(screen.container.querySelector('.lesson-video-section')).toBeNull();
  });

  // An empty name counts as no speaker: `speakerOf` turns it into null, and the button draws
  // nothing.
  it.each([
    ['Dr X', 'Ask Dr X'],
    [null, null],
    ['', null],
  ])('a speaker %j gives the button %j', async (speaker, text) => {
    const screen = await draw(<VideoSection lesson={lessonOf('video', { video: { id: 3, url: VIDEO }, speaker })} screen={screenWith()} />);
    // Waiting for the play button proves that the section is drawn; otherwise an empty page would
    // pass for "no ask button".
    await expect.element(screen.getByRole('button', { name: 'Play video' })).toBeVisible();
    const asks = [...screen.container.querySelectorAll('button')].map((b) => b.textContent).filter((t) => t?.startsWith('Ask'));
    expect(asks).toEqual(text === null ? [] : [text]);
  });

  it('the ask sheet shows the spinner instead of "Submit" while the question is on its way', async () => {
    const api = new FakeApi();
    // The reply stays open until `held.resolve`, which gives the test time to look at the sheet
    // while the question is being sent.
    const held = api.holds('askSpeaker');
    const lessons = new LessonService(api);
    // Submitting reads the id from the lesson service and not from the lesson drawn, so it has to
    // be set here to appear in the call.
    lessons.lessonId = 31;
    void lessonService.assign(lessons);
    void extraService.assign(new ExtraService(api));
    const screen = await draw(<VideoSection lesson={lessonOf('video', { video: { id: 3, url: VIDEO }, speaker: 'Dr X' })} screen={screenWith()} />);
    await screen.getByRole('button', { name: 'Ask Dr X' }).click();
    const sheet = () => document.querySelector('ion-modal.ask-speaker-sheet') as HTMLElement;
    // Without `?? null` an absent sheet would give undefined, which is not null, and the wait
    // would end too early.
    await vi.waitFor(() => expect(sheet()?.querySelector('textarea[aria-label="Subject"]') ?? null).not.toBeNull());
    (sheet().querySelector('button.my-flat-button') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(sheet().querySelector('button.my-flat-button')).toBeNull());
    // Both fields were left untouched, and empty texts are sent as they are.
    expect(api.argsOf('askSpeaker')).toEqual([[31, '', '']]);
    held.resolve(true);
    await vi.waitFor(() => expect(document.querySelector('ion-modal.ask-speaker-sheet')).toBeNull());
  });
});

describe('the article section', () => {
  // Whole numbers are written without decimals, 120 as "120 KB.", while zero reads "0.0 KB.".
  it.each([
    [245.3, '245.3 KB.'],
    [120, '120 KB.'],
    [0.5, '0.5 KB.'],
    [1024.25, '1024.25 KB.'],
    [0, '0.0 KB.'],
  ])('a size of %d reads %s', (size, text) => {
    expect(articleSizeText(size)).toBe(text);
  });

  it('shows the picture and the card: the name on two lines at most, the size; none missing', async () => {
    const long = 'A structured history taken the same way every time, with every question in its place and order'.repeat(2);
    const screen = await draw(
      <ArticleSection lesson={lessonOf('article', { thumbnail: null, article: { id: 5, name: long, url: '/media/a.pdf', size: 245.3 } })} screen={screenWith()} />,
    );
    await expect.element(screen.getByText('245.3 KB.')).toBeVisible();
    const name = screen.container.querySelector('.article-card-name') as HTMLElement;
    const lineHeight = parseFloat(getComputedStyle(name).lineHeight);
    // The name is far longer than two lines at this width, so the limit must come from the
    // styling. The extra pixel absorbs rounding of fractional line heights.
    expect(name.getBoundingClientRect().height).toBeLessThanOrEqual(2 * lineHeight + 1);
    expect((screen.container.querySelector('.lesson-article-picture') as HTMLElement).getBoundingClientRect().height).toBe(220);
    await screen.unmount();

    // An article without name and size still gets its card, with an empty name and the size read
    // as zero.
    const bare = await draw(<ArticleSection lesson={lessonOf('article', { article: { id: 5, url: '/media/a.pdf' } })} screen={screenWith()} />);
    await expect.element(bare.getByText('0.0 KB.')).toBeVisible();
    expect(bare.container.querySelector('.article-card-name')?.textContent).toBe('');
  });

  it('an article lesson without an article shows the picture and no card', async () => {
    const screen = await draw(<ArticleSection lesson={lessonOf('article', { article: null })} screen={screenWith()} />);
    expect(screen.container.querySelector('.lesson-article-picture')).not.toBeNull();
    expect(screen.container.querySelector('.article-card')).toBeNull();
  });

  it('a tap opens the sheet once with the address and name; a failed opening is told', async () => {
    const requests: PdfDocumentRequest[] = [];
    // Assigned inside the promise's executor, which runs at once when the sheet is opened, so it
    // is set before the test calls it.
    let closeSheet!: () => void;
    registerPdfSheet((request) => {
      requests.push(request);
      return new Promise<void>((resolve) => {
        closeSheet = resolve;
      });
    });
    const screen = await draw(
      <ArticleSection lesson={lessonOf('article', { article: { id: 5, name: 'History', url: '/media/a.pdf', size: 5 } })} screen={screenWith()} />,
    );
    const card = screen.getByRole('button', { name: 'History 5 KB. Open the article', exact: true });
    await card.click();
    // The first sheet's promise is still pending, so this tap must not lead to a second request.
    await card.click();
    expect(requests).toEqual([{ url: new URL('/media/a.pdf', location.origin).href, title: 'History' }]);
    closeSheet();
    // Lets the promise callbacks of the closed sheet run first; the next tap has to count as a new
    // opening and not as a repeat of the one still open.
    await new Promise((r) => setTimeout(r, 0));

    // Takes the place of the opener above; its rejection must end in a message to the learner.
    registerPdfSheet(() => Promise.reject(new Error('chunk missing')));
    const shown = vi.spyOn(AppNavigator, 'showSnackBar');
    await card.click();
    await vi.waitFor(() => expect(shown).toHaveBeenCalledWith('The document could not be opened. Try again.', 4000));
  });
});
