import type { AppContext } from './context';
import { isStorageError } from './lib/errors';

/** One piece of what a stopped server may have left half done; each may run again safely. */
export type CleanupTask = () => void | Promise<void>;

/**
 * Runs the start-up clean-up once, before the first request. When the
 * database refuses the writes (a full disk, a read-only file) the server
 * starts all the same, serving reads, and tries again every
 * settings.cleanupRetryMs until the clean-up goes through. Any other failure
 * stops the start, as a fault of the server itself. Answers the function
 * that stops the retries (on close).
 */
export async function runStartupCleanup(
  ctx: AppContext,
  tasks: readonly CleanupTask[],
): Promise<() => void> {
  let timer: NodeJS.Timeout | null = null;
  let stopped = false;

  // A task that went through is not run again: requests are being served by then, and an
  // import being committed now is no leftover.
  const left = [...tasks];
  const attempt = async () => {
    for (let task = left[0]; task !== undefined; task = left[0]) {
      await task();
      left.shift();
    }
    ctx.storage.wrote();
  };
  const retryLater = () => {
    if (stopped) return;
    timer = setTimeout(() => {
      timer = null;
      attempt().then(
        () => ctx.log.info('the start-up clean-up went through'),
        (err: unknown) => {
          if (isStorageError(err)) ctx.storage.refusedWrite();
          ctx.log.warn({ err }, 'the start-up clean-up failed again; it will be tried later');
          retryLater();
        },
      );
    }, ctx.settings.cleanupRetryMs);
    timer.unref();
  };

  try {
    await attempt();
  } catch (err) {
    if (!isStorageError(err)) throw err;
    ctx.storage.refusedWrite();
    ctx.log.warn(
      { err },
      'the database refused the start-up clean-up; serving reads, trying later',
    );
    retryLater();
  }
  return () => {
    stopped = true;
    if (timer) clearTimeout(timer);
  };
}
