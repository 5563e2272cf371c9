/*
 * Drives the backend's HTTP API in process and decodes the replies with the app's own entity
 * classes, so a change of shape on either side fails here. One server, two signed-in accounts
 * (demo, enrolled in a course, and fresh, enrolled in none) and the demo course's curriculum are
 * set up once and shared by nearly all tests. Tests that enrol, sign out or change an account
 * register a new one first, because later tests count the demo account's rows and rely on fresh
 * having no course. Cases needing another setting or a closed database start a server of their
 * own. Tables of cases are built before the setup has run, so they hold account names or plain
 * bodies and are turned into requests inside the tests.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { AppInfo } from '../src/domain/entities/app_info';
import { Courses, CoursesList } from '../src/domain/entities/course';
import { Lesson } from '../src/domain/entities/lesson';
import { Progress } from '../src/domain/entities/progress';
import { User } from '../src/domain/entities/user';
import { type Call, caller, freshServer, refusalMessage, register, signIn } from './test_support';

/**
 * Filled in by beforeAll, so these are still undefined while the describe bodies run. Read them
 * inside a test, a hook or a function called from one.
 */
let server: Awaited<ReturnType<typeof freshServer>>;
let demo: Awaited<ReturnType<typeof signIn>>;
let fresh: Awaited<ReturnType<typeof signIn>>;
let demoCourse: Courses;

/**
 * Lessons in curriculum order: the first module's, then the second's. The progress test takes its
 * expected total from this list's length.
 */
const lessonsOf = (course: Courses) => course.modules.flatMap((m) => m.lessons);
/**
 * Gives the id of the first demo lesson that matches. It throws when there is none or the id is
 * null, so that a gap in the demo content shows up as such and not as a request for lesson
 * "undefined".
 */
const lessonId = (pick: (l: Lesson) => boolean) => {
  const found = lessonsOf(demoCourse).find(pick);
  if (!found || found.id === null) throw new Error('demo course lacks a lesson');
  return found.id;
};

// The order matters: signing in needs the server, and reading the course needs the demo account's
// token.
beforeAll(async () => {
  server = await freshServer();
  demo = await signIn(server.app, 'demo@brenmoor.test');
  fresh = await signIn(server.app, 'new@brenmoor.test');
  demoCourse = Courses.fromJson((await demo.call('GET', '/api/courses/me')).json());
});
afterAll(async () => server.close());
// Runs after a failed test too, so a clock moved by one test cannot leak into the next.
afterEach(() => vi.useRealTimers());

describe('sign-in, registration and the account', () => {
  it('sign-in reply carries the token and decodes as a User with the enrolled course', async () => {
    // The reply is decoded twice. Taken whole, it gives the enrolled course but no e-mail address
    // or name, because those sit one level down; its "user" part gives the account.
    const user = User.fromJson(demo.reply);
    expect(user.course?.title).toBe('Foundations of Clinical Assessment');
    expect(user.email).toBeNull();
    expect(user.fullname).toBe('');
    const account = User.fromJson(demo.reply.user);
    expect(account).toMatchObject({ email: 'demo@brenmoor.test', confirmed: true, fullname: 'Demo Learner', scfhs: '10023456' });
    // Country 3 is the one that requires an SCFHS number. The refusal case that clears the demo
    // account's number works because this account is in that country.
    expect(account.country?.id).toBe(3);
    expect(User.fromJson(fresh.reply).course).toBeNull();
  });

  // Compares the account id rather than just the success, so a second account under the other
  // spelling would not pass.
  it('accepts the identifier in any letter case', async () => {
    const again = await signIn(server.app, 'DEMO@Brenmoor.test');
    expect(again.reply.user.id).toBe(demo.reply.user.id);
  });

  it('registration reply holds the token and the new account under "user"', async () => {
    // The padded values show the trimming: " Amal " and "Hassan " become "Amal Hassan", and " 555
    // " becomes "555".
    const r = await register(server.app, { firstName: ' Amal ', lastName: 'Hassan ', country: 3, scfhs: ' 555 ' });
    const user = User.fromJson(r.reply.user);
    expect(user).toMatchObject({ email: r.email, username: r.email, fullname: 'Amal Hassan', scfhs: '555', course: null });
    expect(user.country?.title).toBe('Saudi Arabia');
    // Looks at the raw reply as well as the decoded user: the key has to be there with the value
    // null, since a left-out key would be undefined and fail.
    expect(r.reply.user.course).toBeNull();
    const me = User.fromJson((await r.call('GET', '/api/users/profile/')).json());
    expect(me.id).toBe(user.id);
  });

  it('the profile has exactly the account keys', async () => {
    const res = await demo.call('GET', '/api/users/profile/');
    expect(res.statusCode).toBe(200);
    // Both lists are sorted, so key order is free, but a key added to the profile fails as surely
    // as one removed. A new account field has to be listed here too.
    expect(Object.keys(res.json()).sort()).toEqual(
      ['confirmed', 'country', 'email', 'fullname', 'id', 'mobileNumber', 'placeOfWork', 'provider', 'scfhs', 'speciality', 'trainTheTrainerAllowed', 'username'].sort(),
    );
    // Searches the whole serialized reply, so a match in a nested object or in a value is caught
    // as well as one in a top-level key.
    expect(JSON.stringify(res.json())).not.toMatch(/password|hash/i);
  });

  it('profile changes are saved and replied as the account', async () => {
    const r = await register(server.app);
    // Each body changes one field and is paired with a check of the reply. The order counts for
    // the last two: moving to country 3 without an SCFHS number is refused, so the number 778 is
    // saved first.
    const changes = [
      [{ speciality: 6 }, (u: User) => u.speciality?.title === 'Pharmacy'],
      [{ placeOfWork: '  Clinic B ' }, (u: User) => u.placeOfWork === 'Clinic B'],
      [{ mobileNumber: '' }, (u: User) => u.mobileNumber === ''],
      [{ scfhs: '778' }, (u: User) => u.scfhs === '778'],
      [{ country: 3 }, (u: User) => u.country?.id === 3],
    ] as const;
    // The request body is given as the assertion's message, so a failure tells which change was
    // refused.
    for (const [body, holds] of changes) {
      const res = await r.call('PUT', '/api/users/profile', body);
      expect(res.statusCode, JSON.stringify(body)).toBe(200);
      expect(holds(User.fromJson(res.json()))).toBe(true);
    }
    // Read again after the whole series: the values saved early must have survived the later
    // one-field changes, which a reply to a single request would not show.
    const stored = User.fromJson((await r.call('GET', '/api/users/profile/')).json());
    expect(stored).toMatchObject({ placeOfWork: 'Clinic B', scfhs: '778' });
    expect(stored.speciality?.id).toBe(6);
  });

  it('a password change takes effect for the next sign-in', async () => {
    const r = await register(server.app);
    const res = await r.call('PUT', '/api/users/changeMyPassword', {
      currentPassword: 'Sesame-1234',
      newPassword: 'Changed-5678',
      confirmNewPassword: 'Changed-5678',
    });
    expect(res.statusCode).toBe(200);
    expect(User.fromJson(res.json()).email).toBe(r.email);
    // signIn rejects with the status in its message, hence the match on 400. Both halves are
    // needed: the old password has stopped working and the new one works.
    await expect(signIn(server.app, r.email, 'Sesame-1234')).rejects.toThrow(/400/);
    await expect(signIn(server.app, r.email, 'Changed-5678')).resolves.toBeTruthy();
  });

  // The same status and body for both addresses means that the reply does not tell whether an
  // account exists.
  it('forgot-password answers ok for known and unknown addresses alike', async () => {
    for (const email of ['demo@brenmoor.test', 'nobody@brenmoor.test']) {
      const res = await server.app.inject({ method: 'POST', url: '/api/auth/forgot-password', payload: { email } });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true });
    }
  });
});

