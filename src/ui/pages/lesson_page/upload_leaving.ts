import type { Lesson } from '../../../domain/entities/lesson';
import type { DynamicItem } from '../../../domain/entities/material';
import { AppNavigator } from '../../common/app_navigator';
import type { LessonScreen } from './lesson_screen';
import { submitUploads } from './upload_file_container';

export const LEAVE_HEADER = 'Files not handed in';
export const HAND_IN = 'Hand In';

/** The buttons' text: leave it, or leave them. */
export function leaveText(count: number): string {
  return count === 1 ? 'Leave It' : 'Leave Them';
}

/** What the dialog says of the files uploaded and not handed in, by name. */
export function notHandedInText(names: readonly string[]): string {
  const quoted = names.map((name) => `"${name}"`).join(', ');
  return names.length === 1
    ? `${quoted} is uploaded but not handed in. Hand it in before you go on?`
    : `${names.length} files are uploaded but not handed in: ${quoted}. Hand them in before you go on?`;
}

/** The pending files the user has already been asked about, for this visit. */
class Answered {
  readonly sets = new WeakSet<readonly DynamicItem[]>();
}

/**
 * Before an assignment is left with files uploaded and not handed in: a dialog
 * to hand them in (as "Submit Lesson Uploads" does, then on) or to leave them.
 * Closed without a choice, the user stays. Asked once for the same files: after
 * an answer the lesson is left without asking, until other files are uploaded.
 */
export function askToHandIn(lesson: Lesson, screen: LessonScreen): Promise<boolean> | null {
  const pending = screen.uploads.pendingFor(lesson.id);
  const answered = screen.keep(Answered, () => new Answered()).sets;
  if (pending.length === 0 || answered.has(pending)) return null;
  let choice: 'hand in' | 'leave' | null = null;
  return AppNavigator.openDialog({
    kind: 'alert',
    header: LEAVE_HEADER,
    message: notHandedInText(pending.map((item) => item.name ?? '')),
    buttons: [
      {
        text: leaveText(pending.length),
        handler: () => {
          choice = 'leave';
        },
      },
      {
        text: HAND_IN,
        handler: () => {
          choice = 'hand in';
        },
      },
    ],
  }).then(async () => {
    if (choice === null) return false;
    // A failed hand-in shows the screen's error view; the files are asked about again.
    const goOn = choice === 'leave' || (await submitUploads());
    if (goOn) answered.add(pending);
    return goOn;
  });
}
