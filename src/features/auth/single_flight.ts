import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { useL10n } from '../../l10n/l10n_context';
import { errorMessage } from '../common/error_message';

/** True while the component is mounted; answers that arrive later change nothing. */
export function useMounted(): RefObject<boolean> {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}

export interface SingleFlight {
  /** Drives the spinner and the disabled button. */
  readonly busy: boolean;
  /** Whether a task runs now; unlike `busy` it is exact between two renders. */
  readonly isRunning: () => boolean;
  /**
   * Runs `task` unless one is already running, in which case nothing happens.
   * `busy` is true while it runs and false again however it ends.
   */
  readonly run: (task: () => Promise<void>) => Promise<void>;
}

/**
 * One request at a time. The guard is a ref, not the state: a second Enter
 * or click can arrive before React has drawn the disabled button.
 */
export function useSingleFlight(mounted: RefObject<boolean>): SingleFlight {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const isRunning = useCallback(() => running.current, []);
  const run = useCallback(
    async (task: () => Promise<void>) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await task();
      } finally {
        running.current = false;
        if (mounted.current) setBusy(false);
      }
    },
    [mounted],
  );
  return { busy, isRunning, run };
}

/** What a page does around one request besides showing its failure. */
export interface RequestSteps {
  /** Right before the request, with the error cleared: drops what the last answer showed. */
  readonly before?: () => void;
  /** After the request succeeded, while the page is shown. */
  readonly done?: () => void;
  /** After the request failed and its text is shown, while the page is shown. */
  readonly failed?: (failure: unknown) => void;
  /** Leaves the error of an earlier attempt on screen while this one runs. */
  readonly keepError?: boolean;
}

export interface RequestFlight extends SingleFlight {
  /**
   * Sends `request` unless one of this flight runs. A failure's user text
   * becomes the page's error, unless the page has gone by then.
   */
  readonly send: (request: () => Promise<void>, steps?: RequestSteps) => void;
}

/** A single flight whose failures are shown through `showError`. */
export function useRequestFlight(
  mounted: RefObject<boolean>,
  showError: (text: string | null) => void,
): RequestFlight {
  const l10n = useL10n();
  const flight = useSingleFlight(mounted);
  const send = (request: () => Promise<void>, steps: RequestSteps = {}) =>
    void flight.run(async () => {
      if (steps.keepError !== true) showError(null);
      steps.before?.();
      try {
        await request();
      } catch (failure) {
        if (!mounted.current) return;
        showError(errorMessage(failure, l10n));
        steps.failed?.(failure);
        return;
      }
      if (mounted.current) steps.done?.();
    });
  return { ...flight, send };
}
