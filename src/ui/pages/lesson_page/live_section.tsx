import { useEffect, useState, type ReactElement } from 'react';
import type { Lesson } from '../../../domain/entities/lesson';
import type { Caption } from '../../../domain/entities/caption';
import type { Material } from '../../../domain/entities/material';
import { appInfoService, extraService, lessonService } from '../../../injected';
import { imageAsset } from '../../../assets/images';
import { AppNavigator } from '../../common/app_navigator';
import { ErrorHandler } from '../../exceptions/error_handler';
import { CustomErrorHandle } from '../../widgets/custom_error_handler';
import { NetworkImage } from '../../widgets/network_image';
import { AskSpeakerButton } from './ask_speaker';
import { CountDown } from './count_down';
import { LessonPlayer } from './lesson_player';
import type { LessonScreen, LessonSectionProps } from './lesson_screen';
import { VideoScreen } from './video_screen';
import { parseStreamingStart, startLine, webinarCalendar } from './webinar_time';
import { lessonLink } from './lesson_link';
import { saveCalendarEvent } from './calendar_file';
import './live.css';
import { log } from '../../../core/log';

/** Waits between reloads while the count-down stays at zero: at once, then 5 s, 15 s, then every minute. */
export const RELOAD_DELAYS_MS = [0, 5_000, 15_000, 60_000];

interface ReloadState {
  lessonId: number | null;
  attempts: number;
  timer: ReturnType<typeof setTimeout> | null;
}

// Per visit of the lesson screen: the count-down panel is drawn anew after every reload.
const reloads = new WeakMap<LessonScreen, ReloadState>();

/** Loads the current lesson again to pick up the stream, spaced out while nothing new comes. */
function reloadAtZero(screen: LessonScreen, lesson: Lesson): void {
  let state = reloads.get(screen);
  if (!state || state.lessonId !== lesson.id) {
    if (state?.timer) clearTimeout(state.timer);
    state = { lessonId: lesson.id, attempts: 0, timer: null };
    reloads.set(screen, state);
  }
  if (state.timer !== null) return;
  const delay = RELOAD_DELAYS_MS[Math.min(state.attempts, RELOAD_DELAYS_MS.length - 1)];
  state.attempts += 1;
  const current = state;
  const reload = () => {
    current.timer = null;
    if (!screen.isMounted() || reloads.get(screen) !== current) return;
    const id = appInfoService.value.getCurrentLesson()?.id ?? null;
    if (id === null) return;
    void lessonService.mutate((s) => s.getLessonDeatils(id), undefined, (context, failure) => ErrorHandler.showSnackBar(context, failure));
  };
  if (delay === 0) reload();
  else current.timer = setTimeout(reload, delay);
}

/** Opens the stream screen and reports the seconds watched there. */
async function watchTheStream(lesson: Lesson, url: string): Promise<void> {
  const seconds = await AppNavigator.push(() => <VideoScreen url={url} />);
  const id = lesson.id;
  // A screen removed without a count (the stack replaced) reports nothing.
  if (id === null || typeof seconds !== 'number' || !Number.isFinite(seconds)) return;
  void extraService.mutate(
    (s) => s.watchLog(id, seconds),
    () => log('watch_log inserted'),
  );
}

// Timers take at most this many milliseconds (about 24.8 days); a later start is waited for in steps.
const LONGEST_TIMER_MS = 2_147_483_647;

/** Whether `start` has come (an unknown start counts as come); turns true when it does. */
function useHasStarted(start: number | null): boolean {
  const [now, setNow] = useState(() => Date.now());
  const started = start === null || start <= now;
  useEffect(() => {
    if (start === null || start <= now) return;
    const timer = setTimeout(() => setNow(Date.now()), Math.max(0, Math.min(start - Date.now(), LONGEST_TIMER_MS)));
    return () => clearTimeout(timer);
  }, [start, now]);
  return started;
}

function StreamPicture({ lesson, m, url, start }: { lesson: Lesson; m: Material; url: string; start: number | null }): ReactElement {
  // On air: the stream's address is there and its start has come.
  const live = useHasStarted(start);
  return (
    <button
      type="button"
      className="live-stream"
      aria-label={live ? 'Live now: Watch the live stream' : 'Watch the live stream'}
      onClick={() => void watchTheStream(lesson, url)}
    >
      <NetworkImage className="live-stream-picture" url={m.thumbnail?.url ?? null} alt="" fit="contain" />
      <img className="live-stream-play" src={imageAsset('play.png')} alt="" />
      {live && (
        <span className="live-badge" aria-hidden="true">
          Live now
        </span>
      )}
    </button>
  );
}

function calendarButton(lesson: Lesson, start: number): ReactElement {
  const add = () =>
    void saveCalendarEvent(
      webinarCalendar({ uid: `webinar-${lesson.id ?? 'lesson'}-${start}@brenmoor.app`, title: lesson.title ?? 'Webinar', start, url: lessonLink(lesson.id) }),
      lesson.title ?? 'webinar',
    );
  return (
    <button type="button" className="live-calendar" onClick={add}>
      Add to calendar
    </button>
  );
}

/** Coming soon, the stream, or its recording: chosen from the first material at every drawing. */
export function LiveSection({ lesson, screen }: LessonSectionProps): ReactElement | null {
  const m = lesson.material[0];
  if (m === undefined) return <CustomErrorHandle message="No video url found." />;
  if (m.recording === null) {
    const start = parseStreamingStart(m.streamingStart);
    if (!m.streamingURL) {
      return (
        <div className="live-section">
          <CountDown lesson={lesson} endTime={start} onEnd={() => reloadAtZero(screen, lesson)} />
          {start !== null && (
            <p className="live-start">
              <time dateTime={new Date(start).toISOString()}>{startLine(start)}</time>
            </p>
          )}
          {start !== null && start > Date.now() && calendarButton(lesson, start)}
        </div>
      );
    }
    return (
      <div className="live-section">
        <StreamPicture lesson={lesson} m={m} url={m.streamingURL} start={start} />
        <AskSpeakerButton lesson={lesson} />
      </div>
    );
  }
  return (
    <div className="live-section">
      {m.recording.url ? <RecordingPlayer screen={screen} url={m.recording.url} title={lesson.title ?? 'Webinar recording'} captions={m.captions} /> : null}
      <AskSpeakerButton lesson={lesson} />
    </div>
  );
}

/** The recording in the lesson player, counted by the lesson's watch timer. */
function RecordingPlayer({ screen, url, title, captions }: { screen: LessonScreen; url: string; title: string; captions: readonly Caption[] }): ReactElement | null {
  useEffect(() => {
    screen.video.hidePlayer();
  }, [screen]);
  return <LessonPlayer video={screen.video} url={url} title={title} captions={captions} />;
}
