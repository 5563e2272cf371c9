import { useState, type ReactElement } from 'react';
import type { Lesson } from '../../../domain/entities/lesson';
import { extraService, lessonService } from '../../../injected';
import { AppNavigator } from '../../common/app_navigator';
import { ObserverView } from '../../common/observer_view';
import { afterThisFrame } from '../../common/frame';
import { UIHelper } from '../../common/ui_helpers';
import { showFailure } from '../../exceptions/error_handler';
import { TextEditingController } from '../../widgets/form';
import { buildFlatButton } from '../../widgets/my_flat_button';
import { MySpinner } from '../../widgets/my_spinner';
import { MyTextFormField } from '../../widgets/my_text_field';
import './ask_speaker.css';

const SUBMITTED = 'Successfully submitted!';

function AskSheet({ close }: { close: () => void }): ReactElement {
  // New, empty texts at every opening; they stay while the sheet is open.
  const [subject] = useState(() => new TextEditingController());
  const [question] = useState(() => new TextEditingController());

  function submit(): void {
    const lessonId = lessonService.value.lessonId;
    // Sent as typed, also empty; a failure is told and keeps the sheet and its texts for another try.
    void extraService.mutate(
      (s) => s.askSpeaker(lessonId, subject.text, question.text),
      () => {
        close();
        afterThisFrame(() => AppNavigator.showSnackBar(SUBMITTED, 3000));
      },
      (_context, failure) => showFailure(failure),
    );
  }

  return (
    <div className="ask-speaker-sheet-body">
      <MyTextFormField controller={subject} hint="Subject" keyboardType="multiline" maxLines={null} />
      {UIHelper.verticalSpaceSmall}
      <MyTextFormField controller={question} hint="Question" keyboardType="multiline" maxLines={null} />
      {UIHelper.verticalSpaceSmall}
      <ObserverView holders={extraService} waiting={() => <MySpinner />}>
        {() => buildFlatButton('Submit', submit)}
      </ObserverView>
      {UIHelper.verticalSpaceMedium}
    </div>
  );
}

/** The sheet for a question to the speaker of the lesson shown; completes when it has closed. */
export function showQuestionTextfield(): Promise<void> {
  return AppNavigator.openDialog({
    kind: 'modal',
    label: 'Ask the speaker',
    sheet: { cssClass: 'ask-speaker-sheet' },
    render: (close) => <AskSheet close={close} />,
  });
}

/** The speaker of the lesson's first material, if it names one. */
export function speakerOf(lesson: Lesson): string | null {
  const speaker = lesson.material[0]?.speaker ?? null;
  return speaker === null || speaker === '' ? null : speaker;
}

/** "Ask " and the speaker's name; nothing when the lesson names no speaker. */
export function AskSpeakerButton({ lesson }: { lesson: Lesson }): ReactElement | null {
  const speaker = speakerOf(lesson);
  if (speaker === null) return null;
  return (
    <>
      {UIHelper.verticalSpaceSmall}
      <ObserverView holders={extraService}>{() => buildFlatButton('Ask ' + speaker, () => void showQuestionTextfield())}</ObserverView>
    </>
  );
}
