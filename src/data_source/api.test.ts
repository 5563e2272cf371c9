/*
 * Runs the `Api` client over real HTTP connections and checks both what it sends and how it turns
 * a reply, or the lack of one, into a result or an exception. The `endpoints` table is the centre:
 * it is used once for the wire format, then crossed with the reply statuses in `cases`, and once
 * more for a 401. In the last two the `rule` of an endpoint picks the expected outcome. Two
 * servers and one closed port are set up for the whole run, so the hooks empty the recorded
 * requests and put back the default reply before each test. Console output is captured and
 * searched for tokens after each one.
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { FormatException } from '../domain/entities/format_exception';
import { AppInfo } from '../domain/entities/app_info';
import { Courses } from '../domain/entities/course';
import { Lesson } from '../domain/entities/lesson';
import { DynamicItem } from '../domain/entities/material';
import { Progress } from '../domain/entities/progress';
import { User } from '../domain/entities/user';
import { CustomException, NetworkErrorException } from '../service/exceptions/fetch_exception';
import { PersistanceException } from '../service/exceptions/persistence_exception';
import { SessionSignals, SESSION_NOT_REMEMBERED } from '../core/session_signals';
import { Api, HttpFailure, type SessionReports, type TokenHolder } from './api';
import { failureOf } from '../test_support/failure_of';
import { isUnsent } from '../service/pending_reports';

// A real loopback backend: every request is recorded byte for byte and
// answered by `respond`.

interface Seen {
  method: string;
  /**
   * The request target as it arrives, such as `/api/lessons/12`, without scheme or host.
   */
  url: string;
  headers: IncomingHttpHeaders;
  /**
   * Kept as raw bytes, because the upload tests compare content that is not valid UTF-8.
   */
  body: Buffer;
}

/**
 * `json` wins over `text`, an explicit `contentType` wins over the type derived from either, and
 * status 204 sends neither body nor content type.
 */
interface Answer {
  status: number;
  json?: unknown;
  text?: string;
  contentType?: string;
  headers?: Record<string, string>;
}

/**
 * `base` stays empty until `start` has resolved, so an address must not be read from it earlier.
 * Requests are recorded in the order their bodies end, which for concurrent calls need not be the
 * order they were made in.
 */
class Backend {
  readonly seen: Seen[] = [];
  /**
   * Looked up anew for each request, so a test can swap it between two calls of the same client.
   */
  respond: (req: Seen) => Answer = () => ({ status: 200, json: {} });
  private server: Server | undefined;
  base = '';

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      // A body can arrive in several pieces, so the answer waits for `end` and the pieces are
      // joined as bytes.
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const seen = { method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) };
        // Recorded before the answer is produced, so a client that has its reply can rely on the
        // request being in `seen`.
        this.seen.push(seen);
        const a = this.respond(seen);
        // The comparison with `undefined` matters: `json: null`, which the `articlesLog` row uses,
        // must go out as the four characters `null` and not fall through to `text`.
        const payload = a.json !== undefined ? JSON.stringify(a.json) : (a.text ?? '');
        // An explicit type lets a test label broken text as JSON and so reach the client's parsing
        // failure.
        const type = a.contentType ?? (a.json !== undefined ? 'application/json; charset=utf-8' : 'text/plain');
        // The answer's own headers are spread last so they can override the type; the redirect
        // test passes its `Location` this way.
        res.writeHead(a.status, { ...(a.status === 204 ? {} : { 'Content-Type': type }), ...a.headers });
        res.end(a.status === 204 ? undefined : payload);
      });
    });
    // Port 0 lets the system pick a free port. The number is known only once listening has begun,
    // so `base` is built after this wait.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
    this.base = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  async stop(): Promise<void> {
    // `close` calls back only when no connection is left, so those a client still holds open are
    // cut first; otherwise the wait below could hang. Call this only after `start`.
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}

/**
 * `assigned` records calls of `assign` alone. `assignUnsaved` changes the value without leaving an
 * entry, so an empty list shows that no lasting write was made through this class.
 */
class FakeToken implements TokenHolder {
  readonly assigned: string[] = [];
  constructor(public value: string | null) {}
  async assign(value: string): Promise<void> {
    this.assigned.push(value);
    this.value = value;
  }
  assignUnsaved(value: string): void {
    this.value = value;
  }
}

/** A holder whose store refuses every write: `assign` goes back to the old value and fails. */
class UnstorableToken extends FakeToken {
  /**
   * Follows the steps of `StateHolder.assign` when the store fails: the new value is visible at
   * once, then the old one returns and the promise rejects. With `''` held and `jwt-new` assigned,
   * the value goes `''`, `jwt-new`, `''`. It adds nothing to `assigned`.
   */
  override async assign(value: string): Promise<void> {
    const previous = this.value;
    this.value = value;
    // Puts the rollback after the caller has received its promise, so the new value can be seen
    // for a moment as with a real asynchronous write.
    await Promise.resolve();
    this.value = previous;
    throw new PersistanceException('There is a problem in writing __token__: storage is blocked');
  }
}

/**
 * `afterEach` searches the console output for this exact text. The tokens in the canned replies
 * start with `jwt-` for the same reason; one spelled otherwise would escape that check.
 */
const TOKEN = 'tok-initial-5f2c';
const backend = new Backend();
/**
 * Same host but another port, hence another origin: the target of the redirect test.
 */
const foreign = new Backend();
/**
 * Filled in by `beforeAll`, long after the test tables are built. Read it inside a test or behind
 * a function; a table that copies it directly gets the empty string.
 */
let closedBase = '';
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  await backend.start();
  await foreign.start();
  // Starting and stopping a server yields a port that was free a moment ago and has no listener
  // now, so connecting there is refused at once instead of timing out.
  const closed = new Backend();
  await closed.start();
  closedBase = closed.base;
  await closed.stop();
});

