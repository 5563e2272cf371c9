/**
 * One stage's tally; null from a counting function means the report was unusable, and a null first
 * means no failure was named.
 */
export interface Counts {
  passed: number;
  failed: number;
  skipped?: number;
  unit: string;
  first: string | null;
}
export function duration(ms: number): string;
export function errorLine(text: string): string | null;
export function eslintCounts(report: unknown): Counts | null;
export function tscCounts(output: string): Counts;
export function vitestCounts(report: unknown): Counts | null;
export function playwrightCounts(report: unknown): Counts | null;
