import type { ReactElement } from 'react';
import { IonIcon } from '@ionic/react';
import { arrowBack, personCircle } from 'ionicons/icons';
import { WhiteShadowButton } from './white_shadow_button';
import './questions_header.css';

export interface QuestionAppBarProps {
  title: string;
  onBack: () => void;
  onProfile: () => void;
}

/** The quiz header: back, account and the lesson title. */
export function QuestionAppBar({ title, onBack, onProfile }: QuestionAppBarProps): ReactElement {
  return (
    <header className="question-app-bar-slot">
      <div className="question-app-bar-slot-row">
        <WhiteShadowButton icon={arrowBack} onPressed={onBack} label="Back" />
        <button type="button" className="lesson-app-bar-account" aria-label="Profile" onClick={onProfile}>
          <IonIcon icon={personCircle} aria-hidden="true" />
        </button>
      </div>
      <h1 className="question-app-bar-slot-title">{title}</h1>
    </header>
  );
}
