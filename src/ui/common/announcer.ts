/** The id of the polite live region through which the app tells screen readers what changed. */
export const ANNOUNCEMENTS_ID = 'app-announcements';

/** The region keeps its latest words; older ones are dropped, which is not read out. */
const KEPT = 5;

let region: HTMLElement | null = null;

/** The region, made once; a region must be in the page before words are put into it. */
export function announcementRegion(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  if (region?.isConnected) return region;
  region = document.getElementById(ANNOUNCEMENTS_ID) ?? document.createElement('div');
  region.id = ANNOUNCEMENTS_ID;
  region.className = 'visually-hidden';
  region.setAttribute('role', 'status');
  region.setAttribute('aria-live', 'polite');
  if (!region.isConnected) document.body.appendChild(region);
  return region;
}

/** Words waiting for a region that has just been made. */
let waiting: string[] = [];

function addLine(target: HTMLElement, words: string): void {
  const line = document.createElement('p');
  line.textContent = words;
  target.appendChild(line);
  while (target.childElementCount > KEPT) target.firstElementChild!.remove();
}

/**
 * Has a screen reader say `text` when it is next free (polite). Each call adds
 * its words to the region, so two announcements in a row are both read, in order.
 */
export function announce(text: string): void {
  const words = text.trim();
  const existed = region?.isConnected === true;
  const target = announcementRegion();
  if (!target || words === '') return;
  if (existed && waiting.length === 0) {
    addLine(target, words);
    return;
  }
  // A region that has just been made is given a frame to be noticed first.
  waiting.push(words);
  if (waiting.length > 1) return;
  requestAnimationFrame(() => {
    const lines = waiting;
    waiting = [];
    for (const line of lines) addLine(target, line);
  });
}
