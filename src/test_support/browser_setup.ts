// Run before every component test file.
import { afterEach, vi } from 'vitest';
import { WAIT_MS } from './waits';

// vi.waitFor gives up after one second unless told otherwise, and a busy machine can take
// longer than that to draw what a test waits for: a wait without a limit of its own gets the
// same room as expect.poll.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? { timeout: options } : { timeout: WAIT_MS, ...options })) as typeof vi.waitFor;

// React's warning that siblings share a key: one of them is then lost or drawn twice on the next
// update, a fault in what the app shows. It only prints, so the test it happens in fails here.
const SAME_KEY = 'Encountered two children with the same key';
const sameKeys: string[] = [];
const printError = console.error.bind(console);
console.error = (...args: unknown[]) => {
  const [text, ...values] = args;
  if (typeof text === 'string' && text.includes(SAME_KEY)) sameKeys.push(text.replace(/%s/g, () => String(values.shift())));
  printError(...args);
};
afterEach(() => {
  const found = sameKeys.splice(0);
  if (found.length > 0) throw new Error(`Siblings were given the same key:\n${found.join('\n')}`);
});
