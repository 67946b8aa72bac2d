/*
 * Exercises the stored, retrying queue of unsent sales through its public calls, with a faked
 * clock and in-memory storage. Most tests build an outbox whose sends stay pending until the test
 * answers them by index, then advance the clock so the queue can react. The answer decides what
 * follows: recorded removes the sale, refused keeps it with its message, unknown leads to a retry.
 * Storage is checked beside the in-memory count, since the two must agree after each outcome.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryStorage } from './builders';
import {
  hydrateOutbox,
  Outbox,
  outboxFirstRetryMs,
  retryPauseMs,
  type OutboxAnswer,
  type OutboxEntry,
} from './outbox';
import { platformScheduler } from './ports';

// Retry pauses run on the faked clock, so minutes of waiting pass at once and can be checked to
// the millisecond.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * A different total gives a different text, so the list of sent texts also shows which sale went
 * and in what order.
 */
const saleText = (total: number) => JSON.stringify({ products: [], total_amount: total });

function kept(id: string, total = 100): Omit<OutboxEntry, 'state' | 'message'> {
  return {
    id,
    cardCount: 1,
    savedAt: 1_700_000_000_000,
    saleText: saleText(total),
    clientName: 'Анна',
  };
}

/**
 * The outbox is restored before it is returned, so stored entries are already loaded. Each send
 * adds one resolver to `answers`: `answers[n]` settles send n + 1 and exists only once that send
 * has been made.
 */
function setUp(stored: Record<string, string> = {}) {
  const storage = memoryStorage(stored);
  const sent: string[] = [];
  const answers: ((answer: OutboxAnswer) => void)[] = [];
  const log = vi.fn();
  const outbox = new Outbox({
    storage,
    scheduler: platformScheduler,
    send: (text) => {
      sent.push(text);
      return new Promise((resolve) => answers.push(resolve));
    },
    canSend: () => true,
    log,
  });
  outbox.restore();
  return { storage, sent, answers, outbox, log };
}

describe('the stored outbox', () => {
  const good = { ...kept('a'), state: 'waiting' };
  // The numbers are entries read and entries kept aside; the second is also the expected count of
  // log calls. A repeated receipt gives 1 and 1: one copy is read, the other set aside. A text
  // unreadable as a whole counts as one thing set aside.
  it.each<[string, string | null, number, number]>([
    ['nothing stored', null, 0, 0],
    ['a readable entry', JSON.stringify({ version: 1, entries: [good] }), 1, 0],
    [
      'a corrupt entry beside a good one',
      JSON.stringify({ version: 1, entries: [{ ...good, saleText: '{' }, good] }),
      1,
      1,
    ],
    ['the same receipt twice', JSON.stringify({ version: 1, entries: [good, good] }), 1, 1],
    ['a text that is not JSON', '{"version":1,', 0, 1],
    ['another version', JSON.stringify({ version: 9, entries: [good] }), 0, 1],
  ])('%s: %i read, %i kept aside', (_, text, read, aside) => {
    const log = vi.fn();
    const restored = hydrateOutbox(text, log);
    expect([restored.entries.length, restored.aside.length]).toEqual([read, aside]);
    expect(log).toHaveBeenCalledTimes(aside);
  });

  it('keeps an unreadable entry in storage when it writes the others', async () => {
    const bad = { ...kept('x'), cardCount: 'seven', state: 'waiting' };
    const { storage, outbox, answers } = setUp({
      outbox: JSON.stringify({ version: 1, entries: [bad, { ...kept('a'), state: 'waiting' }] }),
    });
    outbox.sendNow();
    answers[0]({ outcome: 'recorded' });
    // Advancing by zero moves no time but lets the promise callbacks run, so the answer is handled
    // before the checks.
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox.count).toBe(0);
    expect(JSON.parse(storage.getItem('outbox')!)).toEqual({
      version: 1,
      entries: [],
      aside: [bad],
    });
  });

  it('refuses to keep a sale that storage did not take', () => {
    const storage = memoryStorage();
    // This `setItem` neither stores nor throws, so the failed write raises no error; `add` must
    // still return false and hold nothing in memory.
    const full = { ...storage, setItem: () => {} };
    const outbox = new Outbox({
      storage: full,
      scheduler: platformScheduler,
      send: () => new Promise(() => {}),
      canSend: () => true,
      log: () => {},
    });
    expect(outbox.add(kept('a'))).toBe(false);
    expect(outbox.count).toBe(0);
  });
});