describe('names that look like someone else\'s address', () => {
  // A complete registration body in which just the address and the username vary, so a refusal can
  // be traced to those two. A null username is accepted by the route.
  const reg = (email: string, username: string | null) => ({
    username, email, firstName: 'A', lastName: 'B', password: 'Long-enough-1', speciality: 1, placeOfWork: '', mobileNumber: '', country: 1, scfhs: '',
  });
  const post = (body: unknown) => server.app.inject({ method: 'POST', url: '/api/auth/local/register', payload: body as Record<string, unknown> });

  // Inserted straight into the table, because the registration route refuses a username with "@"
  // that is not the account's own address. The outer beforeAll has run by now, so the server
  // exists. The password hash is filler: no test signs in to these two accounts.
  beforeAll(async () => {
    // Accounts made before the rule: a username that is an address other than the account's own.
    server.app.store.db
      .prepare(`INSERT INTO users (username, email, password_hash, created_at) VALUES
        ('squat@brenmoor.test', 'owner@brenmoor.test', 'x', '2024-01-01'), ('nurse.jo', 'jo@brenmoor.test', 'x', '2024-01-01')`)
      .run();
  });

  // In the third row username and address agree, so the "@" rule is met and the refusal comes from
  // the older account holding that text as its username. The sixth row passes because the
  // username, once trimmed and lower-cased, equals the address. The two accepted rows create
  // accounts, so their addresses must not be used elsewhere on this server.
  const cases: [string, ReturnType<typeof reg>, number, string | null][] = [
    ['a username that is another address', reg('me1@brenmoor.test', 'someone@else.test'), 400, 'A username with "@" must be your email address.'],
    ['a username that is an existing account\'s address', reg('me2@brenmoor.test', 'demo@brenmoor.test'), 400, 'A username with "@" must be your email address.'],
    ['an address that an older account has as username', reg('squat@brenmoor.test', 'squat@brenmoor.test'), 400, 'Email is already taken.'],
    ['the same, in other letters and without a username', reg('Squat@Brenmoor.TEST', null), 400, 'Email is already taken.'],
    ['a username taken, in another letter case', reg('me3@brenmoor.test', 'Nurse.Jo'), 400, 'Username already taken.'],
    ['a username that is the own address in other letters', reg('me4@brenmoor.test', ' ME4@Brenmoor.test '), 200, null],
    ['a plain username', reg('me5@brenmoor.test', 'me.five'), 200, null],
  ];

  it.each(cases)('%s', async (_name, body, status, message) => {
    const res = await post(body);
    expect(res.statusCode).toBe(status);
    // Accepted rows have no message and are checked by the stored username: one containing "@" is
    // replied as the address in its plain spelling, while "me.five" stays as typed.
    if (message) expect(refusalMessage(res)).toBe(message);
    else expect(res.json().user.username).toBe(body.username!.trim().includes('@') ? body.email : body.username);
  });
});

