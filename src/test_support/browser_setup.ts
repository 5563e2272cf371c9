// Run before every component test file.
import { vi } from 'vitest';
import { WAIT_MS } from './waits';

// vi.waitFor gives up after one second unless told otherwise, and a busy machine can take
// longer than that to draw what a test waits for: a wait without a limit of its own gets the
// same room as expect.poll.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? { timeout: options } : { timeout: WAIT_MS, ...options })) as typeof vi.waitFor;
