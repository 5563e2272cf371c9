export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  staticDir: string;
  publicOrigin: string | null;
  tokenSecret: string | null;
  uploadLimitMb: number;
  uploadQuotaMb: number;
  signInPerMinute: number;
  registerPerMinute: number;
  forgotPasswordPerMinute: number;
  production: boolean;
  corsOrigins: string[];
  logLevel: string;
}
export function readSettings(env?: Record<string, string | undefined>, cwd?: string): Settings;
export const MIN_SECRET_LENGTH: number;
export function tokenSecretFor(dataDir: string, given: string | null, warn?: (message: string) => void): string;
export const DEV_ORIGIN: string;
export const NATIVE_ORIGINS: string[];
export function defaultCorsOrigins(production: boolean): string[];
