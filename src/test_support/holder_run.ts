import type { StateHolder } from '../core/state_holder';

/** Which handler of one `mutate` ran, and with what failure. */
export interface Outcome {
  succeeded: boolean;
  failure: unknown;
}

/** Runs `action` through `holder.mutate` with both handlers; resolves when the action has ended. */
export function run<T>(holder: StateHolder<T>, action: (svc: T) => unknown): Promise<Outcome> {
  const outcome: Outcome = { succeeded: false, failure: undefined };
  return holder
    .mutate(
      action,
      () => {
        outcome.succeeded = true;
      },
      (_ctx, failure) => {
        outcome.failure = failure;
      },
    )
    .then(() => outcome);
}
