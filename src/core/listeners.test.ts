import { describe, expect, it } from 'vitest';
import { Listeners } from './listeners';

describe('Listeners', () => {
  it('calls each listener with the arguments until it is removed', () => {
    const listeners = new Listeners<[number]>();
    const seen: string[] = [];
    const removeA = listeners.subscribe((n) => seen.push(`a${n}`));
    listeners.subscribe((n) => seen.push(`b${n}`));
    listeners.emit(1);
    removeA();
    listeners.emit(2);
    expect(seen).toEqual(['a1', 'b1', 'b2']);
  });

  it('a listener that removes another, or adds one, while it runs changes only later emits', () => {
    const listeners = new Listeners();
    const seen: string[] = [];
    let removeB = () => {};
    listeners.subscribe(() => {
      seen.push('a');
      removeB();
      listeners.subscribe(() => seen.push('c'));
    });
    removeB = listeners.subscribe(() => seen.push('b'));
    listeners.emit();
    expect(seen).toEqual(['a', 'b']);
    seen.length = 0;
    listeners.emit();
    expect(seen).toEqual(['a', 'c']);
  });

  it.each([
    ['reports a failing listener and still calls the others', true],
    ['without a failure handler, hands the failure to whoever emits', false],
  ])('%s', (_name, handled) => {
    const failures: unknown[] = [];
    const listeners = new Listeners(handled ? { onFailure: (failure) => failures.push(failure) } : {});
    const seen: string[] = [];
    const broken = new Error('broken');
    listeners.subscribe(() => {
      throw broken;
    });
    listeners.subscribe(() => seen.push('after'));
    if (handled) {
      listeners.emit();
      expect([failures, seen]).toEqual([[broken], ['after']]);
    } else {
      expect(() => listeners.emit()).toThrow(broken);
      expect(seen).toEqual([]);
    }
  });
});