afterAll(async () => {
  await backend.stop();
  await foreign.stop();
});

beforeEach(() => {
  // Emptied in place because `seen` is readonly and the running server keeps pushing to the same
  // array.
  backend.seen.length = 0;
  foreign.seen.length = 0;
  backend.respond = () => ({ status: 200, json: {} });
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  // A reset removes the implementation as well as the calls, which matters after the test that
  // makes `tokenRefused` throw.
  reports.tokenRefused.mockReset();
  reports.tokenNotKept.mockReset();
});

afterEach(() => {
  // Whatever happened, no token reaches the diagnostic output.
  const written = log.mock.calls.map((c) => c.map(String).join(' ')).join('\n');
  expect(written).not.toContain(TOKEN);
  expect(written).not.toContain('jwt-');
  vi.restoreAllMocks();
});

/** A registration with nothing but the e-mail address. */
const bareRegistration = { email: 'a', scfhs: null, firstName: null, lastName: null, password: null, speciality: null, placeOfWork: null, mobileNumber: null, country: null };

/** What the clients of these tests tell about the session. */
const reports = { tokenRefused: vi.fn(), tokenNotKept: vi.fn(), backendReached: vi.fn() };
/**
 * Each call builds a new client and, unless one is passed, a new token holder. A test about
 * behaviour across several requests must therefore keep the client in a variable.
 */
const apiAt = (base: string, token: FakeToken = new FakeToken(TOKEN), session: SessionReports = reports) => new Api(token, `${base}/api`, session);

/**
 * Names a way of turning replies into results. A new value needs a row in both `outcomes` and
 * `outcomeOf401`, which their `Record` types enforce.
 */
type Rule = 'account' | 'standard' | 'user data' | 'enrolment' | 'quiet';

interface Endpoint {
  /**
   * A space marks a variant of an endpoint already listed. The 401 table leaves out such names,
   * and the failure table does too except for `updateUser changeMyPassword`, so a new endpoint
   * whose name has a space would silently miss those tests.
   */
  name: string;
  call: (api: Api) => Promise<unknown>;
  method: string;
  path: string;
  /**
   * Whether the request must carry the session token, and with it whether a 401 is expected to be
   * reported as a refused token.
   */
  shared: boolean;
  /** Exact request body; null for none at all. */
  body: string | null;
  reply: unknown;
  /**
   * Holds its own expectations and throws when one fails. It is run for the wire test and again
   * for the status 200 row of the failure rules.
   */
  check: (result: unknown) => void;
  rule: Rule;
}

/**
 * Bodies are compared as exact text, so property order, explicit nulls and escaping are all part
 * of what is expected.
 */