describe('refusals use the error shape', () => {
  // The cases name their caller with a word because the signed-in accounts do not exist yet when
  // the table is built.
  type Who = 'none' | 'demo' | 'new' | 'forged';
  // Turns the word into a caller while the test runs. "forged" is the demo token with its last
  // four characters replaced, so it still looks like a token but no longer matches what was
  // issued; "none" sends no token.
  const as = (who: Who): Call =>
    who === 'demo' ? demo.call : who === 'new' ? fresh.call : caller(server.app, who === 'forged' ? `${demo.token.slice(0, -4)}AAAA` : null);
  // Valid as it stands, with `over` replacing or adding keys, so the overridden key is what causes
  // the refusal. The default address can serve all rows because none of these registrations
  // succeeds.
  const reg = (over: Record<string, unknown>) => ({
    username: 'x@brenmoor.test', email: 'x@brenmoor.test', firstName: 'A', lastName: 'B', password: 'Long-enough-1',
    speciality: 1, placeOfWork: '', mobileNumber: '', country: 1, scfhs: '', ...over,
  });
  const pw = (currentPassword: string, newPassword: string, confirmNewPassword: string) => ({ currentPassword, newPassword, confirmNewPassword });

  // A string must equal the message exactly; a regular expression pins just the part that names
  // the offending field or rule. A wrong password and an unknown account share one message on
  // purpose of the comparison: the texts must stay identical. None of the requests may succeed,
  // since demo and fresh are shared and a change to either would upset later tests.
  const cases: [string, Who, 'GET' | 'POST' | 'PUT', string, unknown, number, string | RegExp][] = [
    ['wrong password', 'none', 'POST', '/api/auth/local/', { identifier: 'demo@brenmoor.test', password: 'nope' }, 400, 'Identifier or password invalid.'],
    ['unknown account', 'none', 'POST', '/api/auth/local/', { identifier: 'ghost@brenmoor.test', password: 'Demo1234!' }, 400, 'Identifier or password invalid.'],
    ['sign-in without password', 'none', 'POST', '/api/auth/local/', { identifier: 'demo@brenmoor.test' }, 400, /password/],
    ['address taken', 'none', 'POST', '/api/auth/local/register', reg({ email: 'Demo@brenmoor.test', username: 'other' }), 400, 'Email is already taken.'],
    ['malformed address', 'none', 'POST', '/api/auth/local/register', reg({ email: 'not-an-address' }), 400, 'Please provide a valid email address.'],
    ['short password', 'none', 'POST', '/api/auth/local/register', reg({ password: 'short' }), 400, 'Password must be at least 8 characters.'],
    ['SCFHS missing for country 3', 'none', 'POST', '/api/auth/local/register', reg({ country: 3, scfhs: '  ' }), 400, 'Please provide your SCFHS number.'],
    ['unknown country', 'none', 'POST', '/api/auth/local/register', reg({ country: 999 }), 400, 'Please choose a country from the list.'],
    ['no speciality', 'none', 'POST', '/api/auth/local/register', reg({ speciality: null }), 400, 'Please choose a speciality from the list.'],
    ['empty first name', 'none', 'POST', '/api/auth/local/register', reg({ firstName: ' ' }), 400, 'Please provide your first and last name.'],
    ['speciality as text', 'none', 'POST', '/api/auth/local/register', reg({ speciality: '1' }), 400, /speciality/],
    ['extra key', 'none', 'POST', '/api/auth/local/register', reg({ role: 'admin' }), 400, /additional/],
    ['malformed reset address', 'none', 'POST', '/api/auth/forgot-password', { email: 'nope' }, 400, 'Please provide a valid email address.'],
    ['profile without token', 'none', 'GET', '/api/users/profile/', undefined, 401, 'Please sign in again.'],
    ['profile with forged token', 'forged', 'GET', '/api/users/profile/', undefined, 401, 'Please sign in again.'],
    ['course without token', 'none', 'GET', '/api/courses/me', undefined, 401, 'Please sign in again.'],
    ['upload without token', 'none', 'POST', '/api/upload', undefined, 401, 'Please sign in again.'],
    ['wrong current password', 'demo', 'PUT', '/api/users/changeMyPassword', pw('bad', 'Another-123', 'Another-123'), 400, 'Current password is invalid.'],
    ['confirmation differs', 'demo', 'PUT', '/api/users/changeMyPassword', pw('Demo1234!', 'Another-123', 'Another-124'), 400, 'Passwords do not match.'],
    ['new password too short', 'demo', 'PUT', '/api/users/changeMyPassword', pw('Demo1234!', 'short', 'short'), 400, 'Password must be at least 8 characters.'],
    ['e-mail is not a profile field', 'demo', 'PUT', '/api/users/profile', { email: 'me@else.test' }, 400, /additional/],
    ['empty profile change', 'demo', 'PUT', '/api/users/profile', {}, 400, /fewer than 1/],
    ['clearing SCFHS in country 3', 'demo', 'PUT', '/api/users/profile', { scfhs: ' ' }, 400, 'Please provide your SCFHS number.'],
    ['country 3 without SCFHS', 'new', 'PUT', '/api/users/profile', { country: 3 }, 400, 'Please provide your SCFHS number.'],
    ['unknown speciality', 'demo', 'PUT', '/api/users/profile', { speciality: 9999 }, 400, 'Please choose a speciality from the list.'],
    ['unknown country in the profile', 'demo', 'PUT', '/api/users/profile', { country: 9999 }, 400, 'Please choose a country from the list.'],
    ['no enrolled course', 'new', 'GET', '/api/courses/me', undefined, 404, 'You are not enrolled in a course.'],
    ['unknown course', 'new', 'POST', '/api/courses/999/start', undefined, 404, 'Course not found.'],
    ['second course', 'demo', 'POST', '/api/courses/2/start', undefined, 400, 'You are already enrolled in another course.'],
    ['unknown lesson', 'demo', 'GET', '/api/lessons/999999', undefined, 404, 'Lesson not found.'],
    ['lesson id not a number', 'demo', 'GET', '/api/lessons/abc', undefined, 400, /params/],
    ['progress lesson as text', 'demo', 'POST', '/api/user-progresses/me', { lesson: '1' }, 400, /lesson/],
    ['progress without body', 'demo', 'POST', '/api/user-progresses/me', undefined, 400, /body/],
    ['negative seconds', 'demo', 'POST', '/api/watch-logs', { lesson: 1, secondsWatched: -1 }, 400, /secondsWatched/],
    ['unknown API path', 'demo', 'GET', '/api/nothing-here', undefined, 404, 'Not found.'],
    ['an address the router cannot read', 'none', 'GET', '/api/lessons/%', undefined, 400, 'This address is not valid.'],
  ];

  // One test for each row, named by its first element, so a failing refusal is reported under its
  // own name.
  it.each(cases)('%s', async (_name, who, method, url, body, status, message) => {
    const res = await as(who)(method, url, body);
    expect(res.statusCode).toBe(status);
    const text = refusalMessage(res);
    if (typeof message === 'string') expect(text).toBe(message);
    else expect(text).toMatch(message);
  });

  it('a body that is not JSON is refused in the same shape', async () => {
    // Injected directly with a ready-made string, because the payload has to be cut off in the
    // middle of the JSON and so cannot start from an object.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/auth/local/',
      headers: { 'content-type': 'application/json' },
      payload: '{"identifier":',
    });
    expect(res.statusCode).toBe(400);
    // Called for its check of the error shape; the returned text is dropped, so the wording is
    // left open here.
    refusalMessage(res);
  });
});

