/*
 * Node accepts at most one new connection per turn of its event loop, and a
 * turn runs the read callbacks of every socket that has data. When each of
 * those callbacks also runs its request's synchronous work to the end, a
 * turn under a few hundred busy keep-alive connections lasts as long as all
 * their requests together; the connections waiting to be accepted then come
 * in a few a second, and a new one waits behind the others until the load
 * stops. So requests start here instead, in the order they arrived, and each
 * turn starts only what fits in its budget: the rest wait for the next turn,
 * after the loop has accepted and read what came in meanwhile.
 */

/** How long the requests started in one turn of the event loop may run before the rest wait. */
export const TURN_BUDGET_MS = 1;

export class FairStart {
  private readonly waiting: (() => void)[] = [];
  /** When the current stretch of started requests began; null before its first. */
  private stretchStart: number | null = null;
  /** Counts the stretches cut off by the budget; a grant scheduled before the last cut waits. */
  private cuts = 0;

  constructor(private readonly budgetMs = TURN_BUDGET_MS) {}

  /**
   * Undefined when the request may run at once (nothing waits and the loop has room), else a
   * promise that resolves when it may, in a later turn of the event loop.
   */
  wait(): Promise<void> | undefined {
    if (this.waiting.length === 0 && this.fits()) return undefined;
    return new Promise((resolve) => {
      this.waiting.push(resolve);
      setImmediate(this.grant, this.cuts);
    });
  }

  /** Whether one more request fits in the current stretch; the first of a stretch always does. */
  private fits(): boolean {
    const now = performance.now();
    if (this.stretchStart === null) {
      this.stretchStart = now;
      // Runs once the loop has reached its check phase: the next stretch starts afresh.
      setImmediate(this.endStretch);
      return true;
    }
    return now - this.stretchStart < this.budgetMs;
  }

  private readonly endStretch = (): void => {
    this.stretchStart = null;
  };

  /** One per waiting request, so that none waits for a grant nobody scheduled. */
  private readonly grant = (cuts: number): void => {
    if (cuts === this.cuts && this.fits()) {
      this.waiting.shift()?.();
      return;
    }
    if (cuts === this.cuts) {
      // An immediate scheduled from here runs in the next turn, after the loop's I/O.
      this.cuts += 1;
      this.stretchStart = null;
    }
    setImmediate(this.grant, this.cuts);
  };
}
