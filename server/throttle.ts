import type { Clock } from './clock';
import type { Sql } from './storage/sql';
import {
  dropQuietThrottles,
  forgetThrottle,
  throttleState,
  writeThrottleState,
  type ThrottleState,
} from './storage/throttleStore';

/** How failures of one kind are counted and how long they make their key wait. */
export interface PausePolicy {
  /** Failures in a row (successes reset them when `resetOnSuccess`) that start a pause. */
  limit: number;
  /** The first pause, in milliseconds. */
  pauseMs: number;
  /** Each further pause of a key lasts twice the one before, up to this. */
  maxPauseMs: number;
  /** Whether a success forgets the key's failures and pauses. */
  resetOnSuccess: boolean;
  /** Each this many milliseconds without a failure forgives one: failures count in a window. */
  leakMs?: number;
}

const minute = 60_000;
const day = 24 * 60 * minute;
/** A key quiet this long (no failure, no pause) starts afresh. */
export const forgetMs = day;

/**
 * Wrong access codes of a point: six digits only, so few tries, ten a minute. A right code
 * between them clears nothing: an employee knows their own code.
 */
export const accessCodes: PausePolicy = {
  limit: 10,
  pauseMs: minute,
  maxPauseMs: minute,
  resetOnSuccess: false,
  leakMs: minute / 10,
};
/** Wrong passwords for one login from one address: a stranger cannot lock the point out. */
export const signInByLogin: PausePolicy = {
  limit: 5,
  pauseMs: minute,
  maxPauseMs: 60 * minute,
  resetOnSuccess: true,
};
/** Wrong passwords for one login from anywhere: a sweep spread over many addresses. */
export const signInByLoginAnywhere: PausePolicy = {
  limit: 100,
  pauseMs: minute,
  maxPauseMs: 60 * minute,
  resetOnSuccess: false,
};
/**
 * Wrong passwords from one address, whatever the login: one right password (the demo's is
 * public) must not clear a sweep over other logins.
 */
export const signInByAddress: PausePolicy = {
  limit: 20,
  pauseMs: minute,
  maxPauseMs: 60 * minute,
  resetOnSuccess: false,
};

/**
 * Client searches that find nothing, per point token: a bucket of `capacity` misses that empties
 * by one a minute. A till's few searches a minute never fill it; a sweep of one-time codes does
 * within seconds and then gets one try a minute.
 */
export const searchMisses: Bucket = { capacity: 30, leakMs: minute };
/**
 * The same misses per point and per address (and its network): fresh tokens are free, so a
 * sweep gains nothing from them. A point's few tills never fill it.
 */
export const searchMissesShared: Bucket = { capacity: 60, leakMs: minute / 3 };

/**
 * The keys of an address: itself and its network, /24 for IPv4 and /64 for IPv6, so that one
 * machine holding many addresses counts once. An IPv4 address mapped into IPv6 is IPv4.
 */
export function addressKeys(address: string): string[] {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  const plain = mapped ? mapped[1] : address;
  const v4 = /^(\d+\.\d+\.\d+)\.\d+$/.exec(plain);
  if (v4) return [plain, `${v4[1]}.0/24`];
  if (!plain.includes(':')) return [plain];
  const [head, tail = ''] = plain.toLowerCase().split('::');
  const front = head ? head.split(':') : [];
  const back = tail ? tail.split(':') : [];
  const groups = plain.includes('::')
    ? [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back]
    : front;
  const network = groups
    .slice(0, 4)
    .map((g) => g.replace(/^0+(?=.)/, ''))
    .join(':');
  return [plain, `${network}::/64`];
}

/** A bucket of `capacity` events that empties by one each `leakMs`. */
export interface Bucket {
  capacity: number;
  leakMs: number;
}

/**
 * Calls awaited (`phoneCall`), per point token and per point: a till registers a client now and
 * then, a flood would fill the table of waits.
 */
export const callsByToken: Bucket = { capacity: 10, leakMs: minute };
export const callsByPoint: Bucket = { capacity: 30, leakMs: minute / 3 };

type KeyState = ThrottleState;

/** Refused without running: the key waits this many more milliseconds. */
export class Paused {
  constructor(readonly waitMs: number) {}
}

