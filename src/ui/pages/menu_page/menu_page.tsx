import { useRef, type ReactElement } from 'react';
import { IonContent } from '@ionic/react';
import type { Lesson } from '../../../domain/entities/lesson';
import type { Module } from '../../../domain/entities/module';
import { appInfoService } from '../../../injected';
import { imageAsset } from '../../../assets/images';
import { AppNavigator } from '../../common/app_navigator';
import './menu_page.css';

export interface MenuPageProps {
  fromHome: boolean;
  onLessonSelected: ((id: number) => void) | null;
}

type LessonState = 'current' | 'finished' | 'other';

// Plain elements and CSS classes only: a curriculum can hold a thousand lessons.
function PlayMark(): ReactElement {
  return (
    <svg className="menu-badge-mark" viewBox="0 0 24 24" role="img" aria-label="Current lesson">
      <path d="M8 5v14l11-7z" fill="#D5B07A" />
    </svg>
  );
}

function CheckMark(): ReactElement {
  return (
    <svg className="menu-badge-mark" viewBox="0 0 24 24" role="img" aria-label="Finished">
      <path d="M9 16.2 4.8 12l-1.4 1.4L9 19 21 7l-1.4-1.4z" fill="#2B5DA7" />
    </svg>
  );
}

function CloseCross(): ReactElement {
  return (
    <svg viewBox="0 0 24 24" aria-hidden="true">
      <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" fill="currentColor" />
    </svg>
  );
}

/** The curriculum of the enrolled course, with the current and the finished lessons marked. */
export function MenuPage({ fromHome, onLessonSelected }: MenuPageProps): ReactElement {
  const service = appInfoService.value;
  const closing = useRef(false);

  const close = () => {
    if (closing.current) return;
    closing.current = true;
    AppNavigator.pop();
  };

  const pick = (id: number) => {
    if (closing.current) return;
    if (fromHome) {
      // Closed first, so the lesson screen is pushed over the home screen.
      close();
      const s = appInfoService.value;
      console.log(s.lessonIds);
      s.getCurrentLesson();
      void appInfoService.mutate(
        (svc) => svc.setLessonId(id),
        () => {
          const position = appInfoService.value.lessonIds.indexOf(id);
          if (position >= 0) void appInfoService.mutate((svc) => svc.setLessonIndex(position));
          void AppNavigator.openRoute('lesson', id);
        },
      );
    } else {
      onLessonSelected?.(id);
      close();
    }
  };

  const stateOf = (lesson: Lesson): LessonState => {
    if (lesson.id !== null && lesson.id === service.lessonId) return 'current';
    if (lesson.id !== null && service.checkProgressFinished(lesson.id)) return 'finished';
    return 'other';
  };

  const modules = service.course?.modules ?? [];
  return (
    <IonContent className="menu-page">
      <div className="menu-page-body">
        <img className="menu-page-back" src={imageAsset('main_back.png')} alt="" />
        <div className="menu-page-list">
          {modules.map((module, i) => (
            <ModuleEntry key={module.id ?? `i${i}`} module={module} index={i} stateOf={stateOf} onPick={pick} onClose={close} />
          ))}
        </div>
      </div>
    </IonContent>
  );
}

interface ModuleEntryProps {
  module: Module;
  index: number;
  stateOf: (lesson: Lesson) => LessonState;
  onPick: (id: number) => void;
  onClose: () => void;
}

function ModuleEntry({ module, index, stateOf, onPick, onClose }: ModuleEntryProps): ReactElement {
  const heading = `${index + 1}. ${module.title ?? ''}`;
  return (
    <section className="menu-module" aria-label={heading}>
      <div className="menu-module-head">
        <h2 className="menu-module-title">{heading}</h2>
        {index === 0 && (
          <button type="button" className="menu-close" aria-label="Close" onClick={onClose}>
            <CloseCross />
          </button>
        )}
      </div>
      {module.lessons.map((lesson, k) => {
        const state = stateOf(lesson);
        const id = lesson.id;
        return (
          <button
            key={id ?? `k${k}`}
            type="button"
            className={`menu-lesson menu-lesson-${state}`}
            aria-current={state === 'current' ? 'step' : undefined}
            disabled={id === null}
            onClick={id === null ? undefined : () => onPick(id)}
          >
            <span className="menu-badge">{state === 'current' ? <PlayMark /> : state === 'finished' ? <CheckMark /> : null}</span>
            <span className="menu-lesson-texts">
              <span className="menu-lesson-label">Lesson {k + 1}</span>
              <span className="menu-lesson-title">{lesson.title ?? ''}</span>
            </span>
          </button>
        );
      })}
    </section>
  );
}