const endpoints: Endpoint[] = [
  {
    name: 'userAuth',
    call: (api) => api.userAuth('ada@example.test', 'pw 1'),
    method: 'POST',
    path: '/api/auth/local/',
    shared: false,
    body: '{"identifier":"ada@example.test","password":"pw 1"}',
    reply: { jwt: 'jwt-auth', user: { id: 1, email: 'ada@example.test', course: { id: 8 } } },
    // The reply carries an e-mail address, yet a sign-in must leave `email` null, whereas the
    // registration below must keep it. The nested `course` is still read.
    check: (r) => {
      expect(r).toBeInstanceOf(User);
      expect((r as User).email).toBeNull();
      expect((r as User).course!.id).toBe(8);
    },
    rule: 'account',
  },
  {
    name: 'userRegister',
    // The address goes out twice, as `username` and as `email`, and a null `scfhs` is written out
    // instead of being dropped.
    call: (api) =>
      api.userRegister({ email: 'ada@example.test', scfhs: null, firstName: 'Ada', lastName: 'Lovelace', password: 'pw', speciality: 3, placeOfWork: 'Clinic', mobileNumber: '+968 1', country: 4 }),
    method: 'POST',
    path: '/api/auth/local/register',
    shared: false,
    body:
      '{"username":"ada@example.test","email":"ada@example.test","firstName":"Ada","lastName":"Lovelace",' +
      '"password":"pw","speciality":3,"placeOfWork":"Clinic","mobileNumber":"+968 1","country":4,"scfhs":null}',
    reply: { jwt: 'jwt-register', user: { id: 2, email: 'ada@example.test', scfhs: null } },
    check: (r) => {
      expect((r as User).id).toBe(2);
      expect((r as User).email).toBe('ada@example.test');
    },
    rule: 'account',
  },
  {
    name: 'forgotPassword',
    call: (api) => api.forgotPassword('ada@example.test'),
    method: 'POST',
    path: '/api/auth/forgot-password',
    shared: false,
    body: '{"email":"ada@example.test"}',
    reply: { ok: true },
    check: (r) => expect(r).toBe(true),
    rule: 'account',
  },
  {
    name: 'updateUser profile',
    // The second argument becomes the last segment of the path. The emptied `mobileNumber` must be
    // sent as `""`, since leaving it out would not tell the backend to clear it.
    call: (api) => api.updateUser({ placeOfWork: 'Clinic', mobileNumber: '' }, 'profile'),
    method: 'PUT',
    path: '/api/users/profile',
    shared: true,
    body: '{"placeOfWork":"Clinic","mobileNumber":""}',
    reply: { id: 1, placeOfWork: 'Clinic' },
    check: (r) => expect((r as User).placeOfWork).toBe('Clinic'),
    rule: 'account',
  },
  {
    name: 'updateUser changeMyPassword',
    call: (api) => api.updateUser({ password: 'a', newPassword: 'b', confirmNewPassword: 'b' }, 'changeMyPassword'),
    method: 'PUT',
    path: '/api/users/changeMyPassword',
    shared: true,
    body: '{"password":"a","newPassword":"b","confirmNewPassword":"b"}',
    reply: { id: 1 },
    check: (r) => expect((r as User).id).toBe(1),
    rule: 'account',
  },
  {
    name: 'getUserData',
    // The trailing slash belongs to the expected path here, unlike in `updateUser profile`, and
    // the comparison is exact.
    call: (api) => api.getUserData(),
    method: 'GET',
    path: '/api/users/profile/',
    shared: true,
    body: null,
    reply: { id: 1, email: 'ada@example.test', country: { id: 4, title: 'Oman' } },
    check: (r) => expect((r as User).country!.title).toBe('Oman'),
    rule: 'user data',
  },
  {
    name: 'listOfCourses',
    call: (api) => api.listOfCourses(),
    method: 'GET',
    path: '/api/course-categories',
    shared: true,
    body: null,
    reply: [{ id: 2, title: 'B', courses: [{ id: 5 }] }, { id: 1, title: 'A' }],
    // The reply lists id 2 before id 1, so this fails if the client sorts the categories.
    check: (r) => expect((r as { id: number }[]).map((c) => c.id)).toEqual([2, 1]),
    rule: 'standard',
  },
  {
    name: 'getCoursesForUser',
    call: (api) => api.getCoursesForUser(),
    method: 'GET',
    path: '/api/courses/me',
    shared: true,
    body: null,
    reply: {
      id: 8,
      title: 'Cardiology',
      modules: [
        { id: 1, title: 'Basics', lessons: [{ id: 12, title: 'Intro', type: 'video' }, { id: 13, type: 'quiz' }] },
        { id: 2, title: 'Practice', lessons: [] },
      ],
    },
    // Lesson 13 comes without a title and must decode to an empty text, not null. A module with no
    // lessons stays in the list.
    check: (r) => {
      const course = r as Courses;
      expect(course).toBeInstanceOf(Courses);
      expect([course.id, course.title]).toEqual([8, 'Cardiology']);
      expect(course.modules.map((m) => [m.id, m.title, m.lessons.map((l) => [l.id, l.title, l.type])])).toEqual([
        [1, 'Basics', [[12, 'Intro', 'video'], [13, '', 'quiz']]],
        [2, 'Practice', []],
      ]);
    },
    rule: 'enrolment',
  },
  {
    name: 'startCourse',
    // A POST without a body: the wire test then also expects no content type header.
    call: (api) => api.startCourse(7),
    method: 'POST',
    path: '/api/courses/7/start',
    shared: true,
    body: null,
    reply: { started: true },
    check: (r) => expect(r).toBe(true),
    rule: 'standard',
  },
  {
    name: 'getUserProgress',
    call: (api) => api.getUserProgress(),
    method: 'GET',
    path: '/api/user-progresses/me',
    shared: true,
    body: null,
    reply: { progress: { finishedCount: 1, total: 3, finishedLessons: [12] } },
    // `isCompleted` is absent from the reply and must come out as null, which keeps "not told"
    // apart from false.
    check: (r) => {
      const p = r as Progress;
      expect([p.finishedCount, p.total, p.isCompleted, p.finishedLessons]).toEqual([1, 3, null, [12]]);
    },
    rule: 'standard',
  },
  {
    name: 'updateUserProgress',
    call: (api) => api.updateUserProgress(42),
    method: 'POST',
    path: '/api/user-progresses/me',
    shared: true,
    body: '{"lesson":42}',
    reply: { progress: { finishedCount: 2, finishedLessons: [12, 42] } },
    check: (r) => expect([(r as Progress).finishedCount, (r as Progress).finishedLessons]).toEqual([2, [12, 42]]),
    rule: 'standard',
  },
  {
    name: 'getAppInfo',
    call: (api) => api.getAppInfo(),
    method: 'GET',
    path: '/api/app-info',
    shared: false,
    body: null,
    reply: { countries: [{ id: 4, title: 'Oman' }], specialities: [{ id: 3, title: 'GP' }] },
    check: (r) => {
      const info = r as AppInfo;
      expect(info.countries.map((c) => [c.id, c.title])).toEqual([[4, 'Oman']]);
      expect(info.specialities.map((c) => [c.id, c.title])).toEqual([[3, 'GP']]);
    },
    rule: 'standard',
  },
  {
    name: 'getLessonDetails',
    call: (api) => api.getLessonDetails(12),
    method: 'GET',
    path: '/api/lessons/12',
    shared: true,
    body: null,
    reply: { id: 12, title: 'Intro', type: 'video', Description: 'Watch it.', material: [{ id: 1 }, { id: 2 }, { id: 3 }] },
    check: (r) => {
      const lesson = r as Lesson;
      expect([lesson.id, lesson.title, lesson.type, lesson.Description]).toEqual([12, 'Intro', 'video', 'Watch it.']);
      expect(lesson.material.map((m) => m.id)).toEqual([1, 2, 3]);
    },
    rule: 'standard',
  },
  {
    name: 'watchLog',
    // Zero seconds is a real value and must reach the backend as `0`, not be dropped as falsy.
    call: (api) => api.watchLog(5, 0),
    method: 'POST',
    path: '/api/watch-logs',
    shared: true,
    body: '{"lesson":5,"secondsWatched":0}',
    reply: { anything: 'ignored' },
    check: (r) => expect(r).toBe(true),
    rule: 'standard',
  },
  {
    name: 'articlesLog',
    // The backend answers with a bare JSON `null`; the call still yields true because only the
    // status counts.
    call: (api) => api.articlesLog(5),
    method: 'POST',
    path: '/api/articles-logs',
    shared: true,
    body: '{"lesson":5}',
    reply: null,
    check: (r) => expect(r).toBe(true),
    rule: 'standard',
  },
  {
    name: 'askSpeaker',
    // Quotes and a line break in the question check that free text is escaped and not pasted into
    // the JSON.
    call: (api) => api.askSpeaker(5, 'Dosage', 'How much "exactly"?\nThanks'),
    method: 'POST',
    path: '/api/expert-questions',
    shared: true,
    body: '{"lesson":5,"subject":"Dosage","questionContent":"How much \\"exactly\\"?\\nThanks"}',
    reply: { id: 1 },
    check: (r) => expect(r).toBe(true),
    rule: 'standard',
  },
  {
    name: 'submitQuizAnswers',
    // Numbers stay numbers, texts stay texts, and an empty answer is kept. JavaScript lists
    // integer-like keys in ascending order, so the expected body does not depend on how the object
    // was filled.
    call: (api) => api.submitQuizAnswers(3, { '7': 2, '8': 'free text', '9': '' }),
    method: 'POST',
    path: '/api/lessons/3/quiz-answer',
    shared: true,
    body: '{"answers":{"7":2,"8":"free text","9":""}}',
    reply: { score: '2 / 3' },
    check: (r) => expect(r).toBe('2 / 3'),
    rule: 'standard',
  },
  {
    name: 'submitLessonUploads',
    // The ids are descending on purpose: sorting in either direction of travel would show up as
    // `[10,11]`.
    call: (api) => api.submitLessonUploads(3, [11, 10]),
    method: 'POST',
    path: '/api/lessons/3/user-uploads',
    shared: true,
    body: '{"uploads":[11,10]}',
    reply: { uploads: [{ id: 11 }, { id: 10 }] },
    check: (r) => expect((r as DynamicItem[]).map((u) => u.id)).toEqual([11, 10]),
    rule: 'standard',
  },
  {
    name: 'submitLessonUploads with no ids',
    // An empty list is still a request to send, with `[]` in the body, and not a call to skip.
    call: (api) => api.submitLessonUploads(3, []),
    method: 'POST',
    path: '/api/lessons/3/user-uploads',
    shared: true,
    body: '{"uploads":[]}',
    reply: { uploads: [] },
    check: (r) => expect(r).toEqual([]),
    rule: 'standard',
  },
  {
    name: 'getUploadsForUser',
    call: (api) => api.getUploadsForUser(3),
    method: 'GET',
    path: '/api/lessons/3/user-uploads',
    shared: true,
    body: null,
    reply: { uploads: [{ id: 1, name: 'a.pdf', mime: 'application/pdf', size: 2.5 }, { id: 'x' }] },
    // An item whose id is not a number becomes null in its own place, so one broken entry neither
    // fails the list nor shifts the others.
    check: (r) => {
      const [first, broken] = r as (DynamicItem | null)[];
      expect([first!.id, first!.name, first!.mime, first!.size]).toEqual([1, 'a.pdf', 'application/pdf', 2.5]);
      expect(broken).toBeNull();
    },
    rule: 'quiet',
  },
];

