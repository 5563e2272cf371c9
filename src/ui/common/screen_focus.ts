import { announce, announcementRegion } from './announcer';

/** What changed: a screen came or went, or one showed new content in its place. */
type Change = 'push' | 'pop' | 'replace' | 'content';

/** The longest a screen change waits for its screen to finish loading before it places the focus anyway. */
const LOADING_LIMIT_MS = 10_000;

const CONTROLS =
  'button:not([disabled]), a[href], input:not([type="hidden"]):not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && !el.closest('[aria-hidden="true"], [inert]');
}

/** The heading of a screen: its first level-one heading, else its first heading, else none. */
function headingOf(page: HTMLElement): HTMLElement | null {
  const first = (selector: string) => Array.from(page.querySelectorAll<HTMLElement>(selector)).find(shown) ?? null;
  return first('h1') ?? first('h2, h3, h4, h5, h6');
}

/** What the elements named by a heading's `aria-describedby` say; empty without any. */
function descriptionOf(heading: HTMLElement): string {
  const ids = (heading.getAttribute('aria-describedby') ?? '').split(/\s+/).filter(Boolean);
  return ids
    .map((id) => (document.getElementById(id)?.textContent ?? '').trim())
    .filter((text) => text !== '')
    .join(' ');
}

function firstControlOf(page: HTMLElement): HTMLElement | null {
  return Array.from(page.querySelectorAll<HTMLElement>(CONTROLS)).find(shown) ?? null;
}

/** A dialog, sheet or menu holds the focus: the screen beneath must not take it. */
function overlayOpen(): boolean {
  return Array.from(document.querySelectorAll('ion-modal, ion-alert, ion-popover, ion-action-sheet')).some(
    (el) => !el.classList.contains('overlay-hidden') && el.getAttribute('aria-hidden') !== 'true',
  );
}

/**
 * Where the focus goes and what a screen reader is told when the screen
 * changes, so that every screen gets it without code of its own:
 *
 * - once the change has settled (one screen shown, its content loaded), the
 *   focus moves to the new screen's heading, or to its first control where it
 *   has none, unless the user has already put it somewhere on that screen;
 * - new content drawn in a screen's place (the next lesson) is announced by its
 *   heading, once: drawn again with the same heading, it is not announced again.
 *
 * A heading may name what it announces in `data-announce`; what describes it
 * (`aria-describedby`) is said after that.
 */
export class ScreenFocus {
  private task = 0;
  /** The heading last announced for the screen on top; a new screen starts afresh. */
  private announced: string | null = null;
  /** A screen on its way out, still in the page while its transition runs. */
  private leaving: Element | null = null;

  /** @param navElement the element that holds the screens as its children. */
  constructor(private readonly navElement: () => HTMLElement | null) {}

  /** The screen stack is in the page: the live region is put there too, before anything is said. */
  attached(): void {
    announcementRegion();
  }

  screenChanged(change: Change): void {
    if (typeof document === 'undefined') return;
    // Called as the pop starts: the screen on top is the one going.
    if (change === 'pop') this.leaving = this.topPage();
    if (change === 'content') this.announceContent();
    else this.announced = null;
    const task = ++this.task;
    const started = Date.now();
    const step = () => {
      if (task !== this.task) return;
      const page = this.settledPage();
      const loading = page === null || page.querySelector('.my-spinner, .page-loading') !== null;
      if (loading && Date.now() - started < LOADING_LIMIT_MS) {
        requestAnimationFrame(step);
        return;
      }
      if (page) this.focusStart(page);
    };
    requestAnimationFrame(step);
  }

  /** The one screen shown once a transition has ended; none while two are. */
  private settledPage(): HTMLElement | null {
    const nav = this.navElement();
    if (!nav) return null;
    const pages = Array.from(nav.children ?? []).filter(
      (el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains('ion-page') && !el.classList.contains('ion-page-hidden'),
    );
    if (pages.length !== 1) return null;
    const [page] = pages;
    return page.classList.contains('ion-page-invisible') ? null : page;
  }

  /** The topmost screen, settled or still coming in; not one going out. */
  private topPage(): HTMLElement | null {
    const nav = this.navElement();
    const pages = nav ? Array.from(nav.children ?? []).filter((el): el is HTMLElement => el instanceof HTMLElement && el.classList.contains('ion-page')) : [];
    return pages.filter((el) => !el.classList.contains('ion-page-hidden') && el !== this.leaving).pop() ?? null;
  }

  private focusStart(page: HTMLElement): void {
    const active = document.activeElement;
    // The user got there first, or a dialog has the focus.
    if (active instanceof HTMLElement && active !== document.body && page.contains(active)) return;
    if (overlayOpen()) return;
    const target = headingOf(page) ?? firstControlOf(page);
    if (!target) return;
    if (target.tabIndex < 0 && !target.hasAttribute('tabindex')) target.setAttribute('tabindex', '-1');
    target.focus({ preventScroll: true });
  }

  private announceContent(): void {
    const page = this.topPage();
    const heading = page ? headingOf(page) : null;
    if (!heading) return;
    const named = (heading.dataset.announce ?? heading.textContent ?? '').trim();
    const described = descriptionOf(heading);
    const words = named !== '' && described !== '' ? `${named}. ${described}` : named;
    if (words === '' || words === this.announced) return;
    this.announced = words;
    announce(words);
  }
}
