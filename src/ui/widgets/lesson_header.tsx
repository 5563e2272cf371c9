import { useRef, type CSSProperties, type ReactElement, type RefObject } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, personCircle } from 'ionicons/icons';
import { imageAsset } from '../../assets/images';
import { WhiteShadowButton } from './white_shadow_button';
import { useStretchOnPull } from './stretch_on_pull';
import { useFittedFontSize } from './fitted_font_size';
import { useCollapsingHeader } from './collapsing_header';
import './lesson_header.css';

/** Through it the list button's on-screen rectangle is read. */
export type ListButtonKey = RefObject<HTMLElement | null>;

export interface LessonAppBarProps {
  onBack: () => void;
  /** Full height below the status bar; the header collapses to 56 as the page scrolls. */
  height: number;
  onList: (key: ListButtonKey) => void;
  onProfile: () => void;
  title: string;
  /** The id of what says more of the lesson (where it stands in the course), read with the title. */
  describedBy?: string;
}

const COLLAPSED = 56;
const TITLE_MAX = 20;
const TITLE_MIN = 14;

/**
 * The given height, below the status bar and grown by a pull; at least that
 * and as tall as its texts need once the title no longer fits at its smallest
 * size (large text), see lesson_header.css.
 */
export function headerHeightStyle(height: number): CSSProperties {
  const full = `calc(${height}px + var(--status-bar-height) + var(--pull, 0px))`;
  return { height: full, minHeight: full };
}

/** The lesson screen's header: back, account, the curriculum button and the title. */
export function LessonAppBar({ onBack, height, onList, onProfile, title, describedBy }: LessonAppBarProps): ReactElement {
  const listKey = useRef<HTMLButtonElement>(null);
  const titleRef = useRef<HTMLHeadingElement>(null);
  const headerRef = useRef<HTMLElement>(null);
  useFittedFontSize(titleRef, TITLE_MAX, TITLE_MIN, [title]);
  useStretchOnPull(headerRef);
  useCollapsingHeader(headerRef, COLLAPSED);
  return (
    <header ref={headerRef} className="lesson-app-bar" style={headerHeightStyle(height)}>
      <img className="lesson-app-bar-picture" src={imageAsset('main_back.png')} alt="" />
      <div className="lesson-app-bar-row">
        <WhiteShadowButton icon={arrowBack} onPressed={onBack} label="Back" />
        <button type="button" className="lesson-app-bar-account" aria-label="Profile" onClick={onProfile}>
          <IonIcon icon={personCircle} aria-hidden="true" />
        </button>
      </div>
      <div className="lesson-app-bar-body">
        <div className="lesson-app-bar-list-row">
          <span />
          <WhiteShadowButton ref={listKey} picture={imageAsset('list.png')} onPressed={() => onList(listKey)} label="Open curriculum" />
        </div>
        <div style={{ height: 5 }} />
        {/* A new lesson drawn in the screen's place is announced by it. */}
        <h1 ref={titleRef} className="lesson-app-bar-title" data-announce={title ? `Lesson: ${title}` : undefined} aria-describedby={describedBy}>
          {title}
        </h1>
        <div style={{ height: 5 }} />
      </div>
    </header>
  );
}
