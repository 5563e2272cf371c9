import type { StateHolder } from '../../core/state_holder';
import type { AppInfoService } from '../../service/app_info_service';
import { courseProgressOf, progressNews } from '../../service/course_progress';
import { announce } from './announcer';

/**
 * Says once, through the live region, that the learner's progress has changed
 * ("4 of 8 lessons done."), whichever screen is shown when the new record
 * arrives. The first record held for a course is what the screens show, not a
 * change: nothing is said for it, nor for a record of another service (an
 * account signed in afresh) or another course; what is held when the watch
 * starts is taken as it is. Returns the way to stop.
 */
export function watchProgress(holder: StateHolder<AppInfoService>): () => void {
  let service: AppInfoService | null = null;
  let course: unknown = null;
  let said: string | null = null;
  const heard = () => {
    // Never creates the service: a released one stays released.
    if (!holder.isCreated) return;
    const s = holder.value;
    const progress = courseProgressOf(s.course, s.progress);
    const words = progress && progressNews(progress);
    if (s !== service || s.course !== course) {
      service = s;
      course = s.course;
      said = words;
      return;
    }
    if (words === null || words === said) return;
    // The first record for this course is no change.
    if (said !== null) announce(words);
    said = words;
  };
  heard();
  return holder.subscribe(heard);
}
