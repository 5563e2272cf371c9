import { createHash, randomBytes } from 'node:crypto';
import { fixedWindow } from '../limits.mjs';
import { REFUSALS } from '../refusal.mjs';
import * as S from '../schemas.mjs';
import ACCOUNT_RULES from '../../shared/account_rules.json' with { type: 'json' };
import { hashPassword, spendLikeAVerify, verifyPassword } from '../security.mjs';

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MIN_PASSWORD = 8;

function normaliseEmail(raw) {
  const email = raw.trim().toLowerCase();
  if (!EMAIL.test(email)) throw REFUSALS.emailFormat();
  return email;
}

/** A hook that refuses with 429 once `keyOf(request)` has used up its count for the minute. */
function throttle(limit, keyOf) {
  const counter = fixedWindow({ limit });
  return async (request, reply) => {
    const wait = counter.hit(keyOf(request));
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      throw REFUSALS.rateLimited();
    }
  };
}
const byAddress = (request) => request.ip;

/** Sign-in, registration and password recovery: no token needed. */
export function publicAccountRoutes(app, { store, view, tokens, perMinute }) {
  // The identifier is known only once the body is parsed; the address is counted before.
  const signInHooks = {
    onRequest: throttle(perMinute.signIn, byAddress),
    preHandler: throttle(perMinute.signIn, (request) => request.body.identifier.trim().toLowerCase()),
  };
  const signedIn = (user) => {
    const sid = randomBytes(18).toString('base64url');
    store.openSession(user.id, sid);
    return { jwt: tokens.issue(user.id, sid), user: { ...view.account(user), course: view.enrolledCourse(user) } };
  };

  app.post('/api/auth/local/', { schema: { body: S.signIn }, ...signInHooks }, async (request) => {
    const { identifier, password } = request.body;
    const user = store.userByLogin(identifier.trim());
    if (!user) {
      await spendLikeAVerify(password);
      throw REFUSALS.invalidLogin();
    }
    if (!(await verifyPassword(password, user.password_hash))) throw REFUSALS.invalidLogin();
    return signedIn(user);
  });

  const registerOptions = { schema: { body: S.register }, onRequest: throttle(perMinute.register, byAddress) };
  app.post('/api/auth/local/register', registerOptions, async (request) => {
    const b = request.body;
    const email = normaliseEmail(b.email);
    const given = (b.username ?? '').trim();
    // A username that looks like an address could take over sign-in for that address's owner.
    if (given.includes('@') && given.toLowerCase() !== email) throw REFUSALS.usernameNotOwnEmail();
    const username = given && !given.includes('@') ? given : email;
    const firstName = (b.firstName ?? '').trim();
    const lastName = (b.lastName ?? '').trim();
    if (!firstName || !lastName) throw REFUSALS.nameRequired();
    if (b.password.length < MIN_PASSWORD) throw REFUSALS.passwordLength();
    if (b.speciality == null || !store.speciality(b.speciality)) throw REFUSALS.unknownSpeciality();
    if (b.country == null || !store.country(b.country)) throw REFUSALS.unknownCountry();
    const scfhs = (b.scfhs ?? '').trim();
    if (b.country === ACCOUNT_RULES.scfhsCountryId && !scfhs) throw REFUSALS.scfhsRequired();
    if (store.emailTaken(email)) throw REFUSALS.emailTaken();
    if (store.usernameTaken(username)) throw REFUSALS.usernameTaken();
    const passwordHash = await hashPassword(b.password);
    let userId;
    try {
      userId = store.insertUser({
        username,
        email,
        passwordHash,
        firstName,
        lastName,
        placeOfWork: (b.placeOfWork ?? '').trim(),
        mobileNumber: (b.mobileNumber ?? '').trim(),
        country: b.country,
        speciality: b.speciality,
        scfhs,
      });
    } catch (err) {
      // Two registrations racing for one address: the second loses here.
      if (err.code === 'SQLITE_CONSTRAINT_UNIQUE') throw REFUSALS.emailTaken();
      throw err;
    }
    return signedIn(store.userById(userId));
  });

  // Same answer whether or not the address has an account.
  const forgotOptions = { schema: { body: S.forgotPassword }, onRequest: throttle(perMinute.forgotPassword, byAddress) };
  app.post('/api/auth/forgot-password', forgotOptions, async (request) => {
    const email = normaliseEmail(request.body.email);
    const user = store.userByLogin(email);
    const digest = user ? createHash('sha256').update(randomBytes(32)).digest('hex') : null;
    store.passwordReset(email, user?.id ?? null, digest, new Date(Date.now() + 3600_000).toISOString());
    request.log.info('password reset requested');
    return { ok: true };
  });
}

/** The signed-in user's own account. */
export function accountRoutes(app, { store, view }) {
  app.get('/api/users/profile', async (request) => view.account(request.user));

  app.put('/api/users/profile', { schema: { body: S.profile } }, async (request) => {
    const b = request.body;
    const user = request.user;
    if (b.speciality !== undefined && !store.speciality(b.speciality)) throw REFUSALS.unknownSpeciality();
    if (b.country !== undefined && !store.country(b.country)) throw REFUSALS.unknownCountry();
    const changes = {
      speciality: b.speciality,
      country: b.country,
      placeOfWork: b.placeOfWork?.trim(),
      mobileNumber: b.mobileNumber?.trim(),
      scfhs: b.scfhs?.trim(),
    };
    const country = changes.country ?? user.country_id;
    const scfhs = changes.scfhs ?? user.scfhs ?? '';
    if (country === ACCOUNT_RULES.scfhsCountryId && !scfhs) throw REFUSALS.scfhsRequired();
    store.updateProfile(user.id, changes);
    return view.account(store.userById(user.id));
  });

  app.put('/api/users/changeMyPassword', { schema: { body: S.changePassword } }, async (request) => {
    const { currentPassword, newPassword, confirmNewPassword } = request.body;
    const user = request.user;
    if (!(await verifyPassword(currentPassword, user.password_hash))) throw REFUSALS.currentPassword();
    if (newPassword !== confirmNewPassword) throw REFUSALS.passwordMatching();
    if (newPassword.length < MIN_PASSWORD) throw REFUSALS.passwordLength();
    // The client keeps the token it has: this session stays, the account's others end.
    store.changePassword(user.id, await hashPassword(newPassword), request.sessionId);
    return view.account(store.userById(user.id));
  });
}
