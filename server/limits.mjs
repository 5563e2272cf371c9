// In-memory throttles: one process, no package.

/** @typedef {import('node:http').IncomingMessage} IncomingMessage */
/** @typedef {import('node:net').Socket} Socket */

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
 * At most `perAddress` open connections from one address; further ones are closed at once.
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
      const n = open.get(address) ?? 0;
      if (n >= perAddress) {
        socket.destroy();
        return false;
      }
      open.set(address, n + 1);
      socket.once('close', () => {
        const left = (open.get(address) ?? 1) - 1;
        if (left > 0) open.set(address, left);
        else open.delete(address);
      });
      return true;
    },
    get addresses() {
      return open.size;
    },
  };
}

/** @typedef {ReturnType<typeof bodyWatch>} BodyWatch */
