// Every path that shows a failure, answered 500 with each kind of body a backend or
// a proxy sends back: the text on screen is never JSON, markup, empty or white
// space. The real client talks to a backend on the test server; the screens are
// the app's own.
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { page } from 'vitest/browser';
import { IonApp, setupIonicReact } from '@ionic/react';
import '../theme/theme';
import 'react-markdown';
import { AppInfo } from '../../domain/entities/app_info';
import { Courses } from '../../domain/entities/course';
import { Lesson } from '../../domain/entities/lesson';
import { DynamicItem } from '../../domain/entities/material';
import { Progress } from '../../domain/entities/progress';
import { User } from '../../domain/entities/user';
import { Api } from '../../data_source/api';
import { AppInfoService } from '../../service/app_info_service';
import { AuthenticationService } from '../../service/authentication_service';
import { FakeApi } from '../../test_support/fake_api';
import { fakeBackendBase } from '../../test_support/fake_backend';
import { assignServices, openLessonRoute } from '../../test_support/lesson_test_support';
import { appInfoService, authenticationService, extraService, lessonService, token } from '../../injected';
import { AppNavigator } from '../common/app_navigator';
import { renderStack } from '../../test_support/render_stack';
import { LoginPage } from '../pages/login_page_/login_page';
import { RegisterPage } from '../pages/register_page/register_page';
import { ForgotPasswordPage } from '../pages/forgot_password_page/forgot_password_page';
import { ProfilePage } from '../pages/profile_page/profile_page';
import { PdfViewPage } from '../pages/pdf/pdf_view_page';

interface Body {
  name: string;
  contentType: string;
  text: string;
}

const BODIES: Body[] = [
  { name: '{}', contentType: 'application/json', text: '{}' },
  { name: '[]', contentType: 'application/json', text: '[]' },
  { name: '{"message":{}}', contentType: 'application/json', text: '{"message":{}}' },
  { name: '"text"', contentType: 'application/json', text: '"text"' },
  { name: 'HTML', contentType: 'text/html', text: '<!DOCTYPE html><html><head><title>500</title></head><body><h1>Internal Server Error</h1></body></html>' },
  { name: 'empty', contentType: 'application/json', text: '' },
];

const NETWORK = 'A NetWork problem';
// A JSON text is the one body that carries a readable message of its own.
const accountText = (body: Body) => (body.name === '"text"' ? 'text' : NETWORK);

/** The real client against the test server's backend, answering 500 with `body`. */
function clientFor(body: Body, status = 500): Api {
  const token = { value: 'tok-bodies', assign: async () => undefined, assignUnsaved: () => undefined };
  return new Api(token, fakeBackendBase({ status, contentType: body.contentType, body: body.text }));
}

function expectReadable(text: string | null | undefined, body: Body): void {
  expect(text, `for ${body.name}`).toMatch(/\w/);
  expect(text, `for ${body.name}: no markup`).not.toMatch(/<\/?[a-z!][^>]*>/i);
  let json = true;
  try {
    JSON.parse(text ?? '');
  } catch {
    json = false;
  }
  expect(json, `for ${body.name}: ${text} is no JSON`).toBe(false);
}

/** Answers with every body in turn: `shows` gives the text the screen shows then. */
async function eachBody(shows: (body: Body) => Promise<string | null | undefined>, expected: (body: Body) => string): Promise<void> {
  for (const body of BODIES) {
    const text = await shows(body);
    expect(text, `for ${body.name}`).toBe(expected(body));
    expectReadable(text, body);
  }
}

/** Clears the snack bar shown, runs `act` and gives the text of the next one. */
async function nextSnackBar(act: () => Promise<void> | void): Promise<string> {
  const shown = AppNavigator.snackBar;
  if (shown) AppNavigator.hideSnackBar(shown.id);
  await act();
  await vi.waitFor(() => expect(AppNavigator.snackBar).not.toBeNull());
  return AppNavigator.snackBar!.text;
}

const lists = AppInfo.fromJson({
  countries: [
    { id: 1, title: 'United Arab Emirates' },
    { id: 3, title: 'Saudi Arabia' },
  ],
  specialities: [{ id: 5, title: 'Nursing' }],
});

/** A FakeApi whose account calls go to `current()` over the wire. */
function accountApi(current: () => Api): FakeApi {
  return new FakeApi()
    .returns('getAppInfo', lists)
    .returns('getUserData', User.fromJson({ id: 1, email: 'nurse@brenmoor.test', placeOfWork: 'Ward 1' }))
    .on('userAuth', (...a) => current().userAuth(...a))
    .on('userRegister', (...a) => current().userRegister(...a))
    .on('forgotPassword', (...a) => current().forgotPassword(...a))
    .on('updateUser', (...a) => current().updateUser(...a));
}

