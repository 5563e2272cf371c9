import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  StateHolder,
  connectHolders,
  redrawNextFrame,
  type HolderStore,
} from './state_holder';
import { initialRouteFor } from './start_route';
import { SharedPreferencesImp, type KeyValueBackend } from '../service/shared_preferences_imp';
import { PersistanceException } from '../service/exceptions/persistence_exception';

// Frames are run by hand so a test can tell "at once" from "next frame".
let frames: (() => void)[] = [];
const drawFrame = () => {
  const run = frames;
  frames = [];
  run.forEach((f) => f());
};

class MemoryStore implements HolderStore {
  values = new Map<string, string>();
  writes: [string, string][] = [];
  failWrites = false;
  read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    if (this.failWrites) throw new PersistanceException(`There is a problem in writing ${key}: disk full`);
    this.writes.push([key, value]);
    this.values.set(key, value);
  }
}

function deferred<T = void>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

type Gate = ReturnType<typeof deferred<void>>;

function counter(holder: StateHolder<unknown>) {
  const seen = { redraws: 0 };
  holder.subscribe(() => (seen.redraws += 1));
  return seen;
}

beforeEach(() => {
  frames = [];
  connectHolders({ frame: (run) => frames.push(run) });
});

afterEach(() => {
  vi.restoreAllMocks();
});

describe('mutate', () => {
  it('handles a synchronous action without a waiting state', async () => {
    const holder = new StateHolder(() => ({ n: 0 }));
    const seen = counter(holder);
    const onSuccess = vi.fn();
    const done = holder.mutate((v) => void (v.n += 1), onSuccess);
    expect(holder.isWaiting).toBe(false);
    expect(onSuccess).toHaveBeenCalledTimes(1);
    expect(seen.redraws).toBe(0);
    drawFrame();
    expect(seen.redraws).toBe(1);
    await expect(done).resolves.toBeUndefined();
    expect(holder.value.n).toBe(1);
  });

  it('waits while an asynchronous action runs and calls the handler before the views redraw', async () => {
    const holder = new StateHolder(() => ({ n: 0 }));
    const seen = counter(holder);
    const gate = deferred();
    let redrawsWhenHandled = -1;
    let waitingWhenHandled = true;
    // Read inside the handler, checked outside it: the holder catches what a handler throws.
    let valueWhenHandled = -1;
    const done = holder.mutate(
      async (v) => {
        await gate.promise;
        v.n = 5;
      },
      (_ctx, v) => {
        redrawsWhenHandled = seen.redraws;
        waitingWhenHandled = holder.isWaiting;
        valueWhenHandled = v.n;
      },
    );
    expect(holder.isWaiting).toBe(true);
    expect(seen.redraws).toBe(1);
    gate.resolve();
    await done;
    expect(valueWhenHandled).toBe(5);
    expect(redrawsWhenHandled).toBe(1);
    expect(waitingWhenHandled).toBe(false);
    drawFrame();
    expect(seen.redraws).toBe(2);
    expect(holder.hasError).toBe(false);
  });

  it.each([
    ['asynchronous', () => Promise.reject(new Error('boom'))],
    [
      'synchronous',
      () => {
        throw new Error('boom');
      },
    ],
  ])('keeps the failure of a %s action and resolves the completion', async (_kind, action) => {
    const holder = new StateHolder(() => ({}));
    const onSuccess = vi.fn();
    const onFailure = vi.fn();
    await expect(holder.mutate(action, onSuccess, onFailure)).resolves.toBeUndefined();
    expect(onSuccess).not.toHaveBeenCalled();
    expect(onFailure).toHaveBeenCalledTimes(1);
    expect((onFailure.mock.calls[0][1] as Error).message).toBe('boom');
    expect(holder.hasError).toBe(true);
    expect((holder.failure as Error).message).toBe('boom');
    expect(holder.isWaiting).toBe(false);
  });

  it('leaves the error state when the next action succeeds', async () => {
    const holder = new StateHolder(() => ({}));
    await holder.mutate(() => Promise.reject(new Error('x')), undefined, () => undefined);
    expect(holder.hasError).toBe(true);
    await holder.mutate(() => Promise.resolve());
    expect(holder.hasError).toBe(false);
    expect(holder.failure).toBeUndefined();
  });

  it.each([
    [false, 1],
    [true, 0],
  ])('logs an unhandled failure unless a view with error content is bound (error view bound: %s)', async (errorView, logs) => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const holder = new StateHolder(() => ({}), { name: 'probe' });
    if (errorView) holder.bind(true);
    await holder.mutate(() => Promise.reject(new Error('lost')));
    expect(log).toHaveBeenCalledTimes(logs);
  });

  it('runs overlapping actions side by side, each with its own handlers', async () => {
    const holder = new StateHolder(() => ({ log: [] as string[] }));
    const first = deferred();
    const second = deferred();
    const handled: string[] = [];
    const a = holder.mutate(
      async (v) => {
        await first.promise;
        v.log.push('a');
      },
      () => handled.push('a ok'),
      () => handled.push('a failed'),
    );
    const b = holder.mutate(
      async () => {
        await second.promise;
        throw new Error('b');
      },
      () => handled.push('b ok'),
      () => handled.push('b failed'),
    );
    second.resolve();
    await b;
    expect(handled).toEqual(['b failed']);
    expect(holder.isWaiting).toBe(true);
    first.resolve();
    await a;
    expect(handled).toEqual(['b failed', 'a ok']);
    expect(holder.isWaiting).toBe(false);
    expect(holder.value.log).toEqual(['a']);
  });

  it.each([
    ['succeeds', (d: Gate) => d.resolve()],
    ['fails', (d: Gate) => d.reject(new Error('first'))],
  ])('stays waiting when the first of two overlapping actions %s while the second still runs', async (_outcome, settle) => {
    const holder = new StateHolder(() => ({}));
    const first = deferred();
    const second = deferred();
    const a = holder.mutate(() => first.promise, undefined, () => undefined);
    const b = holder.mutate(() => second.promise);
    settle(first);
    await a;
    expect(holder.isWaiting).toBe(true);
    expect(holder.hasError).toBe(false);
    second.resolve();
    await b;
    expect(holder.isWaiting).toBe(false);
    // The last to end decides the state the views show.
    expect(holder.hasError).toBe(false);
  });

  it('a synchronous action run while an asynchronous one waits leaves the holder waiting', async () => {
    const holder = new StateHolder(() => ({}));
    const running = deferred();
    const done = holder.mutate(() => running.promise);
    await holder.mutate(() => 'at once');
    expect(holder.isWaiting).toBe(true);
    running.resolve();
    await done;
    expect(holder.isWaiting).toBe(false);
  });

  it('does not let a failing handler break the completion', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const holder = new StateHolder(() => ({}));
    await expect(
      holder.mutate(
        () => undefined,
        () => {
          throw new Error('handler');
        },
      ),
    ).resolves.toBeUndefined();
  });
});

