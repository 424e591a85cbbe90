import { useCallback, useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';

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
