import { describe, expect, it } from 'vitest';
import { render } from 'vitest-browser-react';
import { Suspense, type ReactElement } from 'react';
import { ErrorBoundary } from './error_boundary';
import { retryingLazy } from './retrying_lazy';

function Screen({ text }: { text: string }): ReactElement {
  return <p>{text}</p>;
}

/** A loader whose first `failures` calls fail, as an import does while offline. */
function flakyLoader(failures: number) {
  const calls = { count: 0 };
  const load = async () => {
    calls.count += 1;
    if (calls.count <= failures) throw new TypeError('Failed to fetch dynamically imported module');
    return Screen;
  };
  return { load, calls };
}

function mount(Lazy: ReturnType<typeof retryingLazy<{ text: string }>>) {
  return render(
    <ErrorBoundary fallback={(_f, retry) => <button onClick={retry}>Try again</button>}>
      <Suspense fallback={<p>Loading</p>}>
        <Lazy text="Shown" />
      </Suspense>
    </ErrorBoundary>,
  );
}

describe('retryingLazy', () => {
  it.each([
    { failures: 0, calls: 1 },
    { failures: 1, calls: 2 },
  ])('draws the screen after $failures failed imports within one use', async ({ failures, calls }) => {
    const { load, calls: made } = flakyLoader(failures);
    const screen = await mount(retryingLazy(load, 5));
    await expect.element(screen.getByText('Shown')).toBeVisible();
    expect(made.count).toBe(calls);
  });

  it('forgets a failed import, so "Try again" loads it anew', async () => {
    const { load, calls } = flakyLoader(2);
    const screen = await mount(retryingLazy(load, 5));
    await expect.element(screen.getByRole('button', { name: 'Try again' })).toBeVisible();
    expect(calls.count).toBe(2);
    await screen.getByRole('button', { name: 'Try again' }).click();
    await expect.element(screen.getByText('Shown')).toBeVisible();
    expect(calls.count).toBe(3);
  });

  it('a preloaded screen draws at once, without the loading content', async () => {
    const { load } = flakyLoader(0);
    const Lazy = retryingLazy(load, 5);
    await Lazy.preload();
    const screen = await mount(Lazy);
    expect(screen.container.textContent).toBe('Shown');
  });
});