describe('what mutate hands back', () => {
  it.each([
    ['a synchronous action', (): unknown => 7, 7],
    ['an asynchronous action', (): unknown => Promise.resolve('moved'), 'moved'],
    ['an action with nothing to give', (): unknown => undefined, undefined],
  ])('%s resolves with what it yielded', async (_name, action, expected) => {
    const holder = new StateHolder(() => ({}));
    await expect(holder.mutate(action)).resolves.toBe(expected);
  });

  it.each([
    ['asynchronous', () => Promise.reject(new Error('boom'))],
    [
      'synchronous',
      () => {
        throw new Error('boom');
      },
    ],
  ])('a failing %s action resolves with undefined', async (_kind, action) => {
    const holder = new StateHolder(() => ({}));
    await expect(holder.mutate(action, undefined, () => undefined)).resolves.toBeUndefined();
  });

  it('an action whose holder was released meanwhile resolves with undefined', async () => {
    const holder = new StateHolder(() => ({}));
    const late = deferred<string>();
    holder.bind();
    const done = holder.mutate(() => late.promise);
    holder.unbind();
    late.resolve('too late');
    await expect(done).resolves.toBeUndefined();
  });
});

describe('a holder released while its action runs', () => {
  it.each([
    ['succeeds', (d: Gate) => d.resolve()],
    ['fails', (d: Gate) => d.reject(new Error('late'))],
  ])('runs neither handler when the late action %s, and leaves the fresh value alone', async (_outcome, settle) => {
    let made = 0;
    const holder = new StateHolder(() => ({ id: ++made }));
    const old = deferred();
    const fresh = deferred();
    const oldSuccess = vi.fn();
    const oldFailure = vi.fn();
    holder.bind();
    const oldRun = holder.mutate(() => old.promise, oldSuccess, oldFailure);
    holder.unbind();
    expect(holder.isCreated).toBe(false);
    holder.bind();
    const freshRun = holder.mutate(() => fresh.promise);
    const seen = counter(holder);
    settle(old);
    await oldRun;
    expect(oldSuccess).not.toHaveBeenCalled();
    expect(oldFailure).not.toHaveBeenCalled();
    drawFrame();
    expect(seen.redraws).toBe(0);
    expect(holder.isWaiting).toBe(true);
    expect(holder.hasError).toBe(false);
    fresh.resolve();
    await freshRun;
    expect(holder.isWaiting).toBe(false);
    expect(holder.value.id).toBe(2);
  });

  it('runs no handler and logs nothing for a late action of a holder that was not re-created', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const holder = new StateHolder(() => ({}));
    const old = deferred();
    const onSuccess = vi.fn();
    holder.bind();
    const late = holder.mutate(() => old.promise, onSuccess);
    const lateFailure = holder.mutate(() => old.promise.then(() => Promise.reject(new Error('late'))));
    holder.unbind();
    old.resolve();
    await Promise.all([late, lateFailure]);
    expect(onSuccess).not.toHaveBeenCalled();
    expect(log).not.toHaveBeenCalled();
    expect(holder.isCreated).toBe(false);
  });

  it('turns a failing factory into a failed action instead of throwing', async () => {
    const holder = new StateHolder<{ n: number }>(() => {
      throw new Error('no client');
    });
    const onFailure = vi.fn();
    await expect(holder.mutate(() => undefined, undefined, onFailure)).resolves.toBeUndefined();
    expect((onFailure.mock.calls[0][1] as Error).message).toBe('no client');
    expect(() => holder.bind()).toThrow('no client');
    expect(holder.boundCount).toBe(0);
  });
});

