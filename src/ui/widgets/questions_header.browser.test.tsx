/*
 * Checks the quiz header in a browser, because most of its claims concern laid-out pixels,
 * computed font sizes and scroll heights. The bar helper draws the header in a box 390 wide and
 * hands back its element with two click mocks; the tests then measure that element. They pass the
 * height by hand, so the drawn bar is tested apart from questionHeaderHeight, which has its own
 * table of cases.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { setupIonicReact } from '@ionic/react';
import '../theme/theme';
import { QuestionAppBar, questionHeaderHeight } from './questions_header';

// Runs before the first render, so the bar is drawn in one fixed mode and no animation is under
// way while it is measured.
beforeAll(() => {
  setupIonicReact({ mode: 'md', animated: false });
});

/**
 * The fixed width settles where a title wraps, and the fitted sizes below depend on that. Props
 * left out give a running quiz with a short title.
 */
async function bar(props: { height: number; finished?: boolean; title?: string; counter?: string }) {
  const onBack = vi.fn();
  const onProfile = vi.fn();
  const screen = await render(
    <div style={{ width: 390 }}>
      <QuestionAppBar
        onBack={onBack}
        height={props.height}
        onProfile={onProfile}
        finished={props.finished ?? false}
        counter={props.counter ?? 'Question # 1 / 3'}
        title={props.title ?? 'Why?'}
        lessonTitle="Check yourself"
      />
    </div>,
  );
  const header = screen.container.querySelector<HTMLElement>('.question-app-bar')!;
  return { screen, header, onBack, onProfile };
}

describe('QuestionAppBar', () => {
  // 30 characters is the last length that gets 150 and 31 the first that gets 210; in the last row
  // finished wins over the long title.
  it.each([
    ['', false, 150],
    ['x'.repeat(30), false, 150],
    ['x'.repeat(31), false, 210],
    ['x'.repeat(31), true, 70],
  ])('a title of %j (finished %s) asks for %i', (title, finished, height) => {
    expect(questionHeaderHeight(title, finished)).toBe(height);
  });

  it('shows the gold panel with counter and question from 91 down (115 below a status bar) while the quiz runs, and its two buttons', async () => {
    const { screen, header, onBack, onProfile } = await bar({ height: 150 });
    const panel = header.querySelector('[data-testid="question-panel"]')!;
    const p = panel.getBoundingClientRect();
    const h = header.getBoundingClientRect();
    // a browser has no status bar: 24 less than on a phone
    expect(p.top - h.top).toBe(91);
    expect(p.bottom).toBe(h.bottom);
    expect(getComputedStyle(panel)).toMatchObject({ backgroundColor: 'rgb(213, 176, 122)', borderTopLeftRadius: '23px', borderBottomLeftRadius: '0px' });
    await expect.element(screen.getByText('Question # 1 / 3')).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Why?', level: 2 })).toBeVisible();
    await expect.element(screen.getByRole('heading', { name: 'Check yourself', level: 1 })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Open curriculum' }).elements()).toHaveLength(0);
    await screen.getByRole('button', { name: 'Back' }).click();
    await screen.getByRole('button', { name: 'Profile' }).click();
    // One call each also shows that neither button sets off the other's handler.
    expect([onBack.mock.calls.length, onProfile.mock.calls.length]).toEqual([1, 1]);
  });

  it('once finished shows only the picture and the two buttons', async () => {
    const first = await bar({ height: 150 });
    const running = first.header.getBoundingClientRect().height;
    // The first bar goes before the second is drawn, so the Back button looked up below is the
    // only one on the page.
    await first.screen.unmount();
    const { screen, header } = await bar({ height: 70, finished: true });
    // 150 - 70 = 80. Taking the difference of two drawn bars cancels whatever both add to the
    // height they are given.
    expect(running - header.getBoundingClientRect().height).toBe(80);
    expect(header.querySelector('[data-testid="question-panel"]')).toBeNull();
    expect(header.querySelector('h2')).toBeNull();
    await expect.element(screen.getByRole('button', { name: 'Back' })).toBeVisible();
  });

  it('shrinks a long question in steps of 0.1 to fit three lines, not below 10', async () => {
    const sizeOf = (header: HTMLElement) => parseFloat(getComputedStyle(header.querySelector('h2')!).fontSize);
    expect(sizeOf((await bar({ height: 150, title: 'Short?' })).header)).toBe(19);

    const long = 'Which of these signs should make you call the rapid response team at once, before anything else? '.repeat(2);
    const { header } = await bar({ height: 210, title: long });
    const title = header.querySelector('h2')!;
    const size = sizeOf(header);
    expect(size).toBeLessThan(19);
    expect(size).toBeGreaterThanOrEqual(10);
    // Rounding to a tenth must give the same number back, which holds for 14.3 but not for 14.35.
    expect(Math.round(size * 10) / 10).toBeCloseTo(size, 5);
    // Both heights are whole numbers rounded from fractions, hence the allowance of 1.
    expect(title.scrollHeight).toBeLessThanOrEqual(title.clientHeight + 1);

    // 1200 characters cannot fit at any permitted size, so the search ends at its lower bound.
    const endless = (await bar({ height: 210, title: 'x '.repeat(600) })).header;
    expect(sizeOf(endless)).toBe(10);
  });

  it('a question that does not fit at its smallest size takes the lines it needs, and the header grows', async () => {
    const endless = 'x '.repeat(600);
    const { header } = await bar({ height: 210, title: endless });
    const title = header.querySelector('h2')!;
    expect(title.dataset.fit).toBe('wraps');
    expect(title.scrollHeight).toBeLessThanOrEqual(title.clientHeight + 1);
    // A header that grew to 300 needs a top of 56 - 300 = -244; one still worked out from the
    // given 210 would be wrong here.
    expect(header.getBoundingClientRect().height).toBeGreaterThan(210);
    // Still collapsing to 56 as the page scrolls, whatever its height.
    expect(parseFloat(header.style.top)).toBe(56 - header.offsetHeight);
  });

  it('with the text enlarged, the question is not shrunk back: it keeps its enlarged size and the header grows', async () => {
    // Set before the render, so the first fitting already measures enlarged text.
    document.documentElement.style.fontSize = '200%';
    try {
      const long = 'Which of these signs should make you call the rapid response team at once?';
      const { header } = await bar({ height: 210, title: long });
      const title = header.querySelector('h2')!;
      // 19 doubled by the 200% root size.
      expect(parseFloat(getComputedStyle(title).fontSize)).toBe(38);
      // Every line in its box (Poppins reaches a little below a tight line height).
      expect(title.scrollHeight).toBeLessThanOrEqual(title.clientHeight + 0.2 * 38);
      expect(header.getBoundingClientRect().height).toBeGreaterThan(210);
    } finally {
      // The root element outlives the test, so the size is put back even when an expectation
      // fails.
      document.documentElement.style.fontSize = '';
    }
  });
});
