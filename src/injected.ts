import { StateHolder } from './core/state_holder';
import { SessionSignals } from './core/session_signals';
import { apiBaseUrl } from './core/config';
import { Api } from './data_source/api';
import { AuthenticationService } from './service/authentication_service';
import { AppInfoService } from './service/app_info_service';
import { LessonService } from './service/lesson_service';
import { ExtraService } from './service/extra_service';
import { PendingReports } from './service/pending_reports';

// The six global holders. Each is created on first use; a service holder is
// released when its last view goes away and comes back fresh. Start-up
// (main.tsx) registers the token's store and listens to what the clients tell.

/** The session token, kept in the store under "__token__". */
export const token = StateHolder.persisted('__token__', 'token');

/** What every client tells about the session: a refused token, a token the device did not keep, a reply. Start-up listens. */
export const sessionSignals = new SessionSignals();

/** Activity reports that could not be sent, waiting for the backend; a sign-out clears them. */
export const pendingReports = new PendingReports();

export const _api = new StateHolder<Api>(
  (use) => {
    use(token);
    return new Api(token, apiBaseUrl(), sessionSignals);
  },
  { name: '_api' },
);

export const authenticationService = new StateHolder<AuthenticationService>(
  (use) => new AuthenticationService(use(_api)),
  { name: 'authenticationService' },
);

export const appInfoService = new StateHolder<AppInfoService>((use) => new AppInfoService(use(_api), pendingReports), {
  name: 'appInfoService',
});

export const lessonService = new StateHolder<LessonService>((use) => new LessonService(use(_api)), {
  name: 'lessonService',
  // Its uploads end with the visit of the lesson screen, or with the session.
  onRelease: (service) => service.release(),
});

export const extraService = new StateHolder<ExtraService>((use) => new ExtraService(use(_api), pendingReports), {
  name: 'extraService',
});
