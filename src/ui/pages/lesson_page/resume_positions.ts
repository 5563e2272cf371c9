// Where the learner stopped in each lesson video during this run: in memory only,
// as the app keeps nothing on the device but the session token.

/** Below this the video starts at 0 with nothing offered. */
const LEAST_S = 1;

const positions = new Map<string, number>();

/** The key of a lesson's video: another address for the same lesson starts at 0. */
export function resumeKeyOf(lessonId: number, url: string): string {
  return `${lessonId} ${url}`;
}

/** The second to offer to continue from; none when there is nothing worth continuing. */
export function heldPosition(key: string): number | null {
  const at = positions.get(key);
  return at !== undefined && at >= LEAST_S ? at : null;
}

export function holdPosition(key: string, seconds: number): void {
  if (Number.isFinite(seconds) && seconds >= LEAST_S) positions.set(key, seconds);
  else positions.delete(key);
}

export function forgetPosition(key: string): void {
  positions.delete(key);
}

/** "3:12", "1:02:03": a position as the continue button writes it. */
export function clockTime(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const m = Math.floor((whole % 3600) / 60);
  const s = String(whole % 60).padStart(2, '0');
  return h > 0 ? `${h}:${String(m).padStart(2, '0')}:${s}` : `${m}:${s}`;
}
