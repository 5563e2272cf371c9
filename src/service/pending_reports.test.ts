/*
 * Checks which failed reports count as unsent, and how PendingReports keeps those and sends them
 * again in order. The helper's reports write their name to `sent` on each attempt, so order and
 * repeats can be read from one array, and gates hold a sending open while the queue is changed
 * under it. The last part runs the services over a fake backend to show that their failed calls
 * reach the queue and are repeated from there.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FormatException } from '../domain/entities/format_exception';
import { CustomException, NetworkErrorException } from './exceptions/fetch_exception';
import { HttpFailure } from './exceptions/http_failure';
import { PendingReports, isUnsent, type PendingEvent } from './pending_reports';
import { FakeApi, gate } from '../test_support/fake_api';
import { Progress } from '../domain/entities/progress';
import { AppInfoService } from './app_info_service';
import { ExtraService } from './extra_service';

const noReply = () => new NetworkErrorException(new HttpFailure('No reply to POST /watch-logs', null, null));
const status = (code: number) => new NetworkErrorException(new HttpFailure(`POST /watch-logs failed with status ${code}`, code, null));

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('which failed reports are worth sending again', () => {
  // The line drawn here: no status, or 500 and 503, leaves a report unsent, whether the
  // HttpFailure comes bare or wrapped. A 4xx status or an unreadable reply is an answer, and a
  // wrapper with no failure inside does not count either.
  it.each([
    ['no reply at all', noReply(), true],
    ['a server failure (500)', status(500), true],
    ['a gateway failure (503)', status(503), true],
    ['no reply, as the upload passes it on', new HttpFailure('No reply', null, null), true],
    ['a refusal (400)', status(400), false],
    ['a refusal (404)', status(404), false],
    ['a refused token (401)', status(401), false],
    ['a reply of another 2xx status', new NetworkErrorException(), false],
    ['a reply that could not be read', new FormatException('The reply is not valid JSON'), false],
    ["a refusal with the backend's message", new CustomException({ message: 'No' }), false],
    ['anything else', new Error('boom'), false],
  ])('%s: %s', (_name, failure, unsent) => {
    expect(isUnsent(failure)).toBe(unsent);
  });
});

/** A report that records its sending and answers with the next of `outcomes` (a failure, or undefined for arrival). */
function report(name: string, sent: string[], outcomes: unknown[] = [undefined]) {
  return async () => {
    sent.push(name);
    // Takes outcomes from the front but leaves the last in place to repeat, so [noReply(),
    // status(400)] gets no reply once and is refused on each later try. The default list succeeds
    // every time.
    const outcome = outcomes.length > 1 ? outcomes.shift() : outcomes[0];
    if (outcome !== undefined) throw outcome;
  };
}

