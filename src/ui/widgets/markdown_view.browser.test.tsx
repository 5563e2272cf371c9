/*
 * Compares the heading sizes of rendered Markdown with the titles around it, as the browser
 * computes them from the real style sheets. The lesson header, the course title and the Markdown
 * are drawn on one page, so their styles apply together.
 */
import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { IonApp, setupIonicReact } from '@ionic/react';
import 'react-markdown';
import '../theme/theme';
import '../pages/home_page/home_page.css';
import { LessonAppBar } from './lesson_header';
import { MarkdownView } from './markdown_view';

setupIonicReact({ mode: 'md', animated: false });

/**
 * Blank lines make each heading its own block, and the last line gives the paragraph whose size is
 * the lower bound.
 */
const HEADINGS = ['# One', '## Two', '### Three', '#### Four', '##### Five', '###### Six'].join('\n\n') + '\n\nThe text under them.';

const size = (el: Element) => parseFloat(getComputedStyle(el).fontSize);

describe('a description drawn under a screen title', () => {
  it('keeps every level of its headings below the lesson and course titles, and no smaller than its text', async () => {
    const view = await render(
      <IonApp>
        <div className="ion-page" style={{ width: 390 }}>
          <LessonAppBar title="Wound dressing" height={180} onBack={() => undefined} onList={() => undefined} onProfile={() => undefined} />
          <h1 className="home-course-title">Wound Care Essentials</h1>
          <MarkdownView data={HEADINGS} />
        </div>
      </IonApp>,
    );
    // The renderer is loaded lazily and its fallback is plain text without headings, so measuring
    // waits for the last heading.
    await expect.element(view.getByRole('heading', { name: 'Six' })).toBeVisible();
    const titles = [document.querySelector('.lesson-app-bar-title')!, document.querySelector('.home-course-title')!].map(size);
    const text = size(document.querySelector('.markdown-view p')!);
    const headings = Array.from(document.querySelectorAll('.markdown-view :is(h1, h2, h3, h4, h5, h6)'), (h) => [h.textContent, size(h)] as const);
    // Without this check, a page with no headings would pass, as the loop below would run zero
    // times.
    expect(headings.map(([name]) => name)).toEqual(['One', 'Two', 'Three', 'Four', 'Five', 'Six']);
    for (const [name, px] of headings) {
      // Strictly below the smaller of the two titles; the lesson title's size is fitted between 14
      // and 20, so it is measured as drawn.
      expect(px, name!).toBeLessThan(Math.min(...titles));
      expect(px, name!).toBeGreaterThanOrEqual(text);
    }
  });
});
