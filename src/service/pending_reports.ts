import { Listeners } from '../core/listeners';
import { log } from '../core/log';
import { NetworkErrorException } from './exceptions/fetch_exception';
import { HttpFailure } from './exceptions/http_failure';

/** Sends a kept report again; fails as its first sending did. */
export type Resend = () => Promise<unknown>;

/** `kept`: the first report is waiting (none was before); `sent`: a kept report has arrived. */
export type PendingEvent = 'kept' | 'sent';

/**
 * Whether a report failed without reaching the backend, or reached a backend
 * that failed to keep it (5xx): then it is worth sending again. A refusal (4xx),
 * or a reply that came but could not be read, is not.
 */
export function isUnsent(failure: unknown): boolean {
  const cause = failure instanceof NetworkErrorException ? failure.cause : failure;
  return cause instanceof HttpFailure && (cause.status === null || cause.status >= 500);
}

/**
 * Activity reports (progress, watch and article logs) that could not be sent,
 * kept in memory only, and sent again in the order they were made, one at a
 * time, each until it arrives or is refused. The app tells it when the backend
 * may be reachable again; a sign-out clears it.
 */
export class PendingReports {
  private queue: Resend[] = [];
  private sending = false;
  // Bumped by `clear`, so a sending under way when the account went ends there.
  private run = 0;
  private readonly listeners = new Listeners<[PendingEvent]>();

  get size(): number {
    return this.queue.length;
  }

  /** Listens for kept and arrived reports; returns the removal. */
  readonly subscribe = (listener: (event: PendingEvent) => void): (() => void) => this.listeners.subscribe(listener);

  /** Keeps the report that failed with `failure` when it is worth sending again; says whether it did. */
  keep(failure: unknown, resend: Resend): boolean {
    if (!isUnsent(failure)) return false;
    this.queue.push(resend);
    if (this.queue.length === 1) this.listeners.emit('kept');
    return true;
  }

  /**
   * Sends the kept reports again, oldest first. Stops at the first one that
   * still cannot be sent, which stays first; a refused one is dropped. A call
   * while a sending is under way adds nothing to it.
   */
  async resend(): Promise<void> {
    if (this.sending || this.queue.length === 0) return;
    this.sending = true;
    const run = this.run;
    try {
      while (this.queue.length > 0) {
        const report = this.queue[0];
        let arrived = true;
        try {
          await report();
        } catch (failure) {
          if (run !== this.run) return;
          if (isUnsent(failure)) return;
          arrived = false;
          log('A kept report was refused and is dropped:', failure);
        }
        if (run !== this.run) return;
        this.queue.shift();
        if (arrived) this.listeners.emit('sent');
      }
    } finally {
      if (run === this.run) this.sending = false;
    }
  }

  /** Drops every kept report; a sending under way ends without sending more. */
  clear(): void {
    this.run += 1;
    this.queue = [];
    this.sending = false;
  }
}
