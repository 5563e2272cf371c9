import { addressKey, fixedWindow } from './limits.mjs';
import { REFUSALS } from './refusal.mjs';

/** @typedef {import('fastify').FastifyRequest} FastifyRequest */
/** @typedef {import('fastify').FastifyReply} FastifyReply */

/** A client's budget key: its address, or its /64 for IPv6. @param {FastifyRequest} request */
export const byAddress = (request) => addressKey(request.ip);
/** The signed-in account (on routes behind `authenticate`). @param {FastifyRequest} request */
export const byAccount = (request) => request.user.id;

/**
 * @typedef {object} ThrottleOptions
 * @property {() => number} now
 * @property {import('./security_log.mjs').SecurityLog} security
 * @property {string} what the limit, for the log line
 * @property {() => import('./refusal.mjs').Refusal} [refusal] what a request over the limit gets (429)
 * @property {boolean} [perAccount] the key is an account id, named in the log line
 */

/**
 * A hook that refuses (429, with Retry-After) once `keyOf(request)` has used up `limit` for the minute.
 * @param {number} limit
 * @param {(request: FastifyRequest) => string | number} keyOf
 * @param {ThrottleOptions} options
 */
export function throttle(limit, keyOf, { now, security, what, refusal = REFUSALS.rateLimited, perAccount = false }) {
  const counter = fixedWindow({ limit, now });
  return async (/** @type {FastifyRequest} */ request, /** @type {FastifyReply} */ reply) => {
    const key = keyOf(request);
    const wait = counter.hit(String(key));
    if (wait > 0) {
      security(request.log, 'limit reached', perAccount ? Number(key) : null, what);
      reply.header('Retry-After', String(wait));
      throw refusal();
    }
  };
}

/**
 * The per-account rate of an authenticated write route: each route counts on its own.
 * @param {number} limit per minute
 * @param {string} route for the log line
 * @param {Omit<ThrottleOptions, 'what' | 'refusal' | 'perAccount'>} options
 */
export function writeRate(limit, route, options) {
  return throttle(limit, byAccount, { ...options, what: `writes to ${route}`, refusal: REFUSALS.tooManyWrites, perAccount: true });
}
