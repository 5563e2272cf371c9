import { statfsSync } from 'node:fs';

/** The bytes free for this process's user on the file system that holds `dir`. @param {string} dir */
export function freeBytesOn(dir) {
  const s = statfsSync(dir);
  return s.bavail * s.bsize;
}

/**
 * What the disk can still take. Below `minFreeBytes` every write is refused, so that sign-in
 * (which writes a session) and reads go on working while the disk is nearly full; the uploads
 * of all accounts together never hold more than `limitBytes`. Space held by uploads still
 * arriving counts as taken, so parallel uploads cannot all pass the same check.
 * @param {object} options
 * @param {() => number} options.freeBytes the disk's free bytes now
 * @param {() => number} options.storedBytes the stored uploads of all accounts
 * @param {number} options.minFreeBytes
 * @param {number} options.limitBytes
 * @param {() => number} options.now
 * @param {number} [options.freshForMs] how long one look at the disk is believed
 */
export function storageGuard({ freeBytes, storedBytes, minFreeBytes, limitBytes, now, freshForMs = 1000 }) {
  let held = 0;
  let seenAt = -Infinity;
  let seen = 0;
  const free = () => {
    const t = now();
    if (t - seenAt >= freshForMs || t < seenAt) {
      seen = freeBytes();
      seenAt = t;
    }
    return seen;
  };
  return {
    /** Whether a small write (a row) may go ahead. */
    writable: () => free() - held >= minFreeBytes,
    /**
     * Why `more` upload bytes cannot be taken: "disk" (the disk would drop below its reserve),
     * "limit" (all uploads together would pass the limit), or null when they can.
     * @param {number} more
     * @returns {'disk' | 'limit' | null}
     */
    refusal(more) {
      if (free() - held - more < minFreeBytes) return 'disk';
      if (storedBytes() + held + more > limitBytes) return 'limit';
      return null;
    },
    /** Holds (or, negative, gives back) space for uploads under way. @param {number} n */
    hold(n) {
      held = Math.max(0, held + n);
    },
    /** Forgets the last look at the disk: the next check looks again. */
    forget() {
      seenAt = -Infinity;
    },
    get held() {
      return held;
    },
  };
}

/** @typedef {ReturnType<typeof storageGuard>} StorageGuard */