describe.each(endpoints)('$name on the wire', (e) => {
  it(`${e.method} ${e.path}`, async () => {
    backend.respond = () => ({ status: 200, json: e.reply });
    const result = await e.call(apiAt(backend.base));
    // Exactly one request per call: a silent retry or an extra lookup would fail here.
    expect(backend.seen).toHaveLength(1);
    const [req] = backend.seen;
    expect(req.method).toBe(e.method);
    expect(req.url).toBe(e.path);
    expect(req.headers.authorization).toBe(e.shared ? `Bearer ${TOKEN}` : undefined);
    // With no body expected, the content type must be missing too, not merely the bytes.
    if (e.body === null) {
      expect(req.body.length).toBe(0);
      expect(req.headers['content-type']).toBeUndefined();
    } else {
      expect(req.body.toString('utf8')).toBe(e.body);
      expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
    }
    e.check(result);
  });
});

// How each rule maps a reply status (or no reply at all) onto a result.
type Outcome = 'ok' | 'network' | 'empty list' | { custom: string | null };

/**
 * The account rule digs out the first inner text: `message[0].messages[0].message` gives
 * "Identifier or password invalid.", the expected exception message for a 400.
 */
const backendError = {
  statusCode: 400,
  error: 'Bad Request',
  message: [{ messages: [{ id: 'Auth.form.error.invalid', message: 'Identifier or password invalid.' }] }],
};
/**
 * There is no `message` to extract, so the account rule is expected to fall back to the whole body
 * as JSON text, `{"statusCode":404,"error":"Not Found"}`.
 */
const notFound = { statusCode: 404, error: 'Not Found' };

/**
 * The order is binding, since `outcomes` is matched to these rows by position. A null answer on a
 * numeric status means the endpoint's normal reply under that status; on `refused` it means there
 * is no server to answer.
 */
const cases: { status: number | 'refused'; answer: Answer | null }[] = [
  { status: 200, answer: null },
  { status: 201, answer: null },
  { status: 204, answer: { status: 204 } },
  { status: 400, answer: { status: 400, json: backendError } },
  { status: 404, answer: { status: 404, json: notFound } },
  { status: 500, answer: { status: 500, text: 'Internal Server Error' } },
  { status: 'refused', answer: null },
];

/**
 * One outcome per entry of `cases`, in the same order. Only 200 counts as success: 201 and 204 are
 * network failures under every rule, even `quiet`, which turns errors and a missing backend into
 * an empty list. `enrolment` differs from `standard` only at 404, and `user data` reports even an
 * unreachable backend as a custom failure with an empty message.
 */
const outcomes: Record<Rule, Outcome[]> = {
  //            200    201        204        400                                              404                                       500                                refused
  account: ['ok', 'network', 'network', { custom: 'Identifier or password invalid.' }, { custom: JSON.stringify(notFound) }, { custom: 'Internal Server Error' }, 'network'],
  standard: ['ok', 'network', 'network', 'network', 'network', 'network', 'network'],
  'user data': ['ok', 'network', 'network', { custom: '' }, { custom: '' }, { custom: '' }, { custom: '' }],
  enrolment: ['ok', 'network', 'network', 'network', { custom: '' }, 'network', 'network'],
  quiet: ['ok', 'network', 'network', 'empty list', 'empty list', 'empty list', 'empty list'],
};