/**
 * Throttles of guesses (access codes, passwords, client searches), kept in the database so that a
 * restart forgets none of them. Checks of one key run one after another: attempts sent in
 * parallel cannot slip past the count.
 */
export class Throttles {
  private readonly queues = new Map<string, Promise<unknown>>();
  private prunedAt = 0;

  constructor(
    private readonly db: Sql,
    private readonly now: Clock,
  ) {}

  /**
   * Runs one check under the keys' policies: gives its result (null for a wrong guess), or
   * `Paused` without running it while any of the keys waits.
   */
  attempt<T>(
    keys: readonly { key: string; policy: PausePolicy }[],
    check: () => Promise<T | null>,
  ): Promise<T | null | Paused> {
    const before = keys.map(({ key }) => this.queues.get(key) ?? Promise.resolve());
    const run = Promise.all(before).then(async () => {
      const states = await Promise.all(keys.map(({ key }) => this.state(key)));
      const wait = Math.max(...states.map((state) => state.until - this.now()));
      if (wait > 0) return new Paused(wait);
      const result = await check();
      await this.db.transaction(async () => {
        for (const { key, policy } of keys) {
          if (result === null) await this.fail(key, policy);
          else if (policy.resetOnSuccess) await this.forget(key);
        }
      });
      return result;
    });
    const settled = run.catch(() => undefined);
    for (const { key } of keys) {
      this.queues.set(key, settled);
      // the last attempt of a key drops its queue once done, so that idle keys hold no memory
      void settled.then(() => {
        if (this.queues.get(key) === settled) this.queues.delete(key);
      });
    }
    return run;
  }

  /** How long an event with this key must wait for room in its bucket; 0: it may run. */
  async bucketWait(key: string, bucket: Bucket = searchMisses): Promise<number> {
    const misses = await this.leaked(key, bucket);
    return misses < bucket.capacity ? 0 : Math.ceil((misses - bucket.capacity + 1) * bucket.leakMs);
  }

  /** Counts an event in the key's bucket (for searches: one that found nothing). */
  async countInBucket(key: string, bucket: Bucket = searchMisses): Promise<void> {
    const count = (await this.leaked(key, bucket)) + 1;
    await this.write(key, { count, pauses: 0, until: 0, at: this.now() });
  }

  /** Whether any of the keys must wait for room in its bucket. */
  async anyWaits(keys: readonly { key: string; bucket: Bucket }[]): Promise<boolean> {
    const waits = await Promise.all(keys.map(({ key, bucket }) => this.bucketWait(key, bucket)));
    return waits.some((wait) => wait > 0);
  }

  private async leaked(key: string, bucket: Bucket): Promise<number> {
    const state = await this.state(key);
    return Math.max(0, state.count - (this.now() - state.at) / bucket.leakMs);
  }

  private async fail(key: string, policy: PausePolicy): Promise<void> {
    const at = this.now();
    let state = await this.state(key);
    if (at - Math.max(state.at, state.until) > forgetMs) state = { ...fresh };
    const forgiven = policy.leakMs ? (at - Math.max(state.at, state.until)) / policy.leakMs : 0;
    const next = { ...state, count: Math.max(0, state.count - Math.max(0, forgiven)) + 1, at };
    if (next.count >= policy.limit) {
      next.pauses += 1;
      next.until =
        at + Math.min(policy.maxPauseMs, policy.pauseMs * 2 ** Math.min(next.pauses - 1, 30));
      next.count = 0;
    }
    await this.write(key, next);
  }

  private async forget(key: string): Promise<void> {
    await forgetThrottle(this.db, key);
  }

  private async state(key: string): Promise<KeyState> {
    return (await throttleState(this.db, key)) ?? { ...fresh };
  }

  private async write(key: string, state: KeyState): Promise<void> {
    await writeThrottleState(this.db, key, state);
    const at = this.now();
    if (at - this.prunedAt > minute) {
      this.prunedAt = at;
      // a sweep of made-up logins leaves a row each; the quiet ones are worth nothing
      await dropQuietThrottles(this.db, at - forgetMs);
    }
  }
}

const fresh: KeyState = { count: 0, pauses: 0, until: 0, at: 0 };
