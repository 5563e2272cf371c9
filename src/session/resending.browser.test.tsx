import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { Progress } from '../domain/entities/progress';
import { NetworkErrorException } from '../service/exceptions/fetch_exception';
import { HttpFailure } from '../service/exceptions/http_failure';
import { AppInfoService } from '../service/app_info_service';
import { ExtraService } from '../service/extra_service';
import { appInfoService, extraService, pendingReports, token } from '../injected';
import { AppNavigator } from '../ui/common/app_navigator';
import { FakeApi } from '../test_support/fake_api';
import { installResending, SAVED_WHEN_ONLINE } from './resending';

const noReply = () => new NetworkErrorException(new HttpFailure('No reply', null, null));
const ticked = (finishedLessons: number[]) => Progress.fromJson({ finishedLessons, total: 3 });

beforeAll(() => {
  token.registerStore({ read: () => 'test-token', write: async () => undefined });
});

let uninstall: (() => void) | null = null;
afterEach(() => {
  uninstall?.();
  pendingReports.clear();
  vi.restoreAllMocks();
});

describe('reports kept while the backend cannot be reached', () => {
  it('are told once, and go again when the network is back, the progress one ticking its lesson', async () => {
    const told = vi.spyOn(AppNavigator, 'showHeldSnackBar').mockImplementation(() => undefined);
    uninstall = installResending();
    const api = new FakeApi().fails('updateUserProgress', noReply()).fails('watchLog', noReply());
    await appInfoService.assign(new AppInfoService(api, pendingReports));
    await extraService.assign(new ExtraService(api, pendingReports));
    const redraws = vi.spyOn(appInfoService, 'notify');

    await appInfoService.mutate((s) => s.updateUserProgress(12));
    await extraService.mutate((s) => s.watchLog(12, 30));
    await appInfoService.mutate((s) => s.updateUserProgress(13));
    expect(told.mock.calls).toEqual([[SAVED_WHEN_ONLINE, 5000]]);

    api.on('updateUserProgress', (id) => ticked(id === 12 ? [12] : [12, 13])).returns('watchLog', true);
    redraws.mockClear();
    window.dispatchEvent(new Event('online'));

    await vi.waitFor(() => expect(pendingReports.size).toBe(0));
    expect(api.calls.map((c) => [c.method, ...c.args])).toEqual([
      ['updateUserProgress', 12],
      ['watchLog', 12, 30],
      ['updateUserProgress', 13],
      ['updateUserProgress', 12],
      ['watchLog', 12, 30],
      ['updateUserProgress', 13],
    ]);
    expect(appInfoService.value.progress?.finishedLessons).toEqual([12, 13]);
    expect(redraws).toHaveBeenCalled();
    expect(told).toHaveBeenCalledTimes(1);
  });
});
