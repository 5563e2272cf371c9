/*
 * Calls the check directly for refused and accepted settings, then runs a real build through npx
 * to show that the Vite configuration applies the check too.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { describe, expect, it } from 'vitest';
import { checkNativeBuild } from './native_build.mjs';

describe('a native build', () => {
  it.each([
    [{}, /needs VITE_API_BASE_URL/],
    [{ VITE_API_BASE_URL: '  ' }, /needs VITE_API_BASE_URL/],
    [{ VITE_API_BASE_URL: '/api' }, /absolute VITE_API_BASE_URL/],
    [{ VITE_API_BASE_URL: 'ftp://files.example.org' }, /http\(s\)/],
    [{ VITE_API_BASE_URL: 'http://localhost:3000/api' }, /the phone itself/],
  ])('refuses %j', (env, message) => {
    expect(() => checkNativeBuild('native', env)).toThrow(message);
  });

  // Outside native mode the result is null whatever the address, so the relative /api passes in
  // development though a native build refuses it.
  it.each([
    ['native', { VITE_API_BASE_URL: 'https://api.example.org/api' }, 'https://api.example.org/api'],
    ['production', {}, null],
    ['development', { VITE_API_BASE_URL: '/api' }, null],
  ])('%s with %j passes', (mode, env, result) => {
    expect(checkNativeBuild(mode, env)).toBe(result);
  });

  it('stops `vite build --mode native` before it builds anything', async () => {
    const env = { ...process.env, VITE_API_BASE_URL: '' };
    // A separate output folder keeps an existing dist/ untouched should the build go through.
    const run = promisify(execFile)('npx', ['vite', 'build', '--mode', 'native', '--outDir', 'dist-never'], { env });
    await expect(run).rejects.toMatchObject({ stderr: expect.stringContaining('A native build needs VITE_API_BASE_URL') });
  }, 30_000);
});
