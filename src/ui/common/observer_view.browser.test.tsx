import { describe, expect, it, vi } from 'vitest';
import { render } from 'vitest-browser-react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { page } from 'vitest/browser';
import { StateHolder } from '../../core/state_holder';
import { ObserverView } from './observer_view';

function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));

describe('ObserverView', () => {
  it('picks waiting over error over data content', async () => {
    const waitingHolder = new StateHolder(() => ({}));
    const failedHolder = new StateHolder(() => ({}));
    const gate = deferred();
    const screen = await render(
      <ObserverView
        holders={[waitingHolder, failedHolder]}
        waiting={() => <p>waiting</p>}
        error={(f) => <p>error: {(f as Error).message}</p>}
      >
        {() => <p>data</p>}
      </ObserverView>,
    );
    await expect.element(screen.getByText('data')).toBeVisible();
    await failedHolder.mutate(() => Promise.reject(new Error('bad')), undefined, () => undefined);
    await frame();
    await expect.element(screen.getByText('error: bad')).toBeVisible();
    const running = waitingHolder.mutate(() => gate.promise);
    await expect.element(screen.getByText('waiting')).toBeVisible();
    gate.resolve();
    await running;
    await frame();
    await expect.element(screen.getByText('error: bad')).toBeVisible();
  });

  it.each([
    ['without waiting content', false],
    ['without error content', true],
  ])('shows its data content throughout %s', async (_label, fail) => {
    const holder = new StateHolder(() => ({ n: 1 }));
    const gate = deferred();
    const screen = await render(
      <ObserverView holders={holder}>{() => <p>value {holder.value.n}</p>}</ObserverView>,
    );
    const running = holder.mutate(
      async (v) => {
        await gate.promise;
        v.n = 2;
        if (fail) throw new Error('x');
      },
      undefined,
      () => undefined,
    );
    await expect.element(screen.getByText('value 1')).toBeVisible();
    gate.resolve();
    await running;
    await frame();
    await expect.element(screen.getByText('value 2')).toBeVisible();
  });

  it('runs its start action once, before the first drawing', async () => {
    const holder = new StateHolder(() => ({ loaded: false }));
    const gate = deferred();
    const start = vi.fn(() => {
      void holder.mutate(async (v) => {
        await gate.promise;
        v.loaded = true;
      });
    });
    function Probe() {
      const [n, setN] = useState(0);
      return (
        <>
          <button onClick={() => setN(n + 1)}>redraw</button>
          <ObserverView holders={holder} waiting={() => <p>spinner</p>} onStart={start}>
            {() => <p>{holder.value.loaded ? 'loaded' : 'empty'}</p>}
          </ObserverView>
        </>
      );
    }
    // What the browser could paint: the content whenever the page's scripts have
    // run to the end. Rendered as the app renders, not inside act(), which
    // would hide what happens between two tasks.
    const container = document.body.appendChild(document.createElement('div'));
    const painted: string[] = [];
    const watcher = new MutationObserver(() => painted.push(container.querySelector('p')?.textContent ?? ''));
    watcher.observe(container, { childList: true, subtree: true, characterData: true });
    const root = createRoot(container);
    try {
      root.render(<Probe />);
      await expect.poll(() => painted.length).toBeGreaterThan(0);
      await frame();
      gate.resolve();
      await expect.poll(() => container.querySelector('p')?.textContent).toBe('loaded');
      expect(painted.filter((text, i) => text !== painted[i - 1])).toEqual(['spinner', 'loaded']);
      const redraw = page.elementLocator(container).getByRole('button', { name: 'redraw' });
      await redraw.click();
      await redraw.click();
      expect(start).toHaveBeenCalledTimes(1);
    } finally {
      watcher.disconnect();
      root.unmount();
      container.remove();
    }
  });

  it('binds while shown and releases the holder when the last view goes', async () => {
    let made = 0;
    const holder = new StateHolder(() => ({ id: ++made }));
    function Host() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button onClick={() => setShown(false)}>hide</button>
          {shown && <ObserverView holders={holder}>{() => <p>service {holder.value.id}</p>}</ObserverView>}
        </>
      );
    }
    const screen = await render(<Host />);
    await expect.element(screen.getByText('service 1')).toBeVisible();
    expect(holder.boundCount).toBe(1);
    await screen.getByRole('button', { name: 'hide' }).click();
    expect(holder.boundCount).toBe(0);
    expect(holder.isCreated).toBe(false);
  });
});
