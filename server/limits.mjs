// In-memory throttles: one process, no package.

import { isIPv6 } from 'node:net';

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:net').Socket} Socket */

/**
 * The key a client's budgets are counted under: an IPv4 address as it is, an IPv6 address by its
 * /64 (one subscriber's network: its hosts pick addresses in it at will). An IPv4 address written
 * as IPv6 (::ffff:192.0.2.1) counts as the IPv4 address.
 * @param {string | undefined} ip
 */
export function addressKey(ip) {
  const address = String(ip ?? '');
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) return mapped[1];
  if (!isIPv6(address)) return address;
  const bare = address.split('%')[0].toLowerCase();
  const [head, tail = ''] = bare.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = bare.includes('::') ? (tail === '' ? [] : tail.split(':')) : [];
  // A trailing dotted quad stands for two groups; only the first four groups matter here.
  const groups = [...left, ...Array(Math.max(0, 8 - left.length - right.length)).fill('0'), ...right];
  return `${groups.slice(0, 4).map((g) => Number.parseInt(g, 16).toString(16)).join(':')}::/64`;
}

/**
 * At most `limit` events per key in any `windowMs` (a sliding window: the times of the events
 * in it are kept, never more than `limit`). Keys are never pushed out by other keys: an entry goes only once
 * its window has passed, so this is for keys whose number is bounded (accounts).
 * @param {{ limit: number, windowMs: number, now?: () => number }} options
 */
export function slidingLog({ limit, windowMs, now = () => Date.now() }) {
  /** @type {Map<string | number, number[]>} */
  const logs = new Map();
  let sweptAt = now();
  /** @param {number} t */
  const sweep = (t) => {
    if (t - sweptAt < windowMs) return;
    sweptAt = t;
    for (const [key, times] of logs) if (t - times[times.length - 1] >= windowMs) logs.delete(key);
  };
  /** @param {string | number} key @param {number} t */
  const live = (key, t) => {
    const times = logs.get(key);
    if (!times) return [];
    while (times.length > 0 && t - times[0] >= windowMs) times.shift();
    if (times.length === 0) logs.delete(key);
    return times;
  };
  return {
    /** 0 while the key has room for another event, else the seconds until it has. @param {string | number} key */
    wait(key) {
      const t = now();
      const times = live(key, t);
      return times.length < limit ? 0 : Math.max(1, Math.ceil((times[0] + windowMs - t) / 1000));
    },
    /** Records one event, once `wait` has said there is room; gives its mark for `undo`. @param {string | number} key */
    add(key) {
      const t = now();
      sweep(t);
      const times = live(key, t);
      if (times.length >= limit) throw new Error('slidingLog.add: no room left; ask wait() first');
      times.push(t);
      logs.set(key, times);
      return t;
    },
    /** Takes back an event recorded with `add` (it turned out not to count). @param {string | number} key @param {number} mark */
    undo(key, mark) {
      const times = logs.get(key);
      const i = times ? times.lastIndexOf(mark) : -1;
      if (!times || i < 0) return;
      times.splice(i, 1);
      if (times.length === 0) logs.delete(key);
    },
    get size() {
      return logs.size;
    },
  };
}

/**
 * Counts hits per key in fixed windows. At most `maxKeys` keys are kept: windows that are
 * over are dropped first, then the oldest live one, so memory stays bounded under a flood.
 * @param {{ limit: number, windowMs?: number, maxKeys?: number, now?: () => number }} options
 */
export function fixedWindow({ limit, windowMs = 60_000, maxKeys = 10_000, now = () => Date.now() }) {
  // Insertion order is window-start order: a key whose window ended is deleted before it is counted again.
  /** @type {Map<string, { start: number, count: number }>} */
  const windows = new Map();
  /** @param {number} t */
  const sweep = (t) => {
    for (const [key, w] of windows) {
      if (t - w.start < windowMs) break;
      windows.delete(key);
    }
  };
  return {
    /** Counts one hit; 0 when it is within the limit, else the seconds until the key's window ends. @param {string} key */
    hit(key) {
      const t = now();
      sweep(t);
      let w = windows.get(key);
      if (!w) {
        const oldest = windows.keys().next();
        if (windows.size >= maxKeys && !oldest.done) windows.delete(oldest.value);
        w = { start: t, count: 0 };
        windows.set(key, w);
      }
      w.count += 1;
      return w.count > limit ? Math.max(1, Math.ceil((w.start + windowMs - t) / 1000)) : 0;
    },
    get size() {
      return windows.size;
    },
  };
}

