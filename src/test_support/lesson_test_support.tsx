// Shared by the lesson screen's browser tests: the services on a fake backend and
// the screen opened by its route over a stand-in for the home screen.
import { expect } from 'vitest';
import type { ReactElement } from 'react';
import type { AppInfoService } from '../service/app_info_service';
import { ExtraService } from '../service/extra_service';
import { LessonService } from '../service/lesson_service';
import type { FakeApi } from './fake_api';
import { appInfoService, extraService, lessonService } from '../injected';
import { AppNavigator } from '../ui/common/app_navigator';
import { ObserverView } from '../ui/common/observer_view';
import { renderStack } from './render_stack';

/** Puts the curriculum service given and fresh lesson and activity services on the holders. */
export function assignServices(api: FakeApi, app: AppInfoService): void {
  void appInfoService.assign(app);
  void lessonService.assign(new LessonService(api));
  void extraService.assign(new ExtraService(api));
}

/** Stands for the home screen, which keeps the curriculum service bound. */
export function Beneath(): ReactElement {
  return (
    <div className="ion-page">
      <ObserverView holders={appInfoService}>{() => <h1>Beneath</h1>}</ObserverView>
    </div>
  );
}

/** Opens the route "lesson" with `argument` over the stand-in; with `overlays`, dialogs and sheets are drawn too. */
export async function openLessonRoute(argument?: unknown, { overlays = false } = {}) {
  const screen = await renderStack(() => <Beneath />, { overlays });
  await expect.element(screen.getByRole('heading', { name: 'Beneath' })).toBeInTheDocument();
  // Any argument, as an address could carry one: the route table checks it.
  void AppNavigator.openRoute('lesson', argument as number | undefined);
  return screen;
}
