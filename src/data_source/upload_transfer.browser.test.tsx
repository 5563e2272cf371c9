// The upload's own transport, XMLHttpRequest, against a backend on the test
// server: progress, a refused token, a call-off and a dropped connection.
import { describe, expect, it, vi } from 'vitest';
import { HttpFailure } from '../service/exceptions/http_failure';
import { fakeBackendBase, type FakeReply } from '../test_support/fake_backend';
import { Api, type SessionReports, type TokenHolder } from './api';
import { failureOf } from '../test_support/failure_of';

function tokenOf(value: string | null): TokenHolder {
  return { value, assign: async () => undefined, assignUnsaved: () => undefined };
}

/** What the clients of these tests tell about the session. */
const reports = { tokenRefused: vi.fn(), tokenNotKept: vi.fn(), backendReached: vi.fn() } satisfies SessionReports;
const apiFor = (reply: FakeReply, token: string | null = 'tok-upload') => new Api(tokenOf(token), fakeBackendBase(reply), reports);

const stored = JSON.stringify([{ id: 1, name: 'scan.bin', mime: 'application/octet-stream', size: 256 }]);

describe('an upload through XMLHttpRequest', () => {
  it('reports its progress up to the whole body and hands back the stored items', async () => {
    const progress: [number, number][] = [];
    const file = new File([new Uint8Array(256 * 1024)], 'scan.bin');
    const items = await apiFor({ status: 200, body: stored }).fileUpload([file], { onProgress: (sent, total) => progress.push([sent, total]) });
    expect(items.map((i) => i?.id)).toEqual([1]);
    expect(progress.length).toBeGreaterThan(0);
    const [sent, total] = progress[progress.length - 1];
    expect(sent).toBe(total);
    expect(total).toBeGreaterThanOrEqual(file.size);
    // Never backwards.
    expect(progress.map(([s]) => s)).toEqual([...progress.map(([s]) => s)].sort((a, b) => a - b));
  });

  it.each([
    ['with the token it sent', 'tok-upload', 1],
    ['without a token', null, 0],
  ])('answered 401 %s fails with the status, and ends the session only when it sent a token', async (_name, token, ended) => {
    const refused = reports.tokenRefused;
    refused.mockReset();
    const failure = await failureOf(apiFor({ status: 401, body: '{"message":"Invalid token."}' }, token).fileUpload([new File(['a'], 'a.txt')]));
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).status).toBe(401);
    expect((failure as HttpFailure).body).toEqual({ message: 'Invalid token.' });
    expect(refused).toHaveBeenCalledTimes(ended);
  });

  it('called off while it waits fails with the reason it was called off with, and ends no session', async () => {
    const refused = reports.tokenRefused;
    refused.mockReset();
    const controller = new AbortController();
    const upload = apiFor({ status: 'hold' }).fileUpload([new File(['a'], 'a.txt')], {
      signal: controller.signal,
      onProgress: (sent, total) => {
        // Everything is sent; the reply is held.
        if (sent === total) controller.abort('called off');
      },
    });
    expect(await failureOf(upload)).toBe('called off');
    expect(refused).not.toHaveBeenCalled();
  });

  it('called off before it starts sends nothing and fails with the reason', async () => {
    const controller = new AbortController();
    controller.abort('too late');
    expect(await failureOf(apiFor({ status: 200, body: stored }).fileUpload([new File(['a'], 'a.txt')], { signal: controller.signal }))).toBe('too late');
  });

  it.each([
    ['a dropped connection', { status: 'drop' } as FakeReply, null, null],
    ['a refusal with a body', { status: 500, body: '{"message":"Disk full."}' } as FakeReply, 500, { message: 'Disk full.' }],
    ['a refusal whose JSON is cut off', { status: 500, body: '{"message":"Dis' } as FakeReply, 500, null],
  ])('%s fails with the status and the decoded body', async (_name, reply, status, body) => {
    const failure = await failureOf(apiFor(reply).fileUpload([new File(['a'], 'a.txt')]));
    expect(failure).toBeInstanceOf(HttpFailure);
    expect([(failure as HttpFailure).status, (failure as HttpFailure).body]).toEqual([status, body]);
  });
});