/**
 * Pairs each chosen endpoint with each status and looks up the outcome by position. For `userAuth`
 * and index 3, status 400, that is `outcomes.account[3]`, the message taken from the backend's
 * body.
 */
const failureRows = endpoints
  .filter((e) => !e.name.includes(' ') || e.name === 'updateUser changeMyPassword')
  .flatMap((e) => cases.map((c, i) => ({ ...c, e, name: e.name, outcome: outcomes[e.rule][i] })));

describe('failure rules', () => {
  it.each(failureRows)('$name answered $status', async ({ e, status, answer, outcome }) => {
    const token = new FakeToken(TOKEN);
    // For `refused` this responder is never reached, so the cast of the status does no harm.
    backend.respond = () => answer ?? { status: status as number, json: e.reply };
    const api = apiAt(status === 'refused' ? closedBase : backend.base, token);
    // Returns before the check on `assigned` at the end, because a successful sign-in does assign
    // a token.
    if (outcome === 'ok') {
      e.check(await e.call(api));
      return;
    }
    if (outcome === 'empty list') {
      expect(await e.call(api)).toEqual([]);
      return;
    }
    const failure = await failureOf(e.call(api));
    if (outcome === 'network') {
      expect(failure).toBeInstanceOf(NetworkErrorException);
      expect((failure as NetworkErrorException).message).toBe('A NetWork problem');
    } else {
      expect(failure).toBeInstanceOf(CustomException);
      expect((failure as CustomException).message).toBe(outcome.custom);
    }
    // Only a 200 reply may give the holder a new token.
    expect(token.assigned).toEqual([]);
  });

  it('a refused sign-in keeps the backend body as the failure data', async () => {
    backend.respond = () => ({ status: 400, json: backendError });
    const failure = (await failureOf(apiAt(backend.base).userAuth('a', 'b'))) as CustomException;
    // The message is an extract, but `data` must hold the full body, so that callers can look at
    // the rest of it.
    expect(failure.data).toEqual(backendError);
  });

  it('a refused sign-in whose first "message" element has no "messages" has no message', async () => {
    // Not the same as having no `message` at all: here the list exists but its first element lacks
    // the inner list, and the expected message is null instead of the body's text.
    backend.respond = () => ({ status: 400, json: { message: [{ id: 'x' }] } });
    const failure = await failureOf(apiAt(backend.base).userAuth('a', 'b'));
    expect(failure).toBeInstanceOf(CustomException);
    expect((failure as CustomException).message).toBeNull();
  });
});

describe('a report that did not arrive, and a backend that answers', () => {
  // Worth sending again are the server errors and the missing backend. A 201 or a 4xx is also a
  // failure to the caller, but the backend has answered it, so repeating the report is not called
  // for.
  it.each([
    [201, false],
    [400, false],
    [404, false],
    [500, true],
    [503, true],
    ['no backend', true],
  ] as const)('a watch log answered %s is one to send again: %s', async (status, unsent) => {
    backend.respond = () => ({ status: status as number, json: {} });
    const failure = await failureOf(apiAt(status === 'no backend' ? closedBase : backend.base).watchLog(1, 2));
    expect(failure).toBeInstanceOf(NetworkErrorException);
    // All rows fail with the same exception class, so `isUnsent` has to tell them apart by what
    // the failure carries and not by its type.
    expect(isUnsent(failure)).toBe(unsent);
  });

  it('tells of each request answered with success, after it, and of no other', async () => {
    const answered = vi.fn();
    // The count needs a mock of its own, since `beforeEach` resets the other two shared mocks but
    // not `backendReached`.
    const api = apiAt(backend.base, new FakeToken(TOKEN), { ...reports, backendReached: answered });
    backend.respond = () => ({ status: 200, json: { progress: { finishedLessons: [1] } } });
    await api.getUserProgress();
    // The report may come shortly after the call has resolved, so the test polls for it instead of
    // checking at once.
    await vi.waitFor(() => expect(answered).toHaveBeenCalledTimes(1));
    backend.respond = () => ({ status: 500, json: {} });
    await failureOf(api.getUserProgress());
    await failureOf(apiAt(closedBase, new FakeToken(TOKEN), { ...reports, backendReached: answered }).getUserProgress());
    backend.respond = () => ({ status: 200, json: { ok: true } });
    await api.articlesLog(3);
    // Two successes give a total of two; the 500 and the unreachable backend in between must have
    // added nothing.
    await vi.waitFor(() => expect(answered).toHaveBeenCalledTimes(2));
  });
});

