import { createHash, randomBytes } from 'node:crypto';
import { visibleName } from '../files.mjs';
import { addressKey, fixedWindow, slidingLog } from '../limits.mjs';
import { REFUSALS } from '../refusal.mjs';
import * as S from '../schemas.mjs';
import ACCOUNT_RULES from '../../shared/account_rules.json' with { type: 'json' };
import { hashPassword, spendLikeAVerify, verifyPassword } from '../security.mjs';
import { byAccount, byAddress, throttle, writeRate } from '../throttles.mjs';

/** @typedef {import('fastify').FastifyRequest} FastifyRequest */

const EMAIL = /^[^\s@]+@[^\s@.]+(\.[^\s@.]+)+$/;
const MIN_PASSWORD = 8;
const HOUR_MS = 3600_000;

/**
 * An identifier as it is stored and looked up: compatibility forms folded (NFKC: a full-width
 * "＠" is "@"), without the characters that hide or reorder text, trimmed.
 * @param {string} raw
 */
export function normalisedIdentifier(raw) {
  return visibleName(raw.normalize('NFKC')).trim();
}

/** @param {string} raw */
function normaliseEmail(raw) {
  const email = normalisedIdentifier(raw).toLowerCase();
  if (!EMAIL.test(email)) throw REFUSALS.emailFormat();
  return email;
}

/** A name or a place as shown to others: printable, trimmed. @param {string | null | undefined} raw */
const shownText = (raw) => visibleName(raw ?? '').trim();

/**
 * @typedef {object} AccountOptions
 * @property {import('../view.mjs').Viewer} view
 * @property {import('../security.mjs').TokenIssuer} tokens
 * @property {{ signIn: number, register: number, forgotPassword: number, passwordChange: number, writes: number }} perMinute
 * @property {number} signInFailuresPerHour per account, from all addresses together
 * @property {(addressKey: string) => string} addressDigest keyed digest of a client's address key
 * @property {() => number} now
 * @property {import('../security_log.mjs').SecurityLog} security
 */

/**
 * Sign-in, registration and password recovery (no token needed), logout and the signed-in
 * user's own account.
 * @type {import('fastify').FastifyPluginAsync<AccountOptions>}
 */
