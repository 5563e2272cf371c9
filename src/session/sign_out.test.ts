import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { User } from '../domain/entities/user';
import { Courses } from '../domain/entities/course';
import { Progress } from '../domain/entities/progress';
import { Lesson } from '../domain/entities/lesson';
import { connectHolders } from '../core/state_holder';
import { AuthenticationService } from '../service/authentication_service';
import { gate } from '../test_support/fake_api';
import { _api, appInfoService, authenticationService, extraService, lessonService, pendingReports, token } from '../injected';
import { NetworkErrorException } from '../service/exceptions/fetch_exception';
import { HttpFailure } from '../service/exceptions/http_failure';
import { signOut } from './sign_out';

const writes: [string, string][] = [];
let failWrites = false;

beforeAll(() => {
  // The client resolves its base URL against the page.
  vi.stubGlobal('location', { href: 'http://app.test/' });
  connectHolders({ frame: (redraw) => redraw() });
  token.registerStore({
    read: () => 'token-of-the-first-account',
    write: async (key, value) => {
      if (failWrites) throw new Error('store is read-only');
      writes.push([key, value]);
    },
  });
});

let backendLogout: MockInstance<AuthenticationService['logout']>;
beforeEach(() => {
  backendLogout = vi.spyOn(AuthenticationService.prototype, 'logout').mockResolvedValue();
});

afterEach(() => {
  failWrites = false;
  writes.length = 0;
  vi.restoreAllMocks();
});

/** Fills every holder as a signed-in session leaves it. */
function signedInSession() {
  const auth = authenticationService.value;
  auth.user = User.fromJson({ id: 1, email: 'first@brenmoor.test', placeOfWork: 'Ward 1' });
  const info = appInfoService.value;
  info.course = Courses.fromJson({ id: 7, title: 'First course', modules: [{ id: 1, lessons: [{ id: 11 }, { id: 12 }] }] });
  info.progress = Progress.fromJson({ finishedLessons: [11], total: 2 });
  info.chooseLesson(12);
  lessonService.value.lesson = Lesson.fromJson({ id: 12, title: 'Second lesson', type: 'upload' });
  lessonService.value.lessonId = 12;
  return { auth, info, lesson: lessonService.value, extra: extraService.value, api: _api.value };
}

describe('signing out', () => {
  it('clears the stored token and leaves nothing of the account in memory', async () => {
    const before = signedInSession();
    // The login screen that replaces every screen is already bound.
    appInfoService.bind();
    authenticationService.bind();

    await signOut();

    expect(writes).toEqual([['__token__', '']]);
    expect(token.value).toBe('');
    const auth = authenticationService.value;
    const info = appInfoService.value;
    const lesson = lessonService.value;
    const now = { auth, info, lesson, extra: extraService.value, api: _api.value };
    for (const name of ['auth', 'info', 'lesson', 'extra', 'api'] as const) {
      expect(now[name], `${name} is a fresh object`).not.toBe(before[name]);
    }
    expect([auth.user, auth.email, auth.placeOfWork]).toEqual([null, '', '']);
    expect([info.course, info.progress, info.lessonId, info.lessonIds, info.lessonIndex, info.finished]).toEqual([null, null, 0, [], 0, false]);
    expect([lesson.lesson, lesson.lessonId, lesson.uploadedFiles, lesson.newUploadedFiles]).toEqual([null, 0, [], []]);
    // Every fresh service talks through the one fresh client.
    expect(new Set([auth.api, info.api, lesson.api, extraService.value.api])).toEqual(new Set([_api.value]));
    // The views bound across the sign-out stay bound to the fresh services.
    expect([appInfoService.boundCount, authenticationService.boundCount]).toEqual([1, 1]);
    appInfoService.unbind();
    authenticationService.unbind();
  });

  it('drops the reports still waiting to be sent, so the next account sends none of them', async () => {
    signedInSession();
    const resent = vi.fn(async () => undefined);
    pendingReports.keep(new NetworkErrorException(new HttpFailure('No reply', null, null)), resent);
    expect(pendingReports.size).toBe(1);

    await signOut();
    await pendingReports.resend();

    expect(pendingReports.size).toBe(0);
    expect(resent).not.toHaveBeenCalled();
  });

  it('keeps everything when the token cannot be cleared, so memory and store agree', async () => {
    await token.assign('token-again');
    const before = signedInSession();
    failWrites = true;
    vi.spyOn(console, 'log').mockImplementation(() => {});

    await expect(signOut()).rejects.toThrow('store is read-only');

    expect(token.value).toBe('token-again');
    expect(backendLogout).not.toHaveBeenCalled();
    expect(authenticationService.value).toBe(before.auth);
    expect(authenticationService.value.email).toBe('first@brenmoor.test');
    expect(appInfoService.value.course?.title).toBe('First course');
    expect(_api.value).toBe(before.api);
  });

  it('asks the backend to end the session once the token is cleared, through the client of that token, without waiting', async () => {
    await token.assign('token-that-ends');
    const before = signedInSession();
    const answer = gate<void>();
    const seen: { token: string | null; service: AuthenticationService }[] = [];
    backendLogout.mockImplementation(function (this: AuthenticationService) {
      seen.push({ token: token.value, service: this });
      return answer.promise;
    });

    await signOut();

    expect(seen).toEqual([{ token: '', service: before.auth }]);
    expect(before.auth.api).toBe(before.api);
    expect(authenticationService.value).not.toBe(before.auth);
    answer.resolve();
  });

  it('a failure at the backend changes nothing of the logout', async () => {
    await token.assign('token-that-ends');
    const before = signedInSession();
    const logged = vi.spyOn(console, 'log').mockImplementation(() => {});
    backendLogout.mockRejectedValue(new Error('offline'));

    await signOut();

    expect(token.value).toBe('');
    expect(authenticationService.value).not.toBe(before.auth);
    await vi.waitFor(() => expect(logged.mock.calls.map((c) => c.map(String).join(' '))).toContainEqual(expect.stringMatching(/Logout at the backend failed.*offline/)));
  });
});
