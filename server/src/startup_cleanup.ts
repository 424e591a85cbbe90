import type { AppContext, CleanupState } from './context';
import { isStorageError } from './lib/errors';

/** One piece of what a stopped server may have left half done; each may run again safely. */
export type CleanupTask = () => void | Promise<void>;

/**
 * The start-up clean-up: finishes what a stopped server left half done.
 * It starts when the server is ready and runs while the server already
 * serves, its long tasks in the same short steps as the work they finish,
 * so a restart after a crash in a large delete listens as soon as a normal
 * one. What a task has not finished yet stays out of sight meanwhile (a
 * user whose data delete is unfinished is answered "being deleted", the
 * rows of an unfinished import are nobody's), so serving is safe.
 *
 * The tasks run in order, and the first attempt begins inside the server's
 * ready hook: a task that does not wait (the idempotency leftovers) is done
 * before the first request is taken.
 *
 * When the database refuses the writes (a full disk, a locked file) the
 * clean-up is tried again every settings.cleanupRetryMs until it goes
 * through; on a connection opened read-only it waits for a start that can
 * write. Any other failure is a fault of the server: it is logged, and what
 * is left stays as it was, out of sight, until the next start.
 */
export class StartupCleanup implements CleanupState {
  private left: CleanupTask[] = [];
  private started = false;
  private stopped = false;
  private attempting = false;
  private timer: NodeJS.Timeout | null = null;
  private firstOver: () => void = () => undefined;
  private readonly first = new Promise<void>((resolve) => {
    this.firstOver = resolve;
  });

  /** Whether an attempt is running now. */
  get running(): boolean {
    return this.attempting;
  }

  /** Settles once the first attempt is over: gone through, failed, or waiting to be tried again. */
  settled(): Promise<void> {
    return this.first;
  }

  /** Starts the first attempt; later calls do nothing. */
  start(ctx: AppContext, tasks: readonly CleanupTask[]): void {
    if (this.started || this.stopped) {
      this.firstOver();
      return;
    }
    this.started = true;
    this.left = [...tasks];
    void this.attempt(ctx).finally(() => this.firstOver());
  }

  /** Stops the retries (on close); a running attempt ends after its current task. */
  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.firstOver();
  }

  private async attempt(ctx: AppContext): Promise<void> {
    this.attempting = true;
    try {
      // A task that went through is not run again: an import being committed by then is no leftover.
      for (let task = this.left[0]; task !== undefined && !this.stopped; task = this.left[0]) {
        await task();
        this.left.shift();
      }
      if (this.left.length === 0) {
        ctx.storage.wrote();
        ctx.log.info('the start-up clean-up went through');
      }
    } catch (err) {
      if (!isStorageError(err)) {
        ctx.log.error(
          { err },
          'the start-up clean-up failed; what it left stays until the next start',
        );
        return;
      }
      ctx.storage.refusedWrite();
      if (ctx.db.readonly) {
        ctx.log.warn(
          { err },
          'the database is read-only; the start-up clean-up waits for a start that can write',
        );
        return;
      }
      ctx.log.warn(
        { err },
        'the database refused the start-up clean-up; serving reads, trying later',
      );
      this.retryLater(ctx);
    } finally {
      this.attempting = false;
    }
  }

  private retryLater(ctx: AppContext): void {
    if (this.stopped) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.attempt(ctx);
    }, ctx.settings.cleanupRetryMs);
    this.timer.unref();
  }
}
