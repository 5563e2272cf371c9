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
  logLevel: string;
}
export function readSettings(env?: Record<string, string | undefined>, cwd?: string): Settings;
export const MIN_SECRET_LENGTH: number;
export function tokenSecretFor(dataDir: string, given: string | null, warn?: (message: string) => void): string;
