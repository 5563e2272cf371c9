import { spawn } from 'node:child_process';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');

export interface Backend {
  /** Where it serves the app and the API, e.g. http://127.0.0.1:41234 */
  origin: string;
  stop(): Promise<void>;
}

/**
 * A reference backend of its own (scripts/e2e_server.mjs): a fresh data folder on a
 * port the system picks, so that any number of runs and workers never meet.
 */
export async function startBackend(env: Record<string, string> = {}): Promise<Backend> {
  const child = spawn(process.execPath, ['scripts/e2e_server.mjs'], {
    cwd: root,
    env: { ...process.env, PORT: '0', ...env },
    stdio: ['ignore', 'ignore', 'pipe', 'ipc'],
  });
  let errors = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errors += chunk.toString();
    process.stderr.write(chunk);
  });
  const exited = new Promise<void>((done) => child.once('exit', () => done()));
  const port = await new Promise<number>((done, fail) => {
    child.once('message', (message: { port?: unknown }) => {
      if (typeof message?.port === 'number') done(message.port);
      else fail(new Error(`the e2e backend sent ${JSON.stringify(message)} instead of its port`));
    });
    child.once('exit', (code, signal) => fail(new Error(`the e2e backend stopped before it listened (${signal ?? `exit code ${code}`}): ${errors.trim()}`)));
  });
  return {
    origin: `http://127.0.0.1:${port}`,
    async stop() {
      if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}