describe('sending the kept sales', () => {
  it('sends in order, one at a time, each text as kept; a refusal is kept with its message', async () => {
    const { outbox, sent, answers, storage } = setUp();
    outbox.add(kept('a', 1));
    outbox.add(kept('b', 2));
    outbox.add(kept('c', 3));
    // The first text goes out during `add` itself; the other two wait for its answer.
    expect(sent).toEqual([saleText(1)]);
    answers[0]({ outcome: 'recorded' });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([saleText(1), saleText(2)]);
    answers[1]({ outcome: 'refused', message: 'Превышен лимит' });
    await vi.advanceTimersByTimeAsync(0);
    answers[2]({ outcome: 'recorded' });
    await vi.advanceTimersByTimeAsync(0);
    // The refusal of b did not block c, which was sent and recorded after it.
    expect(outbox.entries.map((e) => [e.id, e.state, e.message])).toEqual([
      ['b', 'refused', 'Превышен лимит'],
    ]);
    // a refused sale is never sent again by itself, and goes only by hand
    outbox.sendNow();
    expect(sent).toHaveLength(3);
    outbox.remove('b');
    expect(outbox.count).toBe(0);
    // With the last entry gone the key itself is removed, rather than an empty list being stored.
    expect(storage.getItem('outbox')).toBeNull();
  });

  it('retries an unknown outcome after 30 s, with pauses growing up to 5 min', async () => {
    // The pause doubles with each failure: the fourth gives 30 s × 8 = 240 s, and the fifth would
    // give 480 s but is held at 300 s.
    expect([1, 2, 3, 4, 5, 6, 20].map(retryPauseMs)).toEqual([
      30_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000,
    ]);
    const { outbox, sent, answers } = setUp();
    outbox.add(kept('a'));
    for (const [failures, pause] of [
      [1, 30_000],
      [2, 60_000],
      [3, 120_000],
    ]) {
      answers[failures - 1]({ outcome: 'unknown' });
      // One millisecond short of the pause nothing may go out; the next millisecond must bring
      // exactly one more send.
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(sent).toHaveLength(failures);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent).toHaveLength(failures + 1);
    }
    // All four sends so far carried the identical text, so a retry never rebuilds the sale.
    expect(new Set(sent).size).toBe(1);
    // the network back: sent at once, the waiting retry replaced
    answers[3]({ outcome: 'unknown' });
    // The unknown answer has to be handled first, so that a retry is already waiting when
    // `sendNow` replaces it.
    await vi.advanceTimersByTimeAsync(0);
    outbox.sendNow();
    expect(sent).toHaveLength(5);
    answers[4]({ outcome: 'recorded' });
    // A leftover retry would show up here as a sixth send.
    await vi.advanceTimersByTimeAsync(outboxFirstRetryMs * 20);
    expect(sent).toHaveLength(5);
    expect(outbox.count).toBe(0);
  });

  it('sends nothing more once cleared, and forgets what it kept', async () => {
    const { outbox, sent, answers, storage } = setUp();
    outbox.add(kept('a'));
    outbox.add(kept('b'));
    // Cleared while the first sale is still unanswered: its late answer must neither start the
    // second nor write to storage again.
    outbox.clear();
    answers[0]({ outcome: 'recorded' });
    await vi.advanceTimersByTimeAsync(outboxFirstRetryMs * 20);
    expect(sent).toHaveLength(1);
    expect(storage.getItem('outbox')).toBeNull();
  });
});

describe('a long outage', () => {
  it('keeps 200 sales and drains them on one reconnection, each once, in order, storage back to empty', async () => {
    const storage = memoryStorage();
    const sent: string[] = [];
    // Read at each send, so flipping it changes the outcome of later sends only.
    let reachable = false;
    const outbox = new Outbox({
      storage,
      scheduler: platformScheduler,
      send: async (text) => {
        sent.push(text);
        return { outcome: reachable ? 'recorded' : 'unknown' };
      },
      canSend: () => true,
      log: () => {},
    });
    for (let i = 0; i < 200; i++) outbox.add(kept(`r${i}`, i));
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(outbox.count).toBe(200);
    // Failed tries during the outage are counted so that the slice below holds only what went out
    // after the reconnection.
    const tries = sent.length;
    reachable = true;
    outbox.sendNow();
    // No time passes, so all 200 sends must follow one another on answers alone, with no pause
    // between them.
    await vi.advanceTimersByTimeAsync(0);
    const drained = sent.slice(tries);
    expect(drained).toEqual(Array.from({ length: 200 }, (_, i) => saleText(i)));
    expect(outbox.count).toBe(0);
    expect(storage.values.size).toBe(0);
  });
});