export default async function accountRoutes(app, { view, tokens, perMinute, signInFailuresPerHour, addressDigest, now, security }) {
  const { store } = app;
  /** @param {import('../store.mjs').UserRow} user @param {FastifyRequest} request */
  const signedIn = (user, request) => {
    const sid = randomBytes(18).toString('base64url');
    store.openSession(user.id, sid);
    // Guesses from elsewhere never lock the account out for this address.
    store.rememberAddress(user.id, addressDigest(addressKey(request.ip)));
    return { jwt: tokens.issue(user.id, sid), user: { ...view.account(user), course: view.enrolledCourse(user) } };
  };

  // Guessing is held per account, whatever name it is tried under (address, username, any
  // letter case), over an hour and from every address together. An account's entry goes only
  // when its hour is over, so made-up identifiers, counted apart, cannot push it out.
  const accountFailures = slidingLog({ limit: signInFailuresPerHour, windowMs: HOUR_MS, now });
  const unknownIdentifiers = fixedWindow({ limit: signInFailuresPerHour, windowMs: HOUR_MS, maxKeys: 10_000, now });
  /** @param {FastifyRequest} request @param {import('fastify').FastifyReply} reply @param {number} wait @param {number | null} account */
  const refuseGuessing = (request, reply, wait, account) => {
    security(request.log, 'limit reached', account, 'sign-in failures for one account');
    reply.header('Retry-After', String(wait));
    return REFUSALS.rateLimited();
  };

  const perAddress = (/** @type {number} */ limit, /** @type {string} */ what) => throttle(limit, byAddress, { now, security, what: `${what} from one address` });

  const signInOptions = { schema: { body: S.signIn }, onRequest: perAddress(perMinute.signIn, 'sign-ins'), config: { whenDiskIsLow: true } };
  app.post('/api/auth/local/', signInOptions, async (request, reply) => {
    const { identifier: given, password } = /** @type {S.SignInBody} */ (request.body);
    const identifier = normalisedIdentifier(given);
    // Rows stored before identifiers were normalised are found as they were typed.
    const user = store.userByLogin(identifier) ?? (identifier !== given.trim() ? store.userByLogin(given.trim()) : undefined);
    if (!user) {
      const wait = unknownIdentifiers.hit(identifier.toLowerCase());
      if (wait > 0) throw refuseGuessing(request, reply, wait, null);
      await spendLikeAVerify(password, byAddress(request));
      security(request.log, 'sign-in refused', null, 'no such account');
      throw REFUSALS.invalidLogin();
    }
    // The owner, from an address it has signed in from, is held only to the per-address limit.
    const wait = accountFailures.wait(user.id);
    if (wait > 0 && !store.knownAddress(user.id, addressDigest(byAddress(request)))) throw refuseGuessing(request, reply, wait, user.id);
    // Counted before the hash, so that guesses sent all at once cannot pass the same check;
    // taken back if the password is right.
    const attempt = wait > 0 ? null : accountFailures.add(user.id);
    if (!(await verifyPassword(password, user.password_hash, byAddress(request)))) {
      security(request.log, 'sign-in refused', user.id, 'wrong password');
      throw REFUSALS.invalidLogin();
    }
    if (attempt !== null) accountFailures.undo(user.id, attempt);
    return signedIn(user, request);
  });

  const registerOptions = { schema: { body: S.register }, onRequest: perAddress(perMinute.register, 'registrations') };
  app.post('/api/auth/local/register', registerOptions, async (request) => {
    const b = /** @type {S.RegisterBody} */ (request.body);
    const email = normaliseEmail(b.email);
    const given = normalisedIdentifier(b.username ?? '');
    // A username that looks like an address could take over sign-in for that address's owner.
    if (given.includes('@') && given.toLowerCase() !== email) throw REFUSALS.usernameNotOwnEmail();
    const username = given && !given.includes('@') ? given : email;
    const firstName = shownText(b.firstName);
    const lastName = shownText(b.lastName);
    if (!firstName || !lastName) throw REFUSALS.nameRequired();
    if (b.password.length < MIN_PASSWORD) throw REFUSALS.passwordLength();
    if (b.speciality == null || !store.speciality(b.speciality)) throw REFUSALS.unknownSpeciality();
    if (b.country == null || !store.country(b.country)) throw REFUSALS.unknownCountry();
    const scfhs = (b.scfhs ?? '').trim();
    if (b.country === ACCOUNT_RULES.scfhsCountryId && !scfhs) throw REFUSALS.scfhsRequired();
    if (store.emailTaken(email)) throw REFUSALS.emailTaken();
    if (store.usernameTaken(username)) throw REFUSALS.usernameTaken();
    const passwordHash = await hashPassword(b.password, byAddress(request));
    let userId;
    try {
      userId = store.insertUser({
        username,
        email,
        passwordHash,
        firstName,
        lastName,
        placeOfWork: shownText(b.placeOfWork),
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
    return signedIn(/** @type {import('../store.mjs').UserRow} */ (store.userById(userId)), request);
  });

  // Same answer whether or not the address has an account.
  const forgotOptions = { schema: { body: S.forgotPassword }, onRequest: perAddress(perMinute.forgotPassword, 'password reset requests') };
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

    // Ends the session of the token it carries: the token, and the upload addresses handed to
    // it, stop working at once. Always allowed, also when the disk is low.
    secured.post('/api/auth/logout', { config: { whenDiskIsLow: true } }, async (request) => {
      store.endSession(request.sessionId);
      return { ok: true };
    });

    const profileOptions = { schema: { body: S.profile }, onRequest: writeRate(perMinute.writes, 'the profile', { now, security }) };
    secured.put('/api/users/profile', profileOptions, async (request) => {
      const b = /** @type {S.ProfileBody} */ (request.body);
      const user = request.user;
      if (b.speciality !== undefined && !store.speciality(b.speciality)) throw REFUSALS.unknownSpeciality();
      if (b.country !== undefined && !store.country(b.country)) throw REFUSALS.unknownCountry();
      const changes = {
        speciality: b.speciality,
        country: b.country,
        placeOfWork: b.placeOfWork === undefined ? undefined : shownText(b.placeOfWork),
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
      preHandler: [
        throttle(perMinute.passwordChange, byAccount, { now, security, what: 'password changes', perAccount: true }),
        throttle(perMinute.passwordChange, byAddress, { now, security, what: 'password changes from one address' }),
      ],
    };
    secured.put('/api/users/changeMyPassword', changeOptions, async (request) => {
      const { currentPassword, newPassword, confirmNewPassword } = /** @type {S.ChangePasswordBody} */ (request.body);
      const user = request.user;
      if (!(await verifyPassword(currentPassword, user.password_hash, byAddress(request)))) {
        security(request.log, 'sign-in refused', user.id, 'wrong current password at a password change');
        throw REFUSALS.currentPassword();
      }
      if (newPassword !== confirmNewPassword) throw REFUSALS.passwordMatching();
      if (newPassword.length < MIN_PASSWORD) throw REFUSALS.passwordLength();
      // The client keeps the token it has: this session stays, the account's others end.
      store.changePassword(user.id, await hashPassword(newPassword, byAddress(request)), request.sessionId);
      return view.account(current(request));
    });
  });
}
