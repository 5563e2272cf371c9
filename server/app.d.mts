import type { FastifyInstance } from 'fastify';
import type Database from 'better-sqlite3';

export interface ServerOptions {
  dataDir: string;
  staticDir?: string | null;
  publicOrigin?: string | null;
  tokenSecret?: string | null;
  uploadLimitMb?: number;
  uploadQuotaMb?: number;
  signInPerMinute?: number;
  registerPerMinute?: number;
  forgotPasswordPerMinute?: number;
  passwordChangePerMinute?: number;
  connectionsPerAddress?: number;
  requestTimeoutSeconds?: number;
  bodyGraceSeconds?: number;
  sessionDays?: number;
  uploadLinkMinutes?: number;
  uploadGraceHours?: number;
  trustProxy?: string[] | null;
  now?: () => number;
  sweepEveryMs?: number;
  bodyCheckEveryMs?: number;
  production?: boolean;
  corsOrigins?: string[];
  logger?: boolean | object;
  mediaDir?: string;
}
export const DEV_ORIGIN: string;
export const DATABASE_FILE: string;
export interface BodyWatch {
  check(): number;
  readonly size: number;
}
export function buildServer(options: ServerOptions): Promise<
  FastifyInstance & { store: { db: Database.Database }; sweep(): Promise<{ uploads: number; sessions: number }>; bodyWatch: BodyWatch }
>;
