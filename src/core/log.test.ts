import { afterEach, describe, expect, it, vi } from 'vitest';
import { log } from './log';

afterEach(() => {
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
});

describe('log', () => {
  it.each([
    [false, 1],
    [true, 0],
  ])('with PROD %s writes %i console lines', (prod, lines) => {
    vi.stubEnv('PROD', prod);
    const out = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    log('{"email":"nurse@example.org"}');
    expect(out).toHaveBeenCalledTimes(lines);
  });
});
