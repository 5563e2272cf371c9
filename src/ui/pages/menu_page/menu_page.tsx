import { useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactElement } from 'react';
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import type { Lesson } from '../../../domain/entities/lesson';
import type { Module } from '../../../domain/entities/module';
import { courseProgressOf, lessonsDoneText, type CourseProgress, type ModuleCount } from '../../../service/course_progress';
import { appInfoService } from '../../../injected';
import { imageAsset } from '../../../assets/images';
import { AppNavigator } from '../../common/app_navigator';
import { ObserverView } from '../../common/observer_view';
import { ErrorHandler, failureText } from '../../exceptions/error_handler';
import { CustomErrorHandle } from '../../widgets/custom_error_handler';
import { MySpinner } from '../../widgets/my_spinner';
import { buildFlatButton } from '../../widgets/my_flat_button';
import './menu_page.css';
import { useDocumentTitle } from '../../common/document_title';

export interface MenuPageProps {
  fromHome: boolean;
  onLessonSelected: ((id: number) => void) | null;
}

/** What the menu is opened with: from home, or over the lesson screen, which hears the pick. */
export interface MenuArgs {
  fromHome: boolean;
  onLessonSelected?: ((lessonId: number) => void) | null;
}

type LessonState = 'current' | 'finished' | 'other';