describe('the session token', () => {
  it.each([
    ['userAuth', (api: Api) => api.userAuth('a', 'b'), { jwt: 'jwt-new', user: { id: 1 } }],
    ['userRegister', (api: Api) => api.userRegister(bareRegistration), { jwt: 'jwt-new', user: { id: 1 } }],
  ])('%s with status 200 keeps the token and sends it on later shared requests only', async (_name, signIn, reply) => {
    const token = new FakeToken(null);
    const api = apiAt(backend.base, token);
    // One responder serves the whole sequence, so it tells sign-in from later calls by the path.
    backend.respond = (req) => (req.url.startsWith('/api/auth') ? { status: 200, json: reply } : { status: 200, json: { countries: [] } });
    await signIn(api);
    expect(token.assigned).toEqual(['jwt-new']);
    await api.getLessonDetails(1);
    await api.getAppInfo();
    // The same client must pick up its new token without being rebuilt. The first URL is compared
    // with itself because the two sign-in routes differ; what matters in that row is the missing
    // header.
    expect(backend.seen.map((r) => [r.url, r.headers.authorization])).toEqual([
      [backend.seen[0].url, undefined],
      ['/api/lessons/1', 'Bearer jwt-new'],
      ['/api/app-info', undefined],
    ]);
  });

  it.each([
    ['userAuth', (api: Api) => api.userAuth('a', 'b'), { jwt: 'jwt-new', user: { id: 1 } }],
    ['userRegister', (api: Api) => api.userRegister(bareRegistration), { jwt: 'jwt-new', user: { id: 1 } }],
  ])('%s still signs in for this run when the token cannot be stored, and says so once', async (_name, signIn, reply) => {
    // The real signals object is used instead of the mocks, so that its rule of one notice is
    // exercised together with the client.
    const signals = new SessionSignals();
    const notices: string[] = [];
    const stop = signals.onNotRemembered((text) => notices.push(text));
    const token = new UnstorableToken('');
    const api = apiAt(backend.base, token, signals);
    backend.respond = (req) => (req.url.startsWith('/api/auth') ? { status: 200, json: reply } : { status: 200, json: {} });
    try {
      await expect(signIn(api)).resolves.toBeInstanceOf(User);
      // A second sign-in fails to store its token as well, yet the notices below must still number
      // one.
      await signIn(api);
    } finally {
      stop();
    }
    // `assign` has rolled the holder back to `''`, so the token can be here only if the client
    // went on to call `assignUnsaved`.
    expect(token.value).toBe('jwt-new');
    await api.getLessonDetails(1);
    expect(backend.seen.at(-1)?.headers.authorization).toBe('Bearer jwt-new');
    expect(notices).toEqual([SESSION_NOT_REMEMBERED]);
    const written = log.mock.calls.map((c) => c.join(' '));
    // The reason for the failed write must be logged, while the check after it makes sure the
    // token itself is not part of that output.
    expect(written).toEqual(expect.arrayContaining([expect.stringContaining('storage is blocked')]));
    expect(written.join('\n')).not.toContain('jwt-new');
  });

  // Null and the empty text both mean signed out. The header must be absent altogether, not sent
  // as `Bearer` with nothing behind it.
  it.each([null, ''])('with token %j, shared requests carry no Authorization header', async (value) => {
    await apiAt(backend.base, new FakeToken(value)).getLessonDetails(1);
    expect(Object.keys(backend.seen[0].headers)).not.toContain('authorization');
  });

  it('reads the holder once: a later logout does not change an existing client', async () => {
    const token = new FakeToken(TOKEN);
    const api = apiAt(backend.base, token);
    // Emptied after the client was built, and that order is the point: the client goes on with the
    // token it read at construction. Only a new client sees the logout.
    token.value = '';
    await api.getLessonDetails(1);
    expect(backend.seen[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
  });

  it('persistToken assigns to the holder', async () => {
    const token = new FakeToken(null);
    await apiAt(backend.base, token).persistToken('jwt-x');
    expect(token.value).toBe('jwt-x');
  });

  it('is not sent on to another origin when the backend redirects there', async () => {
    // The absolute `Location` leads to the second server, so following it leaves the origin the
    // token was meant for. The redirect must be followed, but without the header.
    backend.respond = () => ({ status: 302, headers: { Location: `${foreign.base}/elsewhere/12` } });
    foreign.respond = () => ({ status: 200, json: { id: 12, title: 'Moved' } });
    const lesson = await apiAt(backend.base).getLessonDetails(12);
    expect(lesson.title).toBe('Moved');
    expect(backend.seen[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    expect(foreign.seen).toHaveLength(1);
    expect(foreign.seen[0].headers.authorization).toBeUndefined();
  });
});

// The outcome each rule gives a 401, which the session's end must not change.
const outcomeOf401: Record<Rule, Outcome> = {
  account: { custom: 'Invalid token.' },
  standard: 'network',
  'user data': { custom: '' },
  enrolment: 'network',
  quiet: 'empty list',
};

describe('a token the backend refuses', () => {
  const refusals = reports.tokenRefused;
  // Runs after the outer `beforeEach` and so replaces the default reply that one has just set.
  beforeEach(() => {
    backend.respond = () => ({ status: 401, json: { statusCode: 401, error: 'Unauthorized', message: 'Invalid token.' } });
  });

  it.each(endpoints.filter((e) => !e.name.includes(' ')))('$name answered 401 keeps its failure and ends the session when shared', async (e) => {
    const outcome = outcomeOf401[e.rule];
    const run = e.call(apiAt(backend.base));
    if (outcome === 'empty list') expect(await run).toEqual([]);
    else {
      const failure = await failureOf(run);
      if (outcome === 'network') expect(failure).toBeInstanceOf(NetworkErrorException);
      else expect((failure as CustomException).message).toBe((outcome as { custom: string }).custom);
    }
    // A 401 on a request that carried no token, such as a wrong password at sign-in, says nothing
    // about the session and must not end it.
    expect(refusals).toHaveBeenCalledTimes(e.shared ? 1 : 0);
  });

  it('ends it once for several refused requests of one client', async () => {
    const api = apiAt(backend.base);
    // All three calls run at once and two of them at least reject, so `allSettled` is needed to
    // wait for every one. The fourth call, made later, checks that the report is not repeated once
    // the burst is over.
    await Promise.allSettled([api.getUserProgress(), api.listOfCourses(), api.getLessonDetails(3)]);
    await failureOf(api.getUserProgress());
    expect(refusals).toHaveBeenCalledTimes(1);
  });

  it.each([null, ''])('does not end it when no token was sent (token %j)', async (value) => {
    await failureOf(apiAt(backend.base, new FakeToken(value)).getUserProgress());
    expect(refusals).not.toHaveBeenCalled();
  });

  // Only 401 means that the token was refused; a forbidden resource or a server error must leave
  // the user signed in.
  it.each([403, 500])('does not end it for status %i', async (status) => {
    backend.respond = () => ({ status, json: {} });
    await failureOf(apiAt(backend.base).getUserProgress());
    expect(refusals).not.toHaveBeenCalled();
  });

  it('a failing handler does not change the failure', async () => {
    // The exception thrown inside the report must not replace the one the caller is waiting for.
    refusals.mockImplementation(() => {
      throw new Error('no navigator');
    });
    expect(await failureOf(apiAt(backend.base).watchLog(1, 2))).toBeInstanceOf(NetworkErrorException);
  });
});

describe('logout', () => {
  const refusals = reports.tokenRefused;

  it('asks the backend to end the session of its token', async () => {
    backend.respond = () => ({ status: 200, json: { ok: true } });
    await apiAt(backend.base).logout();
    // The token travels in the header alone; the body must be empty.
    expect(backend.seen.map((r) => [r.method, r.url, r.headers.authorization, r.body.length])).toEqual([['POST', '/api/auth/logout', `Bearer ${TOKEN}`, 0]]);
  });

  // The address is a function because this table is built before the servers have started, when
  // both bases are still empty.
  it.each<[string, () => string, Answer | null]>([
    ['a backend without the route (404)', () => backend.base, { status: 404, text: 'Not Found' }],
    ['a session already gone (401)', () => backend.base, { status: 401, json: { statusCode: 401, message: 'Invalid token.' } }],
    ['a failure (500)', () => backend.base, { status: 500, json: {} }],
    ['a reply that is not JSON', () => backend.base, { status: 200, text: '<html>', contentType: 'application/json' }],
    ['no backend at all', () => closedBase, null],
  ])('resolves all the same after %s, and a refusal does not count as the session being refused', async (_name, base, answer) => {
    // With no backend there is no answer to install, and the default responder stays unused.
    if (answer) backend.respond = () => answer;
    await expect(apiAt(base()).logout()).resolves.toBeUndefined();
    expect(refusals).not.toHaveBeenCalled();
  });

  it.each([null, ''])('sends nothing without a token (%j)', async (value) => {
    // Without a token there is no session to end, so not even a request is expected.
    await apiAt(backend.base, new FakeToken(value)).logout();
    expect(backend.seen).toEqual([]);
  });
});

describe('malformed replies fail with FormatException', () => {
  // Each reply has status 200 but the wrong shape. That must surface as `FormatException` under
  // every rule tried here, including `quiet`, which would otherwise hide a failure behind an empty
  // list.
  it.each([
    ['a body that is not JSON', (api: Api) => api.getLessonDetails(1), { status: 200, text: '{"id": 1,', contentType: 'application/json' }],
    ['a bad JSON body under the enrolment rule', (api: Api) => api.getCoursesForUser(), { status: 200, text: '{', contentType: 'application/json' }],
    ['a bad JSON body under the user-data rule', (api: Api) => api.getUserData(), { status: 200, text: '[', contentType: 'application/json' }],
    ['an object where a list of categories belongs', (api: Api) => api.listOfCourses(), { status: 200, json: { data: [] } }],
    ['a "progress" that is not an object', (api: Api) => api.getUserProgress(), { status: 200, json: { progress: 3 } }],
    ['a "score" that is not a text', (api: Api) => api.submitQuizAnswers(1, {}), { status: 200, json: { score: 3 } }],
    ['"uploads" that is not a list', (api: Api) => api.getUploadsForUser(1), { status: 200, json: { uploads: {} } }],
    ['a user with a text id', (api: Api) => api.getUserData(), { status: 200, json: { id: '1' } }],
    ['a sign-in reply without "jwt"', (api: Api) => api.userAuth('a', 'b'), { status: 200, json: { user: {} } }],
    ['a registration reply without "user"', (api: Api) => api.userRegister(bareRegistration), { status: 200, json: { jwt: 'jwt-r' } }],
  ])('%s', async (_name, call, answer: Answer) => {
    backend.respond = () => answer;
    const token = new FakeToken(null);
    expect(await failureOf(call(apiAt(backend.base, token)))).toBeInstanceOf(FormatException);
    // The registration row carries a `jwt` but no `user`: the token must not be stored before the
    // whole reply has been decoded, or a failed registration would leave a session behind.
    expect(token.assigned).toEqual([]);
  });
});

it('a refusal whose JSON body is cut off carries no body, so its raw text is never the message', async () => {
  // Labelled as JSON but not parseable. Contrast the plain-text 500 in `cases`, whose text does
  // become the message.
  backend.respond = () => ({ status: 400, text: '{"statusCode":400,"message":[{"messages":[{"id":"A', contentType: 'application/json' });
  const failure = (await failureOf(apiAt(backend.base).userAuth('a', 'b'))) as CustomException;
  expect(failure).toBeInstanceOf(CustomException);
  expect([failure.data, failure.message]).toEqual([null, '']);
});

describe('ids written into a path', () => {
  const calls: [string, (api: Api, id: number) => Promise<unknown>][] = [
    ['startCourse', (api, id) => api.startCourse(id)],
    ['getLessonDetails', (api, id) => api.getLessonDetails(id)],
    ['submitQuizAnswers', (api, id) => api.submitQuizAnswers(id, {})],
    ['submitLessonUploads', (api, id) => api.submitLessonUploads(id, [])],
    ['getUploadsForUser', (api, id) => api.getUploadsForUser(id)],
  ];
  // Pairs each call with a fraction and with NaN, which gives ten rows.
  it.each(calls.flatMap(([name, call]) => [1.5, Number.NaN].map((id) => [name, id, call] as const)))(
    '%s(%d) fails with RangeError and sends nothing',
    async (_name, id, call) => {
      expect(await failureOf(call(apiAt(backend.base), id))).toBeInstanceOf(RangeError);
      // The id is checked before anything is sent, so a path such as `/api/courses/NaN/start`
      // never reaches the backend.
      expect(backend.seen).toHaveLength(0);
    },
  );
});

describe('replies whose content is not used', () => {
  it.each([
    ['startCourse', (api: Api) => api.startCourse(7)],
    ['watchLog', (api: Api) => api.watchLog(5, 0)],
    ['articlesLog', (api: Api) => api.articlesLog(5)],
    ['askSpeaker', (api: Api) => api.askSpeaker(5, '', '')],
  ])('%s completes with true even when the 200 reply is not valid JSON', async (_name, call) => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The same broken body would give a `FormatException` on a call that reads its reply; these
    // calls need only the status.
    backend.respond = () => ({ status: 200, text: '{oops', contentType: 'application/json' });
    await expect(call(apiAt(backend.base, new FakeToken('t')))).resolves.toBe(true);
  });
});

describe('diagnostic output', () => {
  const reply = { id: 8, title: 'C' };
  it('writes no reply in a production build', async () => {
    vi.stubEnv('PROD', true);
    backend.respond = () => ({ status: 200, json: reply });
    try {
      await apiAt(backend.base).getUserData();
    } finally {
      // `afterEach` restores mocks but not environment values, so without this the later tests
      // would run as a production build, even after a failure here.
      vi.unstubAllEnvs();
    }
    expect(log).not.toHaveBeenCalled();
  });
});

describe('fileUpload', () => {
  /** The parts of a multipart body: their header block and their bytes. */
  function partsOf(req: Seen): { head: string; content: string }[] {
    // The boundary may be quoted or bare, and each form has its own group, of which only one is
    // filled.
    const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(req.headers['content-type'] ?? '')!;
    // In latin1 one byte is one character, so the body can be cut up as text and turned back into
    // the same bytes.
    const raw = req.body.toString('latin1');
    // The piece before the first delimiter and the closing `--` after the last one are not parts,
    // so both ends are sliced off.
    return raw
      .split(`--${boundary[1] ?? boundary[2]}`)
      .slice(1, -1)
      .map((p) => {
        // The first blank line ends the header block. For the piece `\r\nA: b\r\n\r\nhi\r\n` the
        // index is 6, so the head is characters 2 to 6, `A: b`, and the content starts at 10 and
        // drops the final line break, leaving `hi`.
        const at = p.indexOf('\r\n\r\n');
        return { head: p.slice(2, at), content: p.slice(at + 4, -2) };
      });
  }

  it('sends each file as a part named "files", in order, under its own name', async () => {
    backend.respond = () => ({ status: 200, json: [{ id: 1, name: 'notes.txt' }, { id: 2, name: 'scan.bin', size: 0.004 }] });
    // The contents are chosen to break careless handling: a line starting with two dashes
    // resembles a delimiter, and the bytes 254 and 255 cannot occur in UTF-8 text.
    const files = [new File(['line one\r\n--not a boundary'], 'notes.txt', { type: 'text/plain' }), new File([new Uint8Array([0, 1, 254, 255])], 'scan.bin')];
    const uploaded = await apiAt(backend.base).fileUpload(files);

    const [req] = backend.seen;
    expect([req.method, req.url, req.headers.authorization]).toEqual(['POST', '/api/upload', `Bearer ${TOKEN}`]);
    expect(req.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    const parts = partsOf(req);
    // The first file declares `text/plain`, yet both parts must go out as
    // `application/octet-stream`: the file's own type is not passed on.
    expect(parts.map((p) => p.head.split('\r\n'))).toEqual([
      ['Content-Disposition: form-data; name="files"; filename="notes.txt"', 'Content-Type: application/octet-stream'],
      ['Content-Disposition: form-data; name="files"; filename="scan.bin"', 'Content-Type: application/octet-stream'],
    ]);
    expect(parts[0].content).toBe('line one\r\n--not a boundary');
    expect(Buffer.from(parts[1].content, 'latin1')).toEqual(Buffer.from([0, 1, 254, 255]));
    // The first reply item has no size and must decode to 0.
    expect(uploaded.map((u) => [u?.id, u?.name, u?.size])).toEqual([
      [1, 'notes.txt', 0],
      [2, 'scan.bin', 0.004],
    ]);
  });

  it('keeps a media item that does not decode as null in its place', async () => {
    backend.respond = () => ({ status: 200, json: [{ id: 'x' }, { id: 2 }] });
    const uploaded = await apiAt(backend.base).fileUpload([new File(['a'], 'a.txt')]);
    expect(uploaded[0]).toBeNull();
    expect(uploaded[1]).toBeInstanceOf(DynamicItem);
  });

  it('examines no status inside 2xx', async () => {
    // The JSON calls above treat 201 as a network failure; an upload must accept it.
    backend.respond = () => ({ status: 201, json: [{ id: 3 }] });
    expect((await apiAt(backend.base).fileUpload([new File(['a'], 'a.txt')]))[0]!.id).toBe(3);
  });

  it.each([
    [400, /400/],
    [404, /404/],
    [500, /500/],
    ['refused', /No reply/],
  ])('a request answered %s fails with the client\'s own failure', async (status, described) => {
    // The body holds a message the account rule would extract. Here it must be ignored, since an
    // upload failure is described by its status or by the missing reply.
    backend.respond = () => ({ status: status as number, json: backendError });
    const failure = await failureOf(apiAt(status === 'refused' ? closedBase : backend.base).fileUpload([new File(['a'], 'a.txt')]));
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(failure).not.toBeInstanceOf(CustomException);
    expect(failure).not.toBeInstanceOf(NetworkErrorException);
    expect((failure as Error).message).toMatch(described);
  });

  it('fails before sending anything when a file is only a path it cannot open', async () => {
    // The first file is fine and the second is a bare path, so a client that sent files as it went
    // would already have made a request. The error must name the file by its last path segment.
    const failure = await failureOf(apiAt(backend.base).fileUpload([new File(['a'], 'a.txt'), '/sdcard/Download/report.pdf']));
    expect(failure).toBeInstanceOf(Error);
    expect((failure as Error).message).toContain('"report.pdf"');
    expect(backend.seen).toHaveLength(0);
  });
});
