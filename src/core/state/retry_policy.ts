/** How an asynchronous provider retries a failed load. */
export interface RetryPolicy {
  /** Retries after the first failed attempt; 0 turns retrying off. */
  readonly maxRetries: number;
  /** Wait before the `retry`-th retry (1 for the first), in milliseconds. */
  readonly delayMs: (retry: number) => number;
  /** Whether a failure is worth another attempt. */
  readonly shouldRetry: (error: unknown) => boolean;
}

/** 200 ms before the first retry, doubling each time, never more than 6.4 s. */
export function backoffDelayMs(retry: number): number {
  return Math.min(200 * 2 ** (retry - 1), 6400);
}

/**
 * True for failures that another attempt may cure: no answer from the server
 * (status 0) or a server error (5xx). An error may decide for itself with a
 * boolean `retryable`. Everything else (a TypeError, a failed record reader, a
 * 4xx answer, anything thrown that is not an object) is a fault that repeating
 * cannot mend.
 */
export function isTransportOrServerError(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const { retryable, statusCode, status } = error as {
    retryable?: unknown;
    statusCode?: unknown;
    status?: unknown;
  };
  if (typeof retryable === 'boolean') return retryable;
  const code = typeof statusCode === 'number' ? statusCode : status;
  return typeof code === 'number' && (code === 0 || code >= 500);
}

export const defaultRetryPolicy: RetryPolicy = {
  maxRetries: 10,
  delayMs: backoffDelayMs,
  shouldRetry: isTransportOrServerError,
};

/** For tests and for stores that must report the first failure as it is. */
export const noRetryPolicy: RetryPolicy = {
  maxRetries: 0,
  delayMs: backoffDelayMs,
  shouldRetry: () => false,
};
