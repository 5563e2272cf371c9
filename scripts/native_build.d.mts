/**
 * A native build's mode name, and the address check for it.
 */
export const NATIVE_MODE: string;
export function checkNativeBuild(mode: string, env: Record<string, string | undefined>): string | null;
