import type { Lesson } from '../../../domain/entities/lesson';
import type { DynamicItem } from '../../../domain/entities/material';
import { AppNavigator } from '../../common/app_navigator';
import type { LessonScreen } from './lesson_screen';
import { submitUploads } from './upload_file_container';

export const HAND_IN = 'Hand In';

/** The dialog's question, and the answer that leaves the files: for one file, or for several. */
export function leaveTexts(count: number): { header: string; leave: string } {
  return count === 1 ? { header: 'Hand in your file?', leave: 'Leave It' } : { header: 'Hand in your files?', leave: 'Leave Them' };
}

/** What the dialog says of the files uploaded and not handed in, by name. */
export function notHandedInText(names: readonly string[]): string {
  const quoted = names.map((name) => `"${name}"`);
  const listed = quoted.length === 1 ? quoted[0] : `${quoted.slice(0, -1).join(', ')} and ${quoted[quoted.length - 1]}`;
  return `${listed} ${quoted.length === 1 ? 'is' : 'are'} uploaded but not handed in.`;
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
  const { header, leave } = leaveTexts(pending.length);
  return AppNavigator.openDialog({
    kind: 'alert',
    header,
    message: notHandedInText(pending.map((item) => item.name ?? '')),
    buttons: [
      {
        text: leave,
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