describe('PendingReports', () => {
  it('keeps only reports worth sending again, and sends each once, oldest first, however often it is asked', async () => {
    const queue = new PendingReports();
    const sent: string[] = [];
    expect(queue.keep(status(422), report('refused', sent))).toBe(false);
    for (const name of ['a', 'b', 'c']) expect(queue.keep(noReply(), report(name, sent))).toBe(true);

    // Overlapping calls have to share one sending; separate loops would each find 'a' first in the
    // queue and send it more than once.
    await Promise.all([queue.resend(), queue.resend(), queue.resend()]);
    await queue.resend();

    expect(sent).toEqual(['a', 'b', 'c']);
    expect(queue.size).toBe(0);
  });

  it('stops at a report that still cannot be sent, which stays first; a refused one is dropped', async () => {
    const queue = new PendingReports();
    const sent: string[] = [];
    queue.keep(noReply(), report('a', sent));
    queue.keep(noReply(), report('b', sent, [noReply(), status(400)]));
    queue.keep(noReply(), report('c', sent));

    // 'a' arrives, 'b' gets no reply and ends the sending, so 'c' is not tried and 2 are left. The
    // next round starts with 'b', whose 400 removes it without stopping the rest, and 'c' follows.
    await queue.resend();
    expect([sent, queue.size]).toEqual([['a', 'b'], 2]);
    await queue.resend();
    expect([sent, queue.size]).toEqual([['a', 'b', 'b', 'c'], 0]);
  });

  it('a report kept while others are being sent goes after them in the same sending', async () => {
    const queue = new PendingReports();
    const sent: string[] = [];
    const first = gate<void>();
    queue.keep(noReply(), async () => {
      sent.push('a');
      await first.promise;
    });
    const sending = queue.resend();
    queue.keep(status(502), report('b', sent));
    first.resolve();
    await sending;
    expect(sent).toEqual(['a', 'b']);
  });

  it('tells of the first report kept, once while any waits, and of each that arrives', async () => {
    const queue = new PendingReports();
    const events: PendingEvent[] = [];
    queue.subscribe((e) => events.push(e));
    const sent: string[] = [];
    queue.keep(noReply(), report('a', sent, [noReply(), undefined]));
    queue.keep(noReply(), report('b', sent));
    await queue.resend();
    // 'b' found 'a' already waiting and raised no second event, and the failed new try of 'a' is
    // silent too. Once both arrive the queue is empty, which is why 'c' is told of again.
    expect(events).toEqual(['kept']);
    await queue.resend();
    expect(events).toEqual(['kept', 'sent', 'sent']);
    // Waiting again later is told again.
    queue.keep(noReply(), report('c', sent));
    expect(events).toEqual(['kept', 'sent', 'sent', 'kept']);
  });

  it('cleared, it sends nothing more, not even after a sending under way ends', async () => {
    const queue = new PendingReports();
    const sent: string[] = [];
    const answer = gate<void>();
    queue.keep(noReply(), async () => {
      sent.push('a');
      await answer.promise;
    });
    queue.keep(noReply(), report('b', sent));
    const sending = queue.resend();
    // 'a' is already out, but 'b' is dropped. The sending under way must end with 'a' and not go
    // on to what is kept after the clear, or the next account's report would go out with it and
    // the size would be 0.
    queue.clear();
    // What the next account makes waits for its own sending.
    queue.keep(noReply(), report('next account', sent));
    answer.resolve();
    await sending;
    expect([sent, queue.size]).toEqual([['a'], 1]);
    await queue.resend();
    expect(sent).toEqual(['a', 'next account']);
  });
});

describe('the reports the services keep', () => {
  type Reported = 'updateUserProgress' | 'watchLog' | 'articlesLog';
  const cases: [string, Reported, (app: AppInfoService, extra: ExtraService) => Promise<void>, unknown[]][] = [
    ['a progress report', 'updateUserProgress', (app) => app.updateUserProgress(12), [12]],
    ['a watch log', 'watchLog', (_app, extra) => extra.watchLog(12, 40), [12, 40]],
    ['an article log', 'articlesLog', (_app, extra) => extra.articlesLog(12), [12]],
  ];

  it.each(cases)('%s that found no backend fails as before, is kept, and goes again with the same arguments', async (_name, method, send, args) => {
    const api = new FakeApi().fails(method, noReply());
    const queue = new PendingReports();
    const app = new AppInfoService(api, queue);
    const extra = new ExtraService(api, queue);
    // Keeping a report does not hide the failure: the service hands it to the queue and still
    // throws it to its caller.
    await expect(send(app, extra)).rejects.toBeInstanceOf(NetworkErrorException);
    expect(queue.size).toBe(1);

    const reply = method === 'updateUserProgress' ? Progress.fromJson({ finishedLessons: [12], total: 2 }) : true;
    // The arguments live in the kept closure, so the second call repeats them without the service
    // being asked again.
    api.returns(method, reply as never);
    await queue.resend();
    expect(api.argsOf(method)).toEqual([args, args]);
    expect(queue.size).toBe(0);
    // The progress record is the one the report's late reply brought.
    if (method === 'updateUserProgress') expect(app.progress).toBe(reply);
  });

  it.each(cases)('%s refused by the backend is not kept', async (_name, method, send) => {
    const api = new FakeApi().fails(method, status(400));
    const queue = new PendingReports();
    await expect(send(new AppInfoService(api, queue), new ExtraService(api, queue))).rejects.toBeInstanceOf(NetworkErrorException);
    expect(queue.size).toBe(0);
  });
});
