import type { Clock } from './clock';

/** Wrong access codes in a row after which a point must wait. */
export const maxWrongCodes = 10;
/** How long the point waits, in milliseconds. */
export const lockMs = 60_000;

interface PointAttempts {
  wrong: number;
  lockedUntil: number;
  queue: Promise<unknown>;
}

/**
 * Access codes are only six digits, so guessing is throttled per point. Checks of one point run
 * one after another: attempts sent in parallel cannot slip past the count.
 */
export class AccessCodeThrottle {
  private readonly points = new Map<string, PointAttempts>();

  constructor(private readonly now: Clock) {}

  /**
   * Runs one check of a code for a point: gives its result, or 'locked' without running it
   * while the point has to wait.
   */
  attempt<T>(pointId: string, check: () => Promise<T | null>): Promise<T | null | 'locked'> {
    const state = this.state(pointId);
    const run = state.queue.then(async () => {
      const at = this.now();
      if (state.lockedUntil > at) return 'locked' as const;
      if (state.lockedUntil !== 0) {
        state.lockedUntil = 0;
        state.wrong = 0;
      }
      const result = await check();
      if (result === null) {
        state.wrong += 1;
        if (state.wrong >= maxWrongCodes) state.lockedUntil = this.now() + lockMs;
      } else {
        state.wrong = 0;
      }
      return result;
    });
    state.queue = run.catch(() => undefined);
    return run;
  }

  private state(pointId: string): PointAttempts {
    let state = this.points.get(pointId);
    if (!state) {
      state = { wrong: 0, lockedUntil: 0, queue: Promise.resolve() };
      this.points.set(pointId, state);
    }
    return state;
  }
}
