import type { Semaphore } from './limits.mjs';
export function hashPassword(password: string): Promise<string>;
export function verifyPassword(password: string, stored: string): Promise<boolean>;
export function spendLikeAVerify(password: string): Promise<void>;
export function tokenIssuer(
  secret: string,
  options?: { lifetimeSeconds?: number; now?: () => number },
): { issue(userId: number, sid: string): string; verify(token: unknown): { id: number; sid: string } | null };
export const hashingSlots: Semaphore;
