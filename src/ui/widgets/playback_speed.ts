import { Listeners } from '../../core/listeners';

/** The speeds the players offer. */
export const PLAYBACK_RATES = [0.75, 1, 1.25, 1.5, 2] as const;

// The speed picked last, for every player until the app closes: kept in memory
// only, as the app keeps nothing on the device but the session token.
let chosen = 1;
const listeners = new Listeners();

export function chosenPlaybackRate(): number {
  return chosen;
}

export function choosePlaybackRate(rate: number): void {
  if (!(PLAYBACK_RATES as readonly number[]).includes(rate) || rate === chosen) return;
  chosen = rate;
  // Players drawn already (the intro player beneath a lesson) follow too.
  listeners.emit();
}

export function onPlaybackRateChange(listener: () => void): () => void {
  return listeners.subscribe(listener);
}

/** "1.5×": how a speed is written in the menu. */
export function speedLabel(rate: number): string {
  return `${rate}×`;
}