// Held for the test, as the screens beneath hold them in the app: a screen that
// redraws its spinner unbinds its views and must not get fresh services meanwhile.
const held = [authenticationService, appInfoService];

async function mountScreen(root: () => React.ReactElement, api: FakeApi) {
  for (const h of held) h.bind();
  const auth = new AuthenticationService(api);
  auth.user = User.fromJson({ id: 1, email: 'nurse@brenmoor.test', placeOfWork: 'Ward 1' });
  const info = new AppInfoService(api);
  info.appInfo = lists;
  await authenticationService.assign(auth);
  await appInfoService.assign(info);
  return renderStack(root, { overlays: true });
}

type Screen = Awaited<ReturnType<typeof mountScreen>>;

const idle = () => vi.waitFor(() => expect(authenticationService.isWaiting).toBe(false));

async function fill(screen: Screen, label: string, text: string) {
  await screen.getByLabelText(label, { exact: true }).fill(text);
}

beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
  token.registerStore({ read: () => 'test-token', write: async () => undefined });
});

afterEach(() => {
  AppNavigator.closeAllDialogs();
  vi.restoreAllMocks();
  for (const h of held) if (h.boundCount > 0) h.unbind();
});

describe('a failure answered 500 reads as a message on every path', () => {
  it('sign-in', async () => {
    let current = clientFor(BODIES[0]);
    const screen = await mountScreen(() => <LoginPage />, accountApi(() => current));
    await fill(screen, 'Email address', 'nurse@brenmoor.test');
    await fill(screen, 'Password', 'Nurse1234!');
    await eachBody(async (body) => {
      current = clientFor(body);
      await idle();
      return nextSnackBar(() => screen.getByRole('button', { name: 'Login', exact: true }).click());
    }, accountText);
  });

  it('registration', async () => {
    let current = clientFor(BODIES[0]);
    const screen = await mountScreen(() => <RegisterPage />, accountApi(() => current));
    for (const [label, text] of [
      ['Email address', 'new@brenmoor.test'],
      ['Password', 'Nurse1234!'],
      ['First Name', 'Nora'],
      ['Last Name', 'Nurse'],
    ]) {
      await fill(screen, label, text);
    }
    for (const [picker, choice] of [
      ['Speciality', 'Nursing'],
      ['Country', 'United Arab Emirates'],
    ]) {
      await screen.getByRole('button', { name: new RegExp(`^${picker}:`) }).click();
      await page.getByRole('menuitem', { name: choice, exact: true }).click();
      await expect.element(screen.getByRole('button', { name: `${picker}: ${choice}` })).toBeVisible();
      await vi.waitFor(() => expect(document.querySelector('ion-popover:not(.overlay-hidden)')).toBeNull());
    }
    await eachBody(async (body) => {
      current = clientFor(body);
      await idle();
      return nextSnackBar(() => screen.getByRole('button', { name: 'Sign Up', exact: true }).click());
    }, accountText);
  });

  it('password recovery', async () => {
    let current = clientFor(BODIES[0]);
    const screen = await mountScreen(() => <ForgotPasswordPage />, accountApi(() => current));
    await fill(screen, 'Email address', 'nurse@brenmoor.test');
    await eachBody(async (body) => {
      current = clientFor(body);
      await idle();
      return nextSnackBar(() => screen.getByRole('button', { name: 'Send SMS', exact: true }).click());
    }, accountText);
  });

  it('the profile dialogs', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    let current = clientFor(BODIES[0]);
    const screen = await mountScreen(() => <ProfilePage />, accountApi(() => current));
    const dialogInput = () => document.querySelector<HTMLInputElement>('ion-modal.app-dialog:not(.overlay-hidden) input[aria-label="Place of work"]');
    await eachBody(async (body) => {
      current = clientFor(body);
      await idle();
      await vi.waitFor(() => expect(document.querySelector('ion-modal.app-dialog:not(.overlay-hidden)')).toBeNull());
      await screen.getByRole('button', { name: /^Place of work/ }).click();
      await vi.waitFor(() => expect(dialogInput()).not.toBeNull());
      return nextSnackBar(async () => {
        const field = dialogInput()!;
        field.focus();
        // React listens for the native setter's input event.
        Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')!.set!.call(field, 'Ward 12');
        field.dispatchEvent(new Event('input', { bubbles: true }));
        const ok = Array.from(document.querySelectorAll<HTMLButtonElement>('ion-modal.app-dialog:not(.overlay-hidden) button')).find((b) => b.textContent === 'OK')!;
        ok.click();
      });
    }, accountText);
  });

  describe('in the lesson screen', () => {
    const video = { id: 41, title: 'Dressing a wound', type: 'video', material: [{ id: 1, speaker: 'Dr X', video: { id: 3, url: '/media/wound.mp4' } }] };
    const upload = { id: 42, title: 'Case notes', type: 'upload' };
    const course = Courses.fromJson({ id: 7, title: 'Wound Care', modules: [{ id: 1, title: 'Practice', lessons: [video, upload] }] });

    function lessonApi(at: number): FakeApi {
      const api = new FakeApi()
        .on('getLessonDetails', (id) => Lesson.fromJson(id === 41 ? video : upload))
        .returns('getUploadsForUser', [])
        .returns('watchLog', true);
      const app = new AppInfoService(api);
      app.course = course;
      app.progress = Progress.fromJson({ finishedLessons: [], total: 2 });
      app.chooseLesson(at);
      assignServices(api, app);
      return api;
    }

    const shownPage = () => document.querySelector('ion-nav > .ion-page:not(.ion-page-hidden)')!;

    function pick(files: File[]): void {
      const input = shownPage().querySelector<HTMLInputElement>('.upload-box-input')!;
      const picked = new DataTransfer();
      for (const f of files) picked.items.add(f);
      input.files = picked.files;
      input.dispatchEvent(new Event('change', { bubbles: true }));
    }

    it('the upload box', async () => {
      let current = clientFor(BODIES[0]);
      const api = lessonApi(42).on('fileUpload', (...a) => current.fileUpload(...a));
      const screen = await openLessonRoute(42);
      await expect.element(screen.getByRole('heading', { name: 'Case notes', level: 1 })).toBeVisible();
      await eachBody(
        async (body) => {
          current = clientFor(body);
          // The box takes files again once the last upload has ended.
          await vi.waitFor(() => expect(shownPage().querySelector('.upload-box-pick')).toBeEnabled());
          return nextSnackBar(() => pick([new File(['notes'], 'notes.txt')]));
        },
        (body) => (body.name === '"text"' ? 'text' : 'The upload failed (error 500). Please try again.'),
      );
      expect(api.argsOf('fileUpload')).toHaveLength(BODIES.length);
    });

    it('the submission', async () => {
      // Its failure has no handler of its own: the lesson screen shows it, and it is logged.
      vi.spyOn(console, 'log').mockImplementation(() => undefined);
      await eachBody(
        async (body) => {
          const api = lessonApi(42)
            .returns('fileUpload', [DynamicItem.fromJson({ id: 9, name: 'notes.txt', mime: 'text/plain', size: 1 })])
            .on('submitLessonUploads', (...a) => clientFor(body).submitLessonUploads(...a));
          const screen = await openLessonRoute(42);
          await expect.element(screen.getByRole('heading', { name: 'Case notes', level: 1 })).toBeVisible();
          pick([new File(['notes'], 'notes.txt')]);
          await screen.getByRole('button', { name: 'Submit Lesson Uploads' }).click();
          await vi.waitFor(() => expect(shownPage().querySelector('.custom-error-handle-message')).not.toBeNull());
          const text = shownPage().querySelector('.custom-error-handle-message')!.textContent;
          expect(api.argsOf('submitLessonUploads')).toEqual([[42, [9]]]);
          await screen.unmount();
          return text;
        },
        () => NETWORK,
      );
    });

    it('the ask sheet', async () => {
      let current = clientFor(BODIES[0]);
      lessonApi(41).on('askSpeaker', (...a) => current.askSpeaker(...a));
      const screen = await openLessonRoute(41, { overlays: true });
      await screen.getByRole('button', { name: 'Ask Dr X' }).click();
      const submit = () => document.querySelector<HTMLButtonElement>('ion-modal.ask-speaker-sheet button.my-flat-button');
      await eachBody(async (body) => {
        current = clientFor(body);
        // The sheet stays open after a failure, its button back once the report has ended.
        await vi.waitFor(() => expect(submit()).not.toBeNull());
        return nextSnackBar(() => submit()!.click());
      }, () => NETWORK);
      expect(extraService.hasError).toBe(true);
      expect(lessonService.value.lessonId).toBe(41);
    });
  });

  it('the PDF sheet', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    await eachBody(async (body) => {
      const url = `${fakeBackendBase({ status: 500, contentType: body.contentType, body: body.text })}/notes.pdf`;
      const screen = await render(
        <IonApp>
          <div style={{ width: 390, height: 700, display: 'flex' }}>
            <PdfViewPage url={url} title="notes.pdf" onClose={() => undefined} />
          </div>
        </IonApp>,
      );
      const alert = screen.getByRole('alert');
      await expect.element(alert).toBeVisible();
      const text = alert.element().textContent;
      await screen.unmount();
      return text;
    }, () => 'The document could not be downloaded (error 500 Internal Server Error).');
  });
});
