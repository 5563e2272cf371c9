export interface FixedWindow {
  hit(key: string): number;
  readonly size: number;
}
export function fixedWindow(options: { limit: number; windowMs?: number; maxKeys?: number; now?: () => number }): FixedWindow;
export interface Semaphore {
  run<T>(task: () => Promise<T> | T, key?: string): Promise<T>;
  readonly active: number;
  readonly waiting: number;
  readonly peak: number;
}
export function semaphore(size: number): Semaphore;
