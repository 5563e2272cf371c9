import type { ReactElement } from 'react';
import type { Lesson } from '../../../domain/entities/lesson';
import { lessonService } from '../../../injected';
import { ObserverView } from '../../common/observer_view';
import type { LessonScreen, LessonSectionProps } from './lesson_screen';
import { UploadFileContainer } from './upload_file_container';
import { UploadedFilesList } from './uploaded_files_list';

/** The lessons of a visit whose uploads were asked for. */
class ListedLessons {
  // A lesson record is new with every load, so this is once per lesson shown,
  // however often the section is drawn meanwhile.
  private readonly listed = new WeakSet<Lesson>();

  loadUploadsOnce(lesson: Lesson): void {
    const id = lesson.id;
    if (id === null || this.listed.has(lesson)) return;
    this.listed.add(lesson);
    // No failure handler: the lesson screen shows a failure as its error view.
    void lessonService.mutate((s) => s.getUploadsForUser(id));
  }
}

/** The upload box, then the files handed in for the lesson. */
export function buildUpload(lesson: Lesson, screen: LessonScreen): ReactElement {
  return (
    <>
      <UploadFileContainer lesson={lesson} screen={screen} />
      <ObserverView holders={lessonService} onStart={() => screen.keep(ListedLessons, () => new ListedLessons()).loadUploadsOnce(lesson)}>
        {() => <UploadedFilesList />}
      </ObserverView>
    </>
  );
}

/** The content of a "upload" lesson above its text. */
export function UploadSection({ lesson, screen }: LessonSectionProps): ReactElement {
  return buildUpload(lesson, screen);
}