function PlayMark(): ReactElement {
  return (
    <svg className="menu-badge-mark" viewBox="0 0 24 24" role="img" aria-label="Current lesson">
      {/* the gold darkened to 5.4:1 on the white badge; the gold itself is 2.0:1 */}
      <path d="M8 5v14l11-7z" fill="#8A6420" />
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
export function MenuPage(props: MenuPageProps): ReactElement {
  useDocumentTitle('Curriculum');
  // Opened by its address the course is not held yet: loaded first, with the progress for the marks.
  const [loadsCourse] = useState(() => appInfoService.value.course === null);
  if (!loadsCourse) return <Curriculum {...props} />;
  return (
    <ObserverView
      holders={appInfoService}
      waiting={() => (
        <div className="menu-page menu-page-status">
          <MySpinner />
        </div>
      )}
      onStart={loadCurriculum}
    >
      {() => (appInfoService.value.course !== null ? <Curriculum {...props} /> : <CurriculumFailed />)}
    </ObserverView>
  );
}

function loadCurriculum(): void {
  void appInfoService.mutate((s) => s.getCoursesForUser(), undefined, (context, failure) => ErrorHandler.showSnackBar(context, failure));
  if (appInfoService.value.progress === null) void appInfoService.mutate((s) => s.getUserProgress());
}

/** The course did not load: what went wrong, again, and the way out. */
function CurriculumFailed(): ReactElement {
  return (
    <div className="menu-page menu-page-status" role="alert">
      <CustomErrorHandle message={failureText(appInfoService.failure)} />
      {buildFlatButton('Try again', loadCurriculum)}
      <button type="button" className="menu-status-close" onClick={() => AppNavigator.pop()}>
        Close
      </button>
    </div>
  );
}

function Curriculum({ fromHome, onLessonSelected }: MenuPageProps): ReactElement {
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
      void appInfoService.mutate(
        (svc) => svc.chooseLesson(id),
        () => void AppNavigator.openRoute('lesson', id),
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

  return (
    <CurriculumList
      modules={service.course?.modules ?? []}
      currentId={service.lessonId}
      progress={courseProgressOf(service.course, service.progress)}
      stateOf={stateOf}
      onPick={pick}
      onClose={close}
    />
  );
}

/** One row of the windowed list: a module's heading or one of its lessons. */
type Row = { module: number; lesson: null } | { module: number; lesson: number };

function rowsOf(modules: readonly Module[]): Row[] {
  const rows: Row[] = [];
  modules.forEach((module, m) => {
    rows.push({ module: m, lesson: null });
    for (let k = 0; k < module.lessons.length; k++) rows.push({ module: m, lesson: k });
  });
  return rows;
}

// Space above the first module, as UIHelper.verticalSpaceLarge gives it.
const LIST_TOP = 60;

// The rows measured while the menu was last open, by curriculum: opened again,
// it draws its first frame from them instead of measuring every row first
// (rows that have changed size are measured again as they are seen).
const measuredRows = new WeakMap<readonly Module[], VirtualItem[]>();

interface CurriculumListProps {
  modules: readonly Module[];
  currentId: number;
  /** The counts and the lesson up next; none without a progress record. */
  progress: CourseProgress | null;
  stateOf: (lesson: Lesson) => LessonState;
  onPick: (id: number) => void;
  onClose: () => void;
}

/**
 * Only the rows on screen (and a few around them) are drawn, so a curriculum
 * of ten thousand lessons opens as fast as one of ten. The rows drawn are
 * grouped under their module's section, and each lesson tells its place in
 * the module to assistive technology.
 */
function CurriculumList({ modules, currentId, progress, stateOf, onPick, onClose }: CurriculumListProps): ReactElement {
  const scroller = useRef<HTMLDivElement>(null);
  const rows = useMemo(() => rowsOf(modules), [modules]);
  const estimateSize = (i: number) => (rows[i].lesson === null ? 37 : 93);
  const upNext = progress?.upNext ?? null;
  // The menu opens at the lesson up next, else (all done, or no record) at the current one.
  const openIndex = useMemo(
    () => {
      if (upNext !== null) return openingRowOf(modules, upNext.module, upNext.position);
      return currentId === 0 ? -1 : rows.findIndex((r) => r.lesson !== null && modules[r.module].lessons[r.lesson].id === currentId);
    },
    // Where the menu opens is fixed when it opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [],
  );
  // The scroller fills the page: with its size and the opening position known
  // up front, the first drawing already holds the rows around that lesson
  // instead of the top ones, drawn and then replaced.
  const viewport = typeof window !== 'undefined' ? { width: window.innerWidth, height: window.innerHeight } : { width: 0, height: 0 };
  const initialOffset = useMemo(() => {
    if (openIndex <= 0) return 0;
    let start = LIST_TOP;
    for (let i = 0; i < openIndex; i++) start += estimateSize(i);
    // Within the first screenful the list opens at its top, headings and Close in view.
    if (start + estimateSize(openIndex) <= viewport.height) return 0;
    return Math.max(0, start + estimateSize(openIndex) / 2 - viewport.height / 2);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller.current,
    estimateSize,
    overscan: 4,
    scrollMargin: LIST_TOP,
    initialRect: viewport,
    initialOffset,
    initialMeasurementsCache: measuredRows.get(modules),
  });
  useEffect(() => () => void measuredRows.set(modules, virtualizer.takeSnapshot()), [modules, virtualizer]);

  // Opens at that lesson when it lies below the first screenful, as drawn (large
  // text makes the rows taller than their estimate).
  useLayoutEffect(() => {
    if (openIndex <= 0) return;
    const box = scroller.current?.getBoundingClientRect();
    const row = scroller.current?.querySelector(`[data-index="${openIndex}"]`)?.getBoundingClientRect();
    if (box && row && box.height > 0 && row.top >= box.top && row.bottom <= box.bottom) return;
    virtualizer.scrollToIndex(openIndex, { align: 'center' });
    // Once, when the menu opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const items = virtualizer.getVirtualItems();
  const groups: { module: number; items: VirtualItem[] }[] = [];
  for (const item of items) {
    const m = rows[item.index].module;
    const last = groups[groups.length - 1];
    if (last && last.module === m) last.items.push(item);
    else groups.push({ module: m, items: [item] });
  }

  return (
    // A plain scroller filling the page: its size is known at the first drawing,
    // so the first frame already holds the rows.
    <div ref={scroller} className="menu-page menu-page-scroll">
      <div className="menu-page-body" style={{ height: LIST_TOP + virtualizer.getTotalSize() + 20 }}>
        <img className="menu-page-back" src={imageAsset('main_back.png')} alt="" />
        {/* The screen's name, for assistive technology: the modules' headings come under it. */}
        <h1 className="visually-hidden">Curriculum</h1>
        <div className="menu-page-list" style={{ transform: `translateY(${items[0]?.start ?? LIST_TOP}px)` }}>
          {groups.map(({ module: m, items: groupItems }) => {
            const module = modules[m];
            const heading = `${m + 1}. ${module.title ?? ''}`;
            return (
              <section key={module.id ?? `m${m}`} className="menu-module" aria-label={heading}>
                {groupItems.map((item) =>
                  rows[item.index].lesson === null ? (
                    <div key={item.key} ref={virtualizer.measureElement} data-index={item.index} className="menu-row menu-row-head">
                      <ModuleHead heading={heading} count={progress?.modules[m] ?? null} first={m === 0} onClose={onClose} />
                    </div>
                  ) : null,
                )}
                <div role="list" aria-label={`Lessons of ${heading}`}>
                  {groupItems.map((item) => {
                    const k = rows[item.index].lesson;
                    if (k === null) return null;
                    const lesson = module.lessons[k];
                    return (
                      <div
                        key={item.key}
                        ref={virtualizer.measureElement}
                        data-index={item.index}
                        className="menu-row"
                        role="listitem"
                        aria-setsize={module.lessons.length}
                        aria-posinset={k + 1}
                      >
                        <LessonEntry
                          lesson={lesson}
                          position={k}
                          state={stateOf(lesson)}
                          upNext={upNext !== null && upNext.module === m && upNext.position === k}
                          onPick={onPick}
                        />
                      </div>
                    );
                  })}
                </div>
              </section>
            );
          })}
        </div>
      </div>
    </div>
  );
}

/** The row of the lesson at `position` of module `m`: each module's heading row comes before its lessons. */
function openingRowOf(modules: readonly Module[], m: number, position: number): number {
  let row = 0;
  for (let i = 0; i < m; i++) row += 1 + modules[i].lessons.length;
  return row + 1 + position;
}

interface ModuleHeadProps {
  heading: string;
  count: ModuleCount | null;
  first: boolean;
  onClose: () => void;
}

function ModuleHead({ heading, count, first, onClose }: ModuleHeadProps): ReactElement {
  const shown = count !== null && count.total > 0;
  return (
    <div className="menu-module-head">
      <h2 className="menu-module-title">
        <span className="menu-module-name">{heading}</span>
        {shown && (
          <span className={`menu-module-count${count.done === count.total ? ' menu-module-count-done' : ''}`}>
            <span aria-hidden="true">
              {count.done}/{count.total}
            </span>
            <span className="visually-hidden">, {lessonsDoneText(count)} done</span>
          </span>
        )}
      </h2>
      {first && (
        <button type="button" className="menu-close" aria-label="Close" onClick={onClose}>
          <CloseCross />
        </button>
      )}
    </div>
  );
}

interface LessonEntryProps {
  lesson: Lesson;
  position: number;
  state: LessonState;
  /** The first lesson not done yet: marked beside the current-lesson mark. */
  upNext: boolean;
  onPick: (id: number) => void;
}

function LessonEntry({ lesson, position, state, upNext, onPick }: LessonEntryProps): ReactElement {
  const id = lesson.id;
  return (
    <button
        type="button"
        className={`menu-lesson menu-lesson-${state}`}
        aria-current={state === 'current' ? 'step' : undefined}
        disabled={id === null}
        onClick={id === null ? undefined : () => onPick(id)}
      >
        <span className="menu-lesson-texts">
          <span className="menu-lesson-top">
            <span className="menu-lesson-label">Lesson {position + 1}</span>
            {/* Named as it reads: "Lesson 4 Up next Check your understanding". */}
            {upNext && <span className="menu-up-next">Up next</span>}
          </span>
          <span className="menu-lesson-title">{lesson.title ?? ''}</span>
        </span>
        {/* Drawn first, named last: the name begins with the text the row shows. */}
        <span className="menu-badge">{state === 'current' ? <PlayMark /> : state === 'finished' ? <CheckMark /> : null}</span>
    </button>
  );
}
