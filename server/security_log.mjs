import { fixedWindow } from './limits.mjs';

/** @typedef {'sign-in refused' | 'limit reached' | 'link refused'} SecurityEvent */

/**
 * One log line per security event, naming the account by its id and never by its e-mail
 * address, and no client address either. A flood of one event for one account writes a few
 * lines a minute, not one per request: the log must not become the way to fill the disk.
 * @param {{ now: () => number, perMinute?: number }} options
 */
export function securityLog({ now, perMinute = 10 }) {
  const gate = fixedWindow({ limit: perMinute, now, maxKeys: 10_000 });
  /**
   * @param {import('fastify').FastifyBaseLogger} log the request's logger (it adds the request id)
   * @param {SecurityEvent} event
   * @param {number | null} account
   * @param {string} detail what was refused, or which limit
   */
  return (log, event, account, detail) => {
    if (gate.hit(`${event}\n${account ?? ''}\n${detail}`) > 0) return;
    log.warn({ security: event, account }, `security: ${event}${account === null ? '' : ` for account ${account}`} (${detail})`);
  };
}

/** @typedef {ReturnType<typeof securityLog>} SecurityLog */