describe('assign and the token store', () => {
  function tokenHolder(store: MemoryStore) {
    const holder = StateHolder.persisted('__token__', 'token');
    holder.registerStore(store);
    return holder;
  }

  it('restores the stored value and writes every change', async () => {
    const store = new MemoryStore();
    store.values.set('__token__', 'abc');
    const token = tokenHolder(store);
    expect(token.value).toBe('abc');
    const seen = counter(token as StateHolder<unknown>);
    await token.assign('xyz');
    expect(token.value).toBe('xyz');
    expect(store.writes).toEqual([['__token__', 'xyz']]);
    expect(seen.redraws).toBe(1);
  });

  it('writes and redraws nothing for an equal value', async () => {
    const store = new MemoryStore();
    store.values.set('__token__', 'same');
    const token = tokenHolder(store);
    const seen = counter(token as StateHolder<unknown>);
    await token.assign('same');
    expect(store.writes).toEqual([]);
    expect(seen.redraws).toBe(0);
  });

  it('goes back to the previous value when the write fails', async () => {
    const store = new MemoryStore();
    store.values.set('__token__', 'old');
    const token = tokenHolder(store);
    store.failWrites = true;
    await expect(token.assign('new')).rejects.toBeInstanceOf(PersistanceException);
    expect(token.value).toBe('old');
  });

  it('a failed write does not undo a newer value assigned while it ran', async () => {
    const store = new MemoryStore();
    store.values.set('__token__', 'old');
    const token = tokenHolder(store);
    const firstWrite = deferred();
    const write = store.write.bind(store);
    let calls = 0;
    store.write = async (key, value) => {
      calls += 1;
      if (calls === 1) {
        await firstWrite.promise;
        throw new PersistanceException(`There is a problem in writing ${key}: disk full`);
      }
      return write(key, value);
    };
    const first = token.assign('first');
    await token.assign('newer');
    firstWrite.resolve();
    await expect(first).rejects.toBeInstanceOf(PersistanceException);
    expect(token.value).toBe('newer');
  });

  it('holds an unsaved value for this run without writing it', async () => {
    const store = new MemoryStore();
    store.values.set('__token__', '');
    const token = tokenHolder(store);
    const seen = counter(token as StateHolder<unknown>);
    token.assignUnsaved('jwt');
    expect(token.value).toBe('jwt');
    expect(store.writes).toEqual([]);
    expect(seen.redraws).toBe(1);
  });

  it('starts signed out when the stored token cannot be read', () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const store = new MemoryStore();
    store.read = () => {
      throw new PersistanceException('There is a problem in reading __token__: locked');
    };
    const token = tokenHolder(store);
    expect(token.value).toBeNull();
    expect(console.log).toHaveBeenCalledWith('There is a problem in reading __token__: locked');
  });

  it('ignores a second store registration', () => {
    const holder = StateHolder.persisted('__token__', 'token');
    expect(holder.registerStore(new MemoryStore())).toBe(true);
    expect(holder.registerStore(new MemoryStore())).toBe(false);
  });
});

describe('the next-frame redraw', () => {
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  function pendingFrames() {
    const callbacks: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => callbacks.push(cb));
    return callbacks;
  }

  it('comes after 100 ms when no frame is drawn (a hidden tab), and only once', async () => {
    vi.useFakeTimers();
    const frames = pendingFrames();
    connectHolders({ frame: redrawNextFrame });
    const holder = new StateHolder(() => ({}));
    const seen = counter(holder);
    holder.mutate(() => undefined);
    await vi.advanceTimersByTimeAsync(99);
    expect(seen.redraws).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(seen.redraws).toBe(1);
    frames.forEach((cb) => cb(0));
    expect(seen.redraws).toBe(1);
  });

  it('comes with the frame when one is drawn, and the fallback adds nothing', async () => {
    vi.useFakeTimers();
    const frames = pendingFrames();
    connectHolders({ frame: redrawNextFrame });
    const holder = new StateHolder(() => ({}));
    const seen = counter(holder);
    holder.mutate(() => undefined);
    expect(seen.redraws).toBe(0);
    frames.forEach((cb) => cb(16));
    expect(seen.redraws).toBe(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(seen.redraws).toBe(1);
  });
});

