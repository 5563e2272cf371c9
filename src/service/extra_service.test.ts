import { beforeEach, describe, expect, it } from 'vitest';
import { StateHolder, setFrameScheduler } from '../core/state_holder';
import { ExtraService } from './extra_service';
import { FakeApi } from '../test_support/fake_api';
import { run } from '../test_support/holder_run';

let api: FakeApi;
let holder: StateHolder<ExtraService>;

beforeEach(() => {
  setFrameScheduler((redraw) => redraw());
  api = new FakeApi();
  holder = new StateHolder(() => new ExtraService(api));
});

type Method = 'startCourse' | 'watchLog' | 'articlesLog' | 'askSpeaker';

// The inputs are passed on as given: zero seconds and empty texts included.
const reports: [string, Method, (s: ExtraService) => Promise<void>, unknown[]][] = [
  ['startCourse', 'startCourse', (s) => s.startCourse(4), [4]],
  ['watchLog', 'watchLog', (s) => s.watchLog(12, 95), [12, 95]],
  ['watchLog of 0 seconds', 'watchLog', (s) => s.watchLog(12, 0), [12, 0]],
  ['articlesLog', 'articlesLog', (s) => s.articlesLog(12), [12]],
  ['askSpeaker', 'askSpeaker', (s) => s.askSpeaker(12, 'Dosage', 'How much?'), [12, 'Dosage', 'How much?']],
  ['askSpeaker with empty texts', 'askSpeaker', (s) => s.askSpeaker(12, '', ''), [12, '', '']],
];

describe('ExtraService', () => {
  it.each(reports)('%s makes one backend call with its inputs', async (_n, method, op, args) => {
    api.returns(method, true);

    const outcome = await run(holder, op);

    expect(outcome.succeeded).toBe(true);
    expect(api.calls).toEqual([{ method, args }]);
  });

  it.each(reports)('a failing %s reaches the handler unchanged', async (_n, method, op) => {
    const failure = new Error('offline');
    api.fails(method, failure);

    const outcome = await run(holder, op);

    expect(outcome.failure).toBe(failure);
    expect(holder.hasError).toBe(true);
  });

  it('keeps the holder waiting until the backend answers', async () => {
    const reply = api.holds('startCourse');
    const done = run(holder, (s) => s.startCourse(4));

    expect(holder.isWaiting).toBe(true);
    reply.resolve(true);
    await done;
    expect(holder.isWaiting).toBe(false);
  });

  it('sends two reports for two articlesLog calls of one lesson', async () => {
    api.returns('articlesLog', true);
    await run(holder, (s) => s.articlesLog(12));
    await run(holder, (s) => s.articlesLog(12));
    expect(api.argsOf('articlesLog')).toEqual([[12], [12]]);
  });
});
