import { createHash, randomBytes } from 'node:crypto';
import { fixedWindow } from '../limits.mjs';
import { REFUSALS } from '../refusal.mjs';
import * as S from '../schemas.mjs';
import ACCOUNT_RULES from '../../shared/account_rules.json' with { type: 'json' };
import { hashPassword, spendLikeAVerify, verifyPassword } from '../security.mjs';

/** @typedef {import('fastify').FastifyRequest} FastifyRequest */

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MIN_PASSWORD = 8;

// One identifier may be tried this many times more often than one address may try: an attacker
// needs that many addresses to lock its owner out, while one address is held to its own limit.
const IDENTIFIER_FACTOR = 10;

/** @param {string} raw */
function normaliseEmail(raw) {
  const email = raw.trim().toLowerCase();
  if (!EMAIL.test(email)) throw REFUSALS.emailFormat();
  return email;
}

/**
 * A hook that refuses with 429 once `keyOf(request)` has used up its count for the minute.
 * @param {number} limit
 * @param {(request: FastifyRequest) => string | number} keyOf
 * @param {() => number} now
 */
function throttle(limit, keyOf, now) {
  const counter = fixedWindow({ limit, now });
  return async (/** @type {FastifyRequest} */ request, /** @type {import('fastify').FastifyReply} */ reply) => {
    const wait = counter.hit(String(keyOf(request)));
    if (wait > 0) {
      reply.header('Retry-After', String(wait));
      throw REFUSALS.rateLimited();
    }
  };
}
/** @param {FastifyRequest} request */
const byAddress = (request) => request.ip;
/** @param {FastifyRequest} request */
const identifierOf = (request) => /** @type {S.SignInBody} */ (request.body).identifier.trim().toLowerCase();

/**
 * @typedef {object} AccountOptions
 * @property {import('../view.mjs').Viewer} view
 * @property {import('../security.mjs').TokenIssuer} tokens
 * @property {{ signIn: number, register: number, forgotPassword: number, passwordChange: number }} perMinute
 * @property {() => number} now
 */

/**
 * Sign-in, registration and password recovery (no token needed), and the signed-in user's own account.
 * @type {import('fastify').FastifyPluginAsync<AccountOptions>}
 */
export default async function accountRoutes(app, { view, tokens, perMinute, now }) {
  const { store } = app;
  /** @param {import('../store.mjs').UserRow} user */
  const signedIn = (user) => {
    const sid = randomBytes(18).toString('base64url');
    store.openSession(user.id, sid);
    return { jwt: tokens.issue(user.id, sid), user: { ...view.account(user), course: view.enrolledCourse(user) } };
  };

  const signInOptions = {
    schema: { body: S.signIn },
    onRequest: throttle(perMinute.signIn, byAddress, now),
    // The identifier is known only once the body is parsed.
    preHandler: throttle(perMinute.signIn * IDENTIFIER_FACTOR, identifierOf, now),
  };
  app.post('/api/auth/local/', signInOptions, async (request) => {
    const { identifier, password } = /** @type {S.SignInBody} */ (request.body);
    const user = store.userByLogin(identifier.trim());
    if (!user) {
      await spendLikeAVerify(password, request.ip);
      throw REFUSALS.invalidLogin();
    }
    if (!(await verifyPassword(password, user.password_hash, request.ip))) throw REFUSALS.invalidLogin();
    return signedIn(user);
  });

  const registerOptions = { schema: { body: S.register }, onRequest: throttle(perMinute.register, byAddress, now) };
  app.post('/api/auth/local/register', registerOptions, async (request) => {
    const b = /** @type {S.RegisterBody} */ (request.body);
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
    const passwordHash = await hashPassword(b.password, request.ip);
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
      if (/** @type {{ code?: string }} */ (err).code === 'SQLITE_CONSTRAINT_UNIQUE') throw REFUSALS.emailTaken();
      throw err;
    }
    return signedIn(/** @type {import('../store.mjs').UserRow} */ (store.userById(userId)));
  });

  // Same answer whether or not the address has an account.
  const forgotOptions = { schema: { body: S.forgotPassword }, onRequest: throttle(perMinute.forgotPassword, byAddress, now) };
  app.post('/api/auth/forgot-password', forgotOptions, async (request) => {
    const email = normaliseEmail(/** @type {S.ForgotPasswordBody} */ (request.body).email);
    const user = store.userByLogin(email);
    const digest = user ? createHash('sha256').update(randomBytes(32)).digest('hex') : null;
    store.passwordReset(email, user?.id ?? null, digest, new Date(now() + 3600_000).toISOString());
    request.log.info('password reset requested');
    return { ok: true };
  });

  await app.register(async (secured) => {
    secured.addHook('onRequest', secured.authenticate);
    /** The signed-in user's row as it is now. @param {FastifyRequest} request */
    const current = (request) => /** @type {import('../store.mjs').UserRow} */ (store.userById(request.user.id));

    secured.get('/api/users/profile', async (request) => view.account(request.user));

    secured.put('/api/users/profile', { schema: { body: S.profile } }, async (request) => {
      const b = /** @type {S.ProfileBody} */ (request.body);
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
      return view.account(current(request));
    });

    // A stolen session must not be able to guess the password behind it, nor flood the hashing.
    const changeOptions = {
      schema: { body: S.changePassword },
      preHandler: [throttle(perMinute.passwordChange, (request) => request.user.id, now), throttle(perMinute.passwordChange, byAddress, now)],
    };
    secured.put('/api/users/changeMyPassword', changeOptions, async (request) => {
      const { currentPassword, newPassword, confirmNewPassword } = /** @type {S.ChangePasswordBody} */ (request.body);
      const user = request.user;
      if (!(await verifyPassword(currentPassword, user.password_hash, request.ip))) throw REFUSALS.currentPassword();
      if (newPassword !== confirmNewPassword) throw REFUSALS.passwordMatching();
      if (newPassword.length < MIN_PASSWORD) throw REFUSALS.passwordLength();
      // The client keeps the token it has: this session stays, the account's others end.
      store.changePassword(user.id, await hashPassword(newPassword, request.ip), request.sessionId);
      return view.account(current(request));
    });
  });
}
