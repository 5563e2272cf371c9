import { beforeEach, describe, expect, it } from 'vitest';
import { User } from '../domain/entities/user';
import { AuthenticationService } from './authentication_service';
import { StateHolder, connectHolders } from '../core/state_holder';
import { FakeApi } from '../test_support/fake_api';
import { run } from '../test_support/holder_run';
import type { Registration } from './interfaces/i_api';

const fullUser = () =>
  User.fromJson({
    id: 3,
    email: 'ada@example.test',
    mobileNumber: '+966500000000',
    placeOfWork: 'North Clinic',
    country: { id: 1, title: 'Saudi Arabia' },
    speciality: { id: 2, title: 'Nursing' },
    scfhs: 'SC-42',
  });

let api: FakeApi;
let holder: StateHolder<AuthenticationService>;

beforeEach(() => {
  connectHolders({ frame: (redraw) => redraw() });
  api = new FakeApi();
  holder = new StateHolder(() => new AuthenticationService(api));
});

type Op = (svc: AuthenticationService) => Promise<void>;

const registration: Registration = {
  email: 'ada@example.test',
  scfhs: 'SC-42',
  firstName: 'Ada',
  lastName: 'Lovel',
  password: 'pw',
  speciality: 2,
  placeOfWork: 'North Clinic',
  mobileNumber: '+9665',
  country: 1,
};

// Every record-returning operation: its Api method and the arguments it must pass through.
const recordOps: [string, 'userAuth' | 'userRegister' | 'updateUser' | 'getUserData', Op, unknown[]][] = [
  ['userAuth', 'userAuth', (s) => s.userAuth('ada@example.test', 'secret'), ['ada@example.test', 'secret']],
  [
    'userRegister',
    'userRegister',
    (s) => s.userRegister(registration),
    [registration],
  ],
  [
    'updateUser',
    'updateUser',
    (s) => s.updateUser({ placeOfWork: 'South Clinic' }, 'profile'),
    [{ placeOfWork: 'South Clinic' }, 'profile'],
  ],
  ['getUserData', 'getUserData', (s) => s.getUserData(), []],
];

describe('AuthenticationService operations', () => {
  it.each(recordOps)('%s makes one Api call with its arguments and keeps the returned user', async (_n, method, op, args) => {
    const reply = fullUser();
    api.returns(method, reply);

    const outcome = await run(holder, op);

    expect(outcome.succeeded).toBe(true);
    expect(api.calls).toEqual([{ method, args }]);
    expect(holder.value.user).toBe(reply);
  });

  it.each(recordOps)('a failing %s reaches the handler and leaves the user as it was', async (_n, method, op) => {
    const before = fullUser();
    api.returns('getUserData', before);
    await run(holder, (s) => s.getUserData());
    const failure = new Error('backend said no');
    api.fails(method, failure);

    const outcome = await run(holder, op);

    expect(outcome.failure).toBe(failure);
    expect(holder.hasError).toBe(true);
    expect(holder.value.user).toBe(before);
    expect(holder.value.email).toBe('ada@example.test');
    expect(holder.value.country).toBe('Saudi Arabia');
  });

  it('holds the holder in waiting until the reply arrives', async () => {
    const reply = api.holds('userAuth');
    const done = run(holder, (s) => s.userAuth('ada@example.test', 'secret'));

    expect(holder.isWaiting).toBe(true);
    expect(holder.value.user).toBeNull();

    const user = fullUser();
    reply.resolve(user);
    const outcome = await done;

    expect(holder.isWaiting).toBe(false);
    expect(outcome.succeeded).toBe(true);
    expect(holder.value.user).toBe(user);
  });

  it.each([
    ['an object', { ok: true }],
    ['nothing', null],
  ])('forgotPassword sends the e-mail as typed and keeps the user whatever the reply (%s)', async (_n, reply) => {
    const before = fullUser();
    api.returns('getUserData', before).returns('forgotPassword', reply);
    await run(holder, (s) => s.getUserData());

    const outcome = await run(holder, (s) => s.forgotPassword(' ada@example.test '));

    expect(outcome.succeeded).toBe(true);
    expect(api.argsOf('forgotPassword')).toEqual([[' ada@example.test ']]);
    expect(holder.value.user).toBe(before);
  });
});

describe('AuthenticationService getters', () => {
  const getters = (s: AuthenticationService) => ({
    email: s.email,
    phone: s.phone,
    placeOfWork: s.placeOfWork,
    country: s.country,
    speciality: s.speciality,
    scfhs: s.scfhs,
  });

  it('gives "" from all six before any call succeeds', () => {
    expect(getters(holder.value)).toEqual({ email: '', phone: '', placeOfWork: '', country: '', speciality: '', scfhs: '' });
  });

  it.each([
    [
      'a full record',
      fullUser,
      {
        email: 'ada@example.test',
        phone: '+966500000000',
        placeOfWork: 'North Clinic',
        country: 'Saudi Arabia',
        speciality: 'Nursing',
        scfhs: 'SC-42',
      },
    ],
    [
      'a record without country, speciality or scfhs',
      () => User.fromJson({ email: 'bo@example.test', mobileNumber: '1', placeOfWork: 'Lab', country: null }),
      { email: 'bo@example.test', phone: '1', placeOfWork: 'Lab', country: '', speciality: '', scfhs: '' },
    ],
    [
      'a record without e-mail, mobile number or place of work',
      () => User.fromJson({ scfhs: 'SC-1' }),
      { email: null, phone: null, placeOfWork: null, country: '', speciality: '', scfhs: 'SC-1' },
    ],
    [
      'a country and speciality without titles',
      () => User.fromJson({ country: { id: 1 }, speciality: { id: 2 } }),
      { email: null, phone: null, placeOfWork: null, country: '', speciality: '', scfhs: '' },
    ],
  ])('read %s', async (_n, makeUser, expected) => {
    api.returns('getUserData', makeUser());
    await run(holder, (s) => s.getUserData());

    expect(getters(holder.value)).toEqual(expected);
  });
});
