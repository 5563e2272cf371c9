import { afterEach, describe, expect, it, vi } from 'vitest';
import '../theme/theme';
import { ANNOUNCEMENTS_ID, announce } from './announcer';
import { ScreenFocus } from './screen_focus';

// A stand-in for Ionic's nav: screens are its `.ion-page` children, covered ones hidden.
let nav: HTMLElement;

function screenOf(html: string, { hidden = false } = {}): HTMLElement {
  const page = document.createElement('div');
  page.className = hidden ? 'ion-page ion-page-hidden' : 'ion-page';
  page.innerHTML = html;
  nav.appendChild(page);
  return page;
}

function setUp(): ScreenFocus {
  nav = document.createElement('div');
  document.body.appendChild(nav);
  const focus = new ScreenFocus(() => nav);
  focus.attached();
  return focus;
}

/** Lets the focus task take its steps: it runs once a frame. */
const frames = (n = 4) =>
  new Promise<void>((resolve) => {
    const step = (left: number) => (left === 0 ? resolve() : requestAnimationFrame(() => step(left - 1)));
    step(n);
  });

const said = () => Array.from(document.getElementById(ANNOUNCEMENTS_ID)?.children ?? []).map((p) => p.textContent);

afterEach(() => {
  nav.remove();
  document.getElementById(ANNOUNCEMENTS_ID)?.replaceChildren();
  document.querySelectorAll('ion-modal').forEach((el) => el.remove());
  (document.activeElement as HTMLElement | null)?.blur?.();
});

describe('ScreenFocus, where the focus goes once a screen change has settled', () => {
  it.each([
    ['its level-one heading', '<button>Back</button><h2>Section</h2><h1 id="target">Lesson</h1>'],
    ['its first heading when it has no level-one heading', '<button>Back</button><h2 id="target">Error</h2><h3>More</h3>'],
    ['its first control when it has no heading', '<p>Nothing here</p><button id="target">Back</button><button>Next</button>'],
    ['a shown heading, not one hidden from assistive technology', '<div aria-hidden="true"><h1>Old</h1></div><h1 id="target">New</h1>'],
  ])('goes to %s', async (_case, html) => {
    const focus = setUp();
    const page = screenOf(html);
    focus.screenChanged('push');
    await vi.waitFor(() => expect(document.activeElement).toBe(page.querySelector('#target')));
  });

  it('waits while two screens are shown and while the new one is loading', async () => {
    const focus = setUp();
    const old = screenOf('<h1>Home</h1>');
    const next = screenOf('<div class="my-spinner"></div><h1>Lesson</h1>');
    focus.screenChanged('push');
    await frames();
    expect(document.activeElement).toBe(document.body);
    old.classList.add('ion-page-hidden');
    await frames();
    expect(document.activeElement).toBe(document.body);
    next.querySelector('.my-spinner')!.remove();
    await vi.waitFor(() => expect(document.activeElement).toBe(next.querySelector('h1')));
  });

  it('leaves the focus where the user has put it on the new screen, and in an open dialog', async () => {
    const focus = setUp();
    const page = screenOf('<h1>Sign in</h1><input aria-label="Email">');
    page.querySelector('input')!.focus();
    focus.screenChanged('replace');
    await frames();
    expect(document.activeElement).toBe(page.querySelector('input'));

    const dialog = document.body.appendChild(document.createElement('ion-modal'));
    const button = dialog.appendChild(document.createElement('button'));
    button.focus();
    focus.screenChanged('content');
    await frames();
    expect(document.activeElement).toBe(button);
  });

  it('a change that comes before the last one has settled takes its place', async () => {
    const focus = setUp();
    const first = screenOf('<h1>First</h1>');
    const second = screenOf('<h1>Second</h1>');
    focus.screenChanged('push');
    first.remove();
    focus.screenChanged('push');
    await vi.waitFor(() => expect(document.activeElement).toBe(second.querySelector('h1')));
  });
});

describe('ScreenFocus, new content announced by its heading', () => {
  it('says a new heading once, in the words the heading gives, and again only on another screen', async () => {
    const focus = setUp();
    const page = screenOf('<h1 data-announce="Lesson: Wounds">Wounds</h1>');
    focus.screenChanged('content');
    // Drawn again with the same heading (a quiz moving on): nothing new to say.
    focus.screenChanged('content');
    page.innerHTML = '<h1>Dressings</h1>';
    focus.screenChanged('content');
    // The same lesson opened on a new screen is news again.
    focus.screenChanged('push');
    focus.screenChanged('content');
    await vi.waitFor(() => expect(said()).toEqual(['Lesson: Wounds', 'Dressings', 'Dressings']));
  });

  it('says what describes the heading after it, and says it again when only that has changed', async () => {
    const focus = setUp();
    const page = screenOf('<h1 data-announce="Lesson: Wounds" aria-describedby="where">Wounds</h1><p id="where">Lesson 2 of 9</p>');
    focus.screenChanged('content');
    page.querySelector('#where')!.textContent = 'Lesson 5 of 9';
    focus.screenChanged('content');
    // A description that is empty, or missing from the page, adds nothing.
    page.innerHTML = '<h1 aria-describedby="gone">Dressings</h1>';
    focus.screenChanged('content');
    await vi.waitFor(() => expect(said()).toEqual(['Lesson: Wounds. Lesson 2 of 9', 'Lesson: Wounds. Lesson 5 of 9', 'Dressings']));
  });

  it('on the way back, takes the heading of the screen beneath, not of the one going', async () => {
    const focus = setUp();
    screenOf('<h1>Check your understanding</h1>');
    screenOf('<h1>Curriculum</h1>');
    focus.screenChanged('pop');
    // The next lesson is drawn while the menu is still fading out.
    focus.screenChanged('content');
    await vi.waitFor(() => expect(said()).toEqual(['Check your understanding']));
  });
});

describe('announce', () => {
  it('puts each text into one polite status region, in order, and keeps the latest five', async () => {
    setUp();
    for (const text of ['one', 'two', ' ', 'three', 'four', 'five', 'six']) announce(text);
    const region = document.getElementById(ANNOUNCEMENTS_ID)!;
    expect(region.getAttribute('aria-live')).toBe('polite');
    expect(region.getAttribute('role')).toBe('status');
    await vi.waitFor(() => expect(said()).toEqual(['two', 'three', 'four', 'five', 'six']));
  });

  it('keeps the order of words given while the region is still new, and of those given right after', async () => {
    setUp();
    document.getElementById(ANNOUNCEMENTS_ID)?.remove();
    announce('one');
    announce('two');
    expect(document.getElementById(ANNOUNCEMENTS_ID)?.childElementCount).toBe(0);
    announce('three');
    await frames(1);
    announce('four');
    await vi.waitFor(() => expect(said()).toEqual(['one', 'two', 'three', 'four']));
  });
});
