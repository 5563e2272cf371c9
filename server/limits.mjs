// In-memory throttles: one process, no package.

/**
 * Counts hits per key in fixed windows. At most `maxKeys` keys are kept: windows that are
 * over are dropped first, then the oldest live one, so memory stays bounded under a flood.
 */
export function fixedWindow({ limit, windowMs = 60_000, maxKeys = 10_000, now = () => Date.now() }) {
  // Insertion order is window-start order: a key whose window ended is deleted before it is counted again.
  const windows = new Map();
  const sweep = (t) => {
    for (const [key, w] of windows) {
      if (t - w.start < windowMs) break;
      windows.delete(key);
    }
  };
  return {
    /** Counts one hit; 0 when it is within the limit, else the seconds until the key's window ends. */
    hit(key) {
      const t = now();
      sweep(t);
      let w = windows.get(key);
      if (!w) {
        if (windows.size >= maxKeys) windows.delete(windows.keys().next().value);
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

/** At most `size` tasks run at once; the others wait in arrival order. */
export function semaphore(size) {
  let active = 0;
  let peak = 0;
  const queue = [];
  const release = () => {
    const next = queue.shift();
    if (next) next();
    else active -= 1;
  };
  return {
    async run(task) {
      if (active < size) active += 1;
      else await new Promise((resolve) => queue.push(resolve));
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
      return queue.length;
    },
    get peak() {
      return peak;
    },
  };
}