describe('release rule', () => {
  it('releases a bound holder when its last view goes and re-creates it fresh', () => {
    let made = 0;
    const service = new StateHolder(() => ({ id: ++made }));
    service.bind();
    service.bind();
    const first = service.value;
    service.unbind();
    expect(service.value).toBe(first);
    service.unbind();
    expect(service.isCreated).toBe(false);
    expect(service.value.id).toBe(2);
  });

  it('keeps a holder that is never released when unobserved', () => {
    const kept = new StateHolder(() => ({}), { autoRelease: false });
    kept.bind();
    const v = kept.value;
    kept.unbind();
    expect(kept.value).toBe(v);
  });

  it('counts readers: a shared client goes only when its last reader and view are gone', () => {
    let clients = 0;
    const api = new StateHolder(() => ({ client: ++clients }));
    const a = new StateHolder((use) => ({ api: use(api) }));
    const b = new StateHolder((use) => ({ api: use(api) }));
    a.bind();
    b.bind();
    expect(a.value.api).toBe(b.value.api);
    expect(api.readerCount).toBe(2);
    a.unbind();
    expect(api.isCreated).toBe(true);
    expect(api.readerCount).toBe(1);
    b.unbind();
    expect(api.isCreated).toBe(false);
    a.bind();
    expect(a.value.api.client).toBe(2);
  });

  it('hands each value it drops to onRelease once, also when that fails', () => {
    const dropped: number[] = [];
    let made = 0;
    const service = new StateHolder(() => ({ id: ++made }), {
      onRelease: (value) => {
        dropped.push(value.id);
        if (value.id === 2) throw new Error('cannot stop');
      },
    });
    const logged = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    service.release();
    expect(dropped).toEqual([]);

    service.bind();
    service.unbind();
    service.release();
    service.bind();
    service.release();

    expect(dropped).toEqual([1, 2]);
    expect(service.isCreated).toBe(false);
    expect(logged).toHaveBeenCalledWith('Release of holder failed:', expect.any(Error));
  });

  it('keeps a shared client while a view still observes it', () => {
    const api = new StateHolder(() => ({}));
    const service = new StateHolder((use) => ({ api: use(api) }));
    api.bind();
    service.bind();
    service.unbind();
    expect(api.isCreated).toBe(true);
    api.unbind();
    expect(api.isCreated).toBe(false);
  });
});

describe('start route', () => {
  it.each([
    [null, 'login'],
    ['', 'login'],
    ['any.token.value', '/'],
    [' ', '/'],
  ])('stored token %j opens %s', (stored, route) => {
    expect(initialRouteFor(stored)).toBe(route);
  });
});

describe('SharedPreferencesImp', () => {
  function backend(values: Record<string, string>, failSet = false): KeyValueBackend {
    return {
      loadAll: async () => new Map(Object.entries(values)),
      set: async () => {
        if (failSet) throw new Error('quota exceeded');
      },
    };
  }

  it('fails to read before init with the reading message', () => {
    const prefs = new SharedPreferencesImp(async () => backend({}));
    expect(() => prefs.read('__token__')).toThrowError(
      new PersistanceException('There is a problem in reading __token__: preferences are not initialised'),
    );
    let raised: unknown = null;
    try {
      prefs.read('__token__');
    } catch (e) {
      raised = e;
    }
    expect(raised).toBeInstanceOf(PersistanceException);
    expect(String(raised)).toBe('There is a problem in reading __token__: preferences are not initialised');
  });

  it('reads loaded values at once and none for a missing key', async () => {
    const prefs = new SharedPreferencesImp(async () => backend({ __token__: 'jwt' }));
    await prefs.init();
    expect(prefs.read('__token__')).toBe('jwt');
    expect(prefs.read('other')).toBeNull();
    await prefs.write('__token__', '');
    expect(prefs.read('__token__')).toBe('');
  });

  it('reports a failed write with the writing message and keeps the old value', async () => {
    const prefs = new SharedPreferencesImp(async () => backend({ __token__: 'old' }, true));
    await prefs.init();
    await expect(prefs.write('__token__', 'new')).rejects.toThrowError(
      'There is a problem in writing __token__: quota exceeded',
    );
    expect(prefs.read('__token__')).toBe('old');
  });
});
