import { useRef, type ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, personCircle } from 'ionicons/icons';
import { imageAsset } from '../../assets/images';
import { useStretchOnPull } from './stretch_on_pull';
import { useFittedFontSize } from './fitted_font_size';
import { useCollapsingHeader } from './collapsing_header';
import { WhiteShadowButton } from './white_shadow_button';
import { headerHeightStyle } from './lesson_header';
import './lesson_header.css';
import './questions_header.css';

export interface QuestionAppBarProps {
  onBack: () => void;
  /** Full height below the status bar; the header collapses to 56 as the page scrolls. */
  height: number;
  onProfile: () => void;
  /** A finished quiz shows no question panel. */
  finished: boolean;
  /** "Question # n / total", or "" when there are no questions. */
  counter: string;
  /** The current question's title. */
  title: string;
  /** The lesson's title, for assistive technology: the screen's heading. */
  lessonTitle?: string;
  /** The id of what says more of the lesson (where it stands in the course), read with its title. */
  describedBy?: string;
}

const COLLAPSED = 56;
const TITLE_MAX = 19;
const TITLE_MIN = 10;

/** 70 once finished; else 150 for a question title of up to 30 characters, 210 for a longer one. */
export function questionHeaderHeight(title: string, finished: boolean): number {
  if (finished) return 70;
  return title.length <= 30 ? 150 : 210;
}

/** The quiz header: back, account and, while the quiz runs, the gold panel with the counter and the question. */
export function QuestionAppBar({ onBack, height, onProfile, finished, counter, title, lessonTitle, describedBy }: QuestionAppBarProps): ReactElement {
  const titleRef = useRef<HTMLHeadingElement>(null);
  const headerRef = useRef<HTMLElement>(null);
  useStretchOnPull(headerRef);
  useCollapsingHeader(headerRef, COLLAPSED);

  // The title on at most three lines.
  useFittedFontSize(titleRef, TITLE_MAX, TITLE_MIN, [title, finished, height]);

  return (
    // The lesson header's shell: the same collapsing bar, picture and button row.
    <header ref={headerRef} className={`lesson-app-bar question-app-bar${finished ? ' question-app-bar-finished' : ''}`} style={headerHeightStyle(height)}>
      <img className="lesson-app-bar-picture" src={imageAsset('main_back.png')} alt="" />
      <div className="lesson-app-bar-row question-app-bar-row">
        <WhiteShadowButton icon={arrowBack} onPressed={onBack} label="Back" />
        <button type="button" className="lesson-app-bar-account question-app-bar-account" aria-label="Profile" onClick={onProfile}>
          <IonIcon icon={personCircle} aria-hidden="true" />
        </button>
      </div>
      {/* After the buttons, as it is read: the heading, then the question. */}
      {lessonTitle !== undefined && (
        <h1 className="question-app-bar-lesson" data-announce={lessonTitle ? `Lesson: ${lessonTitle}` : undefined} aria-describedby={describedBy}>
          {lessonTitle}
        </h1>
      )}
      {!finished && (
        <div className="question-app-bar-panel" data-testid="question-panel">
          <p className="question-app-bar-counter">{counter}</p>
          <div style={{ height: 3 }} />
          <h2 ref={titleRef} className="question-app-bar-title">
            {title}
          </h2>
          <div style={{ height: 5 }} />
        </div>
      )}
    </header>
  );
}