/**
 * At most `size` tasks run at once. Waiting tasks are taken from their keys in turn
 * (round robin), so a flood under one key delays another key's task by one turn,
 * not by the length of the flood; under one key they run in arrival order.
 */
/** @param {number} size */
export function semaphore(size) {
  let active = 0;
  let peak = 0;
  let waiting = 0;
  /** @type {Map<string, (() => void)[]>} */
  const queues = new Map();
  // Keys with waiting tasks, in turn order.
  /** @type {string[]} */
  const turns = [];
  const release = () => {
    const key = turns.shift();
    if (key === undefined) {
      active -= 1;
      return;
    }
    const queue = /** @type {(() => void)[]} */ (queues.get(key));
    const next = /** @type {() => void} */ (queue.shift());
    if (queue.length > 0) turns.push(key);
    else queues.delete(key);
    waiting -= 1;
    next();
  };
  return {
    /**
     * Runs `task` when a slot is free and its key's turn has come.
     * @template T
     * @param {() => Promise<T> | T} task
     * @param {string} [key] whose turn the task waits for
     * @returns {Promise<T>}
     */
    async run(task, key = '') {
      if (active < size) active += 1;
      else {
        await new Promise((/** @type {(value?: unknown) => void} */ resolve) => {
          const queue = queues.get(key);
          if (queue) queue.push(resolve);
          else {
            queues.set(key, [resolve]);
            turns.push(key);
          }
          waiting += 1;
        });
      }
      peak = Math.max(peak, active);
      try {
        return await task();
      } finally {
        release();
      }
    },
    get active() {
      return active;
    },
    get waiting() {
      return waiting;
    },
    get peak() {
      return peak;
    },
  };
}

/**
 * Request bodies that arrive too slowly are cut off. A body gets `graceMs`, plus one
 * second for every `bytesPerSecond` bytes received so far, and never more than
 * `totalMs` from the moment its headers were read: a slow but steady upload keeps
 * its connection, one that trickles a byte now and then loses it.
 * `check()` closes the connections that are past their time; `start` runs it every `everyMs`.
 */
/**
 * @param {{ graceMs: number, bytesPerSecond: number, totalMs: number, now?: () => number, onCut?: (req: IncomingMessage) => void }} options
 */
export function bodyWatch({ graceMs, bytesPerSecond, totalMs, now = () => Date.now(), onCut = () => {} }) {
  /** @type {Map<IncomingMessage, { start: number, bytesAtStart: number }>} */
  const watched = new Map();
  const check = () => {
    const t = now();
    let cut = 0;
    for (const [req, w] of watched) {
      if (req.complete || req.socket.destroyed) {
        watched.delete(req);
        continue;
      }
      const received = req.socket.bytesRead - w.bytesAtStart;
      const deadline = Math.min(w.start + totalMs, w.start + graceMs + (received / bytesPerSecond) * 1000);
      if (t >= deadline) {
        watched.delete(req);
        req.socket.destroy();
        cut += 1;
        onCut(req);
      }
    }
    return cut;
  };
  /** @type {NodeJS.Timeout | null} */
  let timer = null;
  return {
    /** Watches a request whose body may still be arriving. @param {IncomingMessage} req */
    watch(req) {
      if (!req.complete && req.socket) watched.set(req, { start: now(), bytesAtStart: req.socket.bytesRead });
    },
    /** Closes the connections past their time; gives how many. */
    check,
    /** @param {number} everyMs */
    start(everyMs) {
      timer ??= setInterval(check, everyMs);
      timer.unref();
    },
    stop() {
      if (timer) clearInterval(timer);
      timer = null;
    },
    get size() {
      return watched.size;
    },
  };
}

/**
 * At most `perAddress` open connections from one address (an IPv6 /64); further ones are closed at once.
 * Addresses for which `exempt` says true (the trusted proxies) are not counted.
 */
/** @param {{ perAddress: number, exempt?: (address: string) => boolean }} options */
export function connectionGuard({ perAddress, exempt = () => false }) {
  /** @type {Map<string, number>} */
  const open = new Map();
  return {
    /** For the server's "connection" event. @param {Socket} socket */
    admit(socket) {
      const address = socket.remoteAddress;
      if (address === undefined || exempt(address)) return true;
      const key = addressKey(address);
      const n = open.get(key) ?? 0;
      if (n >= perAddress) {
        socket.destroy();
        return false;
      }
      open.set(key, n + 1);
      socket.once('close', () => {
        const left = (open.get(key) ?? 1) - 1;
        if (left > 0) open.set(key, left);
        else open.delete(key);
      });
      return true;
    },
    get addresses() {
      return open.size;
    },
  };
}

/** @typedef {ReturnType<typeof bodyWatch>} BodyWatch */
