export const BUILD_INPUTS: readonly string[];
export function newestInput(root: string): { time: number; file: string | null };
export function buildState(root: string, outDir?: string): { fresh: boolean; reason: string };
export function lastLines(file: string, n?: number): string;
export function buildApp(root: string, logFile: string): Promise<void>;
export function ensureBuilt(root: string, options: { logFile: string; force?: boolean }): Promise<{ built: boolean; reason: string }>;