describe('catalogue and enrolment', () => {
  it('categories decode as CoursesList and show the curriculum without lesson content', async () => {
    const res = await fresh.call('GET', '/api/course-categories');
    expect(res.statusCode).toBe(200);
    // fromJson is handed to map unbound, so it has to work without its class as `this`, and it
    // also receives the index as a second argument.
    const lists = (res.json() as unknown[]).map(CoursesList.fromJson);
    expect(lists.length).toBeGreaterThanOrEqual(3);
    const courses = lists.flatMap((l) => l.courses);
    expect(courses.length).toBeGreaterThanOrEqual(4);
    for (const c of courses) {
      // Asks for at least one Markdown link, to a web or mail address, in the description of each
      // course.
      expect(c.Description).toMatch(/\]\((https?|mailto):/);
      expect(c.logo?.url).toMatch(/^\/media\/.+\.png$/);
      expect(c.logoMobile?.url).toMatch(/^\/media\/.+\.png$/);
      expect(c.introVideo?.mime).toBe('video/webm');
    }
    // The catalogue must include a course with an empty curriculum, so that clients meet that case
    // in the demo content.
    expect(courses.some((c) => c.modules.length === 0)).toBe(true);
    // The catalogue is readable without being enrolled, so its lessons must decode with no
    // material at all; content comes from the lesson's own endpoint.
    expect(courses.flatMap((c) => c.modules.flatMap((m) => m.lessons)).every((l) => l.material.length === 0)).toBe(true);
  });

  // Uses a new account, as enrolment is lasting: the shared fresh account must stay without a
  // course for the 404 and 403 cases.
  it('enrolment: once, in one course, and then the course is the user\'s', async () => {
    const r = await register(server.app);
    expect((await r.call('GET', '/api/courses/me')).statusCode).toBe(404);
    // The second pass repeats the request: starting the course one is already in answers ok again,
    // whereas another course is refused further down.
    for (let i = 0; i < 2; i++) {
      const res = await r.call('POST', '/api/courses/2/start');
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ ok: true });
    }
    const course = Courses.fromJson((await r.call('GET', '/api/courses/me')).json());
    expect(course.id).toBe(2);
    expect(lessonsOf(course).length).toBeGreaterThan(0);
    expect((await r.call('POST', '/api/courses/1/start')).statusCode).toBe(400);
    // A new sign-in must also carry the course, because that reply is built separately from the
    // course endpoint's.
    const again = await signIn(server.app, r.email, 'Sesame-1234');
    expect(User.fromJson(again.reply).course?.id).toBe(2);
  });

  it('an enrolment request with a JSON content type and no body is accepted', async () => {
    const r = await register(server.app);
    // Injected directly to control the header: it announces JSON while nothing follows, which a
    // parser that insists on a document would refuse before the route is reached.
    const res = await server.app.inject({
      method: 'POST',
      url: '/api/courses/2/start',
      headers: { authorization: `Bearer ${r.token}`, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(200);
  });
});

describe('the demo course', () => {
  it('has two modules or more, the second with three lessons or more, and every lesson kind', () => {
    expect(demoCourse.modules.length).toBeGreaterThanOrEqual(2);
    expect(demoCourse.modules[1].lessons.length).toBeGreaterThanOrEqual(3);
    const types = lessonsOf(demoCourse).map((l) => l.type);
    // The five known kinds must each occur, since the tests below look up lessons by kind and
    // lessonId throws when one is missing.
    for (const t of ['video', 'article', 'live', 'quiz', 'upload']) expect(types).toContain(t);
    // At least one lesson must have a type outside the five, so that the demo content also covers
    // a kind the client does not know.
    expect(types.some((t) => !['video', 'article', 'live', 'quiz', 'upload'].includes(t))).toBe(true);
  });

  it('every lesson decodes from its own endpoint with the content of its kind', async () => {
    for (const summary of lessonsOf(demoCourse)) {
      const res = await demo.call('GET', `/api/lessons/${summary.id}`);
      expect(res.statusCode).toBe(200);
      const lesson = Lesson.fromJson(res.json());
      expect(lesson.id).toBe(summary.id);
      // May be undefined, because a lesson can come without material. It is therefore read just
      // inside the cases whose kind has content; upload lessons and unknown types are checked by
      // id alone.
      const m = lesson.material[0];
      switch (lesson.type) {
        case 'video':
          expect(m.video?.mime).toBe('video/webm');
          expect(m.thumbnail?.formats?.thumbnail?.url).toMatch(/^\/media\//);
          expect(m.speaker).toBeTruthy();
          break;
        case 'article':
          expect(m.article).toMatchObject({ mime: 'application/pdf' });
          expect(m.article!.size).toBeGreaterThan(1);
          break;
        case 'quiz':
          // The scoring test below takes its three rows apart in this same order, so changing the
          // demo quiz means changing both.
          expect(m.questions.map((q) => q.type)).toEqual(['choice', 'choice', 'open']);
          expect(m.questions[0].options.length).toBeGreaterThan(1);
          break;
        case 'live':
          // A missing or unreadable start parses to NaN and fails here.
          expect(Number.isNaN(Date.parse(m.streamingStart ?? ''))).toBe(false);
          break;
      }
    }
  });

  it('the live lessons are one counting down, one streaming, one recorded', async () => {
    // Promise.all keeps the order of the lessons whatever order the replies arrive in, which lets
    // the start times computed next be matched by index.
    const live = await Promise.all(
      lessonsOf(demoCourse)
        .filter((l) => l.type === 'live')
        .map(async (l) => Lesson.fromJson((await demo.call('GET', `/api/lessons/${l.id}`)).json()).material[0]),
    );
    // Milliseconds until the start, negative for a webinar that has begun.
    const ahead = live.map((m) => Date.parse(m.streamingStart!) - Date.now());
    // Accepts a start more than 1 and less than 15 minutes away: one 10 minutes ahead gives
    // 600,000, which lies between 60,000 and 900,000. The range leaves room for the time the tests
    // have already taken.
    const countdown = live.find((_m, i) => ahead[i] > 60_000 && ahead[i] < 15 * 60_000);
    expect(countdown).toBeDefined();
    expect(countdown!.streamingURL).toBeNull();
    expect(countdown!.recording).toBeNull();
    expect(live.some((m) => m.streamingURL === 'https://www.youtube.com/watch?v=aqz-KE-bpKQ' && m.recording === null)).toBe(true);
    expect(live.some((m) => m.recording?.mime === 'video/webm')).toBe(true);
  });

  it('the count-down lesson publishes its stream once the start has come', async () => {
    // Chosen by title as well as type, since several live lessons exist and just this one has its
    // start ahead.
    const id = lessonId((l) => l.type === 'live' && l.title!.startsWith('Live webinar'));
    const before = Lesson.fromJson((await demo.call('GET', `/api/lessons/${id}`)).json()).material[0];
    // Fakes Date alone. With timers faked too, a request that waits on one would hang, as nothing
    // here advances them.
    vi.useFakeTimers({ toFake: ['Date'] });
    // One second past the announced start. The server runs in this process, so it sees the moved
    // clock.
    vi.setSystemTime(Date.parse(before.streamingStart!) + 1000);
    const after = Lesson.fromJson((await demo.call('GET', `/api/lessons/${id}`)).json()).material[0];
    expect(after.streamingURL).toMatch(/^https:\/\/www\.youtube\.com\//);
    // The start must be a stored moment: if it were worked out from the current time, it would
    // have moved along with the clock.
    expect(after.streamingStart).toBe(before.streamingStart);
  });

  it('the videos and the recorded webinar carry English captions, served as WebVTT also to the native app; other lessons carry no key', async () => {
    const captioned: string[] = [];
    for (const summary of lessonsOf(demoCourse)) {
      // Kept as raw JSON, because the check for an absent "captions" key below would be lost if
      // the lesson were decoded first.
      const material = (await demo.call('GET', `/api/lessons/${summary.id}`)).json().material[0] as Record<string, unknown> | undefined;
      // A recorded webinar keeps its video under "recording", so either field means that captions
      // are due.
      const hasVideo = Boolean(material?.video ?? material?.recording);
      if (!hasVideo) {
        expect(material === undefined || !('captions' in material), summary.title!).toBe(true);
        continue;
      }
      captioned.push(summary.type!);
      const tracks = material!.captions as { url: string; language: string; label: string }[];
      // Compares the whole list, so a second track or an extra key in the track fails.
      expect(tracks).toEqual([{ url: expect.stringMatching(/^\/media\/[\w-]+\.en\.vtt$/), language: 'en', label: 'English' }]);
      // Wraps the material in a minimal lesson, so that the app's own decoder is tried on the same
      // data.
      expect(Lesson.fromJson({ material: [material] }).material[0].captions[0].language).toBe('en');
      // Sent with the origin of the native app's web view, which differs from the server's. The
      // reply has to name that origin, or the web view would not be allowed to load the track.
      const res = await server.app.inject({ method: 'GET', url: tracks[0].url, headers: { origin: 'https://localhost' } });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toMatch(/^text\/vtt/);
      expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
      expect(res.body.startsWith('WEBVTT\n')).toBe(true);
    }
    // Shows that the loop met both kinds. Without it, demo content lacking videos would pass with
    // nothing checked.
    expect(new Set(captioned)).toEqual(new Set(['live', 'video']));
  });

  it('never sends which option is correct', async () => {
    const res = await demo.call('GET', `/api/lessons/${lessonId((l) => l.type === 'quiz')}`);
    // Looks through the raw text, so a field with such a name is found at any depth, also one that
    // the entity classes would ignore.
    expect(res.body).not.toMatch(/correct/i);
    expect((await demo.call('GET', '/api/courses/me')).body).not.toMatch(/correct/i);
  });

  it('every media address in the course reply is served', async () => {
    const urls = new Set<string>();
    // JSON.stringify is used for its walk through the reply, and its result is dropped. The
    // callback sees each key at every depth and has to return the value, or the walk would not go
    // further down. The set keeps repeated addresses from being requested twice.
    JSON.stringify((await demo.call('GET', '/api/courses/me')).json(), (key, value) => {
      if (key === 'url' && typeof value === 'string') urls.add(value);
      return value;
    });
    // Guards the loop below, which would pass without a single request if no addresses had been
    // collected.
    expect(urls.size).toBeGreaterThan(5);
    for (const url of urls) {
      const res = await server.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).toBe(200);
    }
  });
});

describe('progress', () => {
  it('an unenrolled user has an empty progress, not an error', async () => {
    const res = await fresh.call('GET', '/api/user-progresses/me');
    expect(res.statusCode).toBe(200);
    // Nought of nought does not count as completed, so a completion test that merely compares the
    // two numbers would be wrong here.
    expect(res.json().progress).toEqual({ finishedCount: 0, total: 0, isCompleted: false, finishedLessons: [] });
    expect(Progress.fromJson(res.json().progress).isProgress()).toBe(false);
  });

  it('counts each lesson once and completes when every lesson is finished', async () => {
    const r = await register(server.app);
    await r.call('POST', '/api/courses/1/start');
    const ids = lessonsOf(demoCourse).map((l) => l.id!);
    const start = Progress.fromJson((await r.call('GET', '/api/user-progresses/me')).json().progress);
    expect(start).toMatchObject({ finishedCount: 0, total: ids.length, isCompleted: false, finishedLessons: [] });
    let last: Progress | null = null;
    // The first lesson is reported twice. The indexes 0, 1, 2, 3 expect the counts 1, 1, 2, 3,
    // which is what Math.max(1, i) gives, and the last index equals the number of lessons, so
    // completion must come with the final report and not earlier.
    for (const [i, id] of [ids[0], ids[0], ...ids.slice(1)].entries()) {
      const res = await r.call('POST', '/api/user-progresses/me', { lesson: id });
      expect(res.statusCode).toBe(200);
      last = Progress.fromJson(res.json().progress);
      expect(last.finishedCount).toBe(Math.max(1, i));
      expect(last.isCompleted).toBe(last.finishedCount === ids.length);
    }
    // Compared as sorted copies, since the order of finished lessons is not part of the contract.
    // The compare function is needed because the default sort goes by text and puts 10 before 9.
    expect([...last!.finishedLessons].sort((a, b) => a - b)).toEqual([...ids].sort((a, b) => a - b));
    expect(Progress.fromJson((await r.call('GET', '/api/user-progresses/me')).json().progress).isCompleted).toBe(true);
  });
});

describe('activity, quiz and another user\'s records', () => {
  it('activity reports are stored for the user', async () => {
    const video = lessonId((l) => l.type === 'video');
    const article = lessonId((l) => l.type === 'article');
    // Zero and null seconds are both accepted, and an empty subject is too; the queries below show
    // what was stored for them.
    const reports: [string, unknown][] = [
      ['/api/watch-logs', { lesson: video, secondsWatched: 0 }],
      ['/api/watch-logs', { lesson: video, secondsWatched: null }],
      ['/api/watch-logs', { lesson: video, secondsWatched: 95 }],
      ['/api/articles-logs', { lesson: article }],
      ['/api/expert-questions', { lesson: video, subject: '', questionContent: 'How often should vital signs be repeated?' }],
    ];
    for (const [url, body] of reports) {
      const res = await demo.call('POST', url, body);
      expect(res.statusCode, url).toBe(200);
      expect(res.json()).toEqual({ ok: true });
    }
    const db = server.app.store.db;
    const uid = demo.reply.user.id;
    // Null is stored as 0, hence 0, 0, 95. The exact list holds because no other test stores a
    // watch log for the demo account: the negative value among the refusals leaves no row.
    expect(db.prepare('SELECT seconds FROM watch_logs WHERE user_id = ? ORDER BY id').all(uid)).toEqual([{ seconds: 0 }, { seconds: 0 }, { seconds: 95 }]);
    expect(db.prepare('SELECT COUNT(*) AS n FROM article_logs WHERE user_id = ?').get(uid)).toEqual({ n: 1 });
    expect(db.prepare('SELECT subject, content FROM expert_questions WHERE user_id = ?').get(uid)).toEqual({
      subject: '',
      content: 'How often should vital signs be repeated?',
    });
    // A question of blanks alone counts as empty, although the subject is filled in.
    const empty = await demo.call('POST', '/api/expert-questions', { lesson: video, subject: 'x', questionContent: '   ' });
    expect(refusalMessage(empty)).toBe('Please write your question.');
  });

  it('scores the choice questions against the stored answers', async () => {
    const quiz = lessonId((l) => l.type === 'quiz');
    // The correct options are read from the database because the API does not send them. Ordering
    // by position makes the three rows fit the names they are given next.
    const rows = server.app.store.db
      .prepare('SELECT id, type, correct_option_id AS correct FROM questions WHERE material_id IN (SELECT id FROM materials WHERE lesson_id = ?) ORDER BY position')
      .all(quiz) as { id: number; type: string; correct: number | null }[];
    const [q1, q2, open] = rows;
    // An id that differs from the correct one, which is all that a wrong answer needs here.
    const wrong = (q: { correct: number | null }) => q.correct! + 1;
    // The open question counts in the total but earns no point, so two right choices and a written
    // answer give 2/3. In the fourth row the first id is sent as text and scores nothing, leaving
    // 1/3 from the second. Unanswered questions are allowed and score nothing.
    const cases: [Record<string, unknown>, string][] = [
      [{ [q1.id]: q1.correct, [q2.id]: q2.correct, [open.id]: 'Name and date of birth' }, '2/3'],
      [{ [q1.id]: q1.correct, [q2.id]: wrong(q2), [open.id]: '' }, '1/3'],
      [{ [q1.id]: '', [q2.id]: '', [open.id]: '' }, '0/3'],
      [{ [q1.id]: String(q1.correct), [q2.id]: q2.correct }, '1/3'],
      [{}, '0/3'],
    ];
    // The same quiz is answered repeatedly by one user: each attempt is accepted and scored on its
    // own answers.
    for (const [answers, score] of cases) {
      const res = await demo.call('POST', `/api/lessons/${quiz}/quiz-answer`, { answers });
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ score });
    }
    const refused: [unknown, number, string | RegExp][] = [
      [{ answers: { 999999: 1 } }, 400, 'An answer names a question that is not in this quiz.'],
      [{ answers: { abc: 1 } }, 400, /answers/],
      [{ answers: { [q1.id]: { nested: true } } }, 400, /answers/],
      [{ answers: [] }, 400, /answers/],
    ];
    for (const [body, status, message] of refused) {
      const res = await demo.call('POST', `/api/lessons/${quiz}/quiz-answer`, body);
      expect(res.statusCode).toBe(status);
      // Given a string, toMatch asks just that the message contains it, so one assertion serves
      // both kinds of expectation.
      expect(refusalMessage(res)).toMatch(message);
    }
    // The answers are empty, so no question id can be at fault and the refusal has to come from
    // the kind of lesson.
    const notQuiz = await demo.call('POST', `/api/lessons/${lessonId((l) => l.type === 'video')}/quiz-answer`, { answers: {} });
    expect(refusalMessage(notQuiz)).toBe('This lesson has no quiz.');
  });

  // Covers a user enrolled in another course and one enrolled in none. The lessons exist, so the
  // answer is 403, unlike the 404 for an unknown lesson id.
  it('refuses lessons of another course with 403', async () => {
    const other = await register(server.app);
    await other.call('POST', '/api/courses/2/start');
    const quiz = lessonId((l) => l.type === 'quiz');
    const upload = lessonId((l) => l.type === 'upload');
    // Reads and writes are both listed, as each route has to make the membership check. A new
    // lesson route belongs in this table too.
    const attempts: [Call, 'GET' | 'POST', string, unknown][] = [
      [other.call, 'GET', `/api/lessons/${quiz}`, undefined],
      [other.call, 'POST', '/api/user-progresses/me', { lesson: quiz }],
      [other.call, 'POST', '/api/watch-logs', { lesson: quiz, secondsWatched: 1 }],
      [other.call, 'POST', '/api/articles-logs', { lesson: quiz }],
      [other.call, 'POST', '/api/expert-questions', { lesson: quiz, subject: 's', questionContent: 'q' }],
      [other.call, 'POST', `/api/lessons/${quiz}/quiz-answer`, { answers: {} }],
      [other.call, 'GET', `/api/lessons/${upload}/user-uploads`, undefined],
      [other.call, 'POST', `/api/lessons/${upload}/user-uploads`, { uploads: [] }],
      [fresh.call, 'GET', `/api/lessons/${quiz}`, undefined],
      [fresh.call, 'POST', '/api/user-progresses/me', { lesson: quiz }],
    ];
    for (const [call, method, url, body] of attempts) {
      const res = await call(method, url, body);
      expect(res.statusCode, `${method} ${url}`).toBe(403);
      expect(refusalMessage(res)).toBe('This lesson is not part of your course.');
    }
  });

  // Both accounts take the same course, so the user is the one thing that separates their records:
  // 1 finished lesson for the first, 0 for the second.
  it('one user\'s progress is not another\'s', async () => {
    const a = await register(server.app);
    const b = await register(server.app);
    await a.call('POST', '/api/courses/1/start');
    await b.call('POST', '/api/courses/1/start');
    await a.call('POST', '/api/user-progresses/me', { lesson: lessonId((l) => l.type === 'video') });
    expect(Progress.fromJson((await a.call('GET', '/api/user-progresses/me')).json().progress).finishedCount).toBe(1);
    expect(Progress.fromJson((await b.call('GET', '/api/user-progresses/me')).json().progress).finishedCount).toBe(0);
  });
});

describe('app-info', () => {
  it('is public and decodes as AppInfo; country 3 is the one that needs an SCFHS number', async () => {
    // Sent without a token, because the registration form needs these lists before an account
    // exists.
    const res = await server.app.inject({ method: 'GET', url: '/api/app-info' });
    expect(res.statusCode).toBe(200);
    const info = AppInfo.fromJson(res.json());
    // The id 3 is fixed across these tests and in the SCFHS rule, so the country list must keep it
    // for this entry.
    expect(info.countries.find((c) => c.id === 3)?.title).toBe('Saudi Arabia');
    expect(info.specialities.length).toBeGreaterThan(3);
    expect(info.specialities.every((s) => s.id > 0 && s.title)).toBe(true);
  });
});

describe('with PUBLIC_ORIGIN', () => {
  it('media addresses are absolute on that origin', async () => {
    // The origin is a setting given at the start, so this needs a server of its own. The shared
    // one replies with addresses that begin with "/media/".
    const other = await freshServer({ publicOrigin: 'https://learn.example.org' });
    try {
      const s = await signIn(other.app, 'demo@brenmoor.test');
      const course = Courses.fromJson((await s.call('GET', '/api/courses/me')).json());
      expect(course.introVideo?.url).toBe('https://learn.example.org/media/intro.webm');
      expect(course.logo?.url).toMatch(/^https:\/\/learn\.example\.org\/media\//);
    } finally {
      // In a finally block, so that a failed expectation does not leave this second server open.
      await other.close();
    }
  });
});

describe('logout', () => {
  it('ends the session of the token it carries, and only that one', async () => {
    const r = await register(server.app);
    // A second session for the same account. It is the control: ending the first must not touch
    // it.
    const other = await signIn(server.app, r.email, 'Sesame-1234');
    const res = await r.call('POST', '/api/auth/logout');
    expect([res.statusCode, res.json()]).toEqual([200, { ok: true }]);
    for (const url of ['/api/users/profile', '/api/user-progresses/me']) {
      const refused = await r.call('GET', url);
      expect(refused.statusCode, url).toBe(401);
      expect(refusalMessage(refused)).toBe('Please sign in again.');
    }
    // The ended token is refused by the logout route as well, so signing out twice gives 401 the
    // second time and not another ok.
    expect((await r.call('POST', '/api/auth/logout')).statusCode).toBe(401);
    expect((await other.call('GET', '/api/users/profile')).statusCode).toBe(200);
    expect((await caller(server.app, null)('POST', '/api/auth/logout')).statusCode).toBe(401);
  });
});

describe('the readiness route', () => {
  it('answers 200 while the database does, and 503 in the refusal shape when it does not', async () => {
    // Uses its own server, because the database is closed halfway through and the shared server's
    // tests would fail after that.
    const s = await freshServer();
    try {
      const res = await s.app.inject({ method: 'GET', url: '/api/health' });
      // "no-store" keeps a cache from answering with an old "ok" after the database has gone.
      expect([res.statusCode, res.json(), res.headers['cache-control']]).toEqual([200, { status: 'ok', storage: 'ok' }, 'no-store']);
      s.app.store.db.close();
      const down = await s.app.inject({ method: 'GET', url: '/api/health' });
      expect(down.statusCode).toBe(503);
      expect(refusalMessage(down)).toBe('The database does not answer.');
    } finally {
      // The database is already closed when the test gets this far, so closing the server has to
      // cope with that.
      await s.close();
    }
  });
});

describe('addresses and names as they are stored', () => {
  // Username is null by default, so the account takes its username from the address as stored.
  const reg = (email: string, more: Record<string, unknown> = {}) => ({
    username: null, email, firstName: 'A', lastName: 'B', password: 'Long-enough-1', speciality: 1, placeOfWork: '', mobileNumber: '', country: 1, scfhs: '', ...more,
  });
  const post = (url: string, body: unknown) => server.app.inject({ method: 'POST', url, payload: body as Record<string, unknown> });

  // Full-width characters become their ordinary forms, hidden and control characters are dropped,
  // and capitals become small letters. In the third row both happen: the control character goes
  // and the capital B is lowered.
  it.each([
    ['full-width letters', 'ｗａｒｄ．ｎｕｒｓｅ＠ｂｒｅｎｍｏｏｒ．ｔｅｓｔ', 'ward.nurse@brenmoor.test'],
    ['a zero-width space and a bidi override', 'night\u200B.nurse\u202E@brenmoor.test', 'night.nurse@brenmoor.test'],
    ['a control character', 'day\u0007.nurse@Brenmoor.test', 'day.nurse@brenmoor.test'],
  ])('an e-mail address with %s is kept in its plain form, and found by it at sign-in and reset', async (_name, typed, stored) => {
    const res = await post('/api/auth/local/register', reg(typed));
    expect(res.statusCode).toBe(200);
    expect([res.json().user.email, res.json().user.username]).toEqual([stored, stored]);
    // Registering the plain form afterwards must fail, which shows that both spellings count as
    // one address.
    expect((await post('/api/auth/local/register', reg(stored))).statusCode).toBe(400);
    // The spelling first typed has to work at sign-in too, so the identifier must go through the
    // same clean-up as at registration.
    for (const identifier of [stored, typed]) {
      expect((await post('/api/auth/local/', { identifier, password: 'Long-enough-1' })).statusCode, identifier).toBe(200);
    }
    const id = res.json().user.id;
    await post('/api/auth/forgot-password', { email: typed });
    // The reset was asked for in the typed spelling, yet the row must belong to the new account
    // and hold the stored form.
    expect(server.app.store.db.prepare('SELECT email FROM password_resets WHERE user_id = ?').get(id)).toEqual({ email: stored });
  });

  it('names and the place of work lose the characters that hide or reorder text', async () => {
    // The marks vanish without leaving a gap: "Am", an override mark and "al" join to "Amal",
    // while the ordinary space in "Ward 4" is kept.
    const r = await register(server.app, { firstName: 'Am\u202Eal', lastName: '\u2066Hassan\u2069\u200B', placeOfWork: 'Ward\u0000 4\u202D' });
    expect([r.reply.user.fullname, r.reply.user.placeOfWork]).toEqual(['Amal Hassan', 'Ward 4']);
    // The profile route has to clean the text in the same way as registration, and it trims the
    // outer spaces as well.
    const changed = await r.call('PUT', '/api/users/profile', { placeOfWork: ' Clinic\u202E B\u200F ' });
    expect(changed.json().placeOfWork).toBe('Clinic B');
  });
});
