/*
 * Runs the outbox against in-memory sale records and a clock the tests move by hand, so retry
 * pauses of minutes pass instantly. The usual path is: keep a sale with `add`, let pending work
 * run, answer the open send as recorded, refused or unknown, then compare the texts sent, the
 * entries left in the outbox and the records left in storage. Later groups cover a platform that
 * rejects one key of the sale text, an outage with many kept sales, and two outboxes sharing one
 * set of records.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  hydrateOutbox,
  Outbox,
  outboxFirstRetryMs,
  retryPauseMs,
  type OutboxAnswer,
  type OutboxEntry,
} from './outbox';
import { platformScheduler } from './ports';
import { memoryRecords } from './tillRecords';

// The fake clock must be in place before an outbox is built, since its retries run on the platform
// scheduler's timers. Advancing by 0 ms then fires only what is already due and lets promise
// callbacks run, which is how the tests wait for a send to start or an answer to be handled.
beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * The total doubles as a label: sales kept with totals 1, 2 and 3 give three different texts, so
 * comparing `sent` shows both which sales went out and in what order.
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
 * Both defaults are built anew on each call, so tests share no records unless they pass their own.
 * Tests that need stored sales present from the start fill the records first and hand over what
 * `sales()` returns.
 */
function setUp(records = memoryRecords(), stored: unknown[] = []) {
  const sent: string[] = [];
  const answers: ((answer: OutboxAnswer) => void)[] = [];
  const log = vi.fn();
  const outbox = new Outbox({
    records,
    scheduler: platformScheduler,
    send: (text) => {
      sent.push(text);
      // Each send stays open until the test calls the matching resolver: `answers[i]` settles the
      // send of `sent[i]`. This lets a test look at the outbox while a sale is still under way.
      return new Promise((resolve) => answers.push(resolve));
    },
    canSend: () => true,
    log,
  });
  outbox.restore(stored);
  return { records, sent, answers, outbox, log };
}

describe('the stored outbox', () => {
  const good = { ...kept('a'), state: 'waiting' };
  // The two numbers are entries read and pieces kept aside. A duplicate counts as aside, so two
  // equal entries give 1 and 1, while a text that cannot be read at all is one piece whatever it
  // holds. Nothing stored is no fault and gives 0 and 0.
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
    // One log call for each piece set aside, and none when everything was readable.
    expect(log).toHaveBeenCalledTimes(aside);
  });

  it('leaves an unreadable record where it is, never sent, when it sends the others', async () => {
    const records = memoryRecords();
    // The bad record comes first in order, so the test also shows that it does not block the
    // readable sale behind it.
    const bad = { ...kept('x'), cardCount: 'seven', state: 'waiting', order: 1 };
    records.saleMap.set('x', bad);
    records.saleMap.set('a', { ...kept('a'), state: 'waiting', order: 2 });
    const { outbox, answers, sent } = setUp(records, await records.sales());
    expect(outbox.count).toBe(1);
    outbox.sendNow();
    await vi.advanceTimersByTimeAsync(0);
    answers[0]({ outcome: 'recorded' });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([saleText(100)]);
    expect(outbox.count).toBe(0);
    // Only the sent sale's record is gone; the bad one is still there with its content unchanged.
    expect([...records.saleMap.values()]).toEqual([bad]);
  });

  it('refuses to keep a sale that storage did not take', async () => {
    const records = memoryRecords();
    records.failWrites = true;
    const { outbox, sent } = setUp(records);
    // `add` reports the failure as false and the sale is neither listed nor sent, so the caller
    // must still hold the receipt.
    expect(await outbox.add(kept('a'))).toBe(false);
    expect(outbox.count).toBe(0);
    expect(sent).toEqual([]);
  });

  it('keeps a sale and removes its open receipt in one write', async () => {
    const records = memoryRecords();
    // The receipt has the same id as the sale kept below; that shared id is what ties the two
    // records together.
    records.receiptMap.set('a', { uuid: 'a', owner: 't', index: 0, active: true, card: '{}' });
    const { outbox } = setUp(records);
    expect(await outbox.add(kept('a'))).toBe(true);
    expect([records.saleMap.has('a'), records.receiptMap.has('a')]).toEqual([true, false]);
  });
});

describe('sending the kept sales', () => {
  it('sends in order, one at a time, each text as kept; a refusal is kept with its message', async () => {
    const { outbox, sent, answers, records } = setUp();
    await outbox.add(kept('a', 1));
    await outbox.add(kept('b', 2));
    await outbox.add(kept('c', 3));
    await vi.advanceTimersByTimeAsync(0);
    // Three sales are kept but only the first is out: the next one waits until the answer to the
    // one before has arrived.
    expect(sent).toEqual([saleText(1)]);
    answers[0]({ outcome: 'recorded' });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([saleText(1), saleText(2)]);
    // The refusal of the second sale must not hold up the third, which is answered two lines on.
    answers[1]({ outcome: 'refused', message: 'Превышен лимит' });
    await vi.advanceTimersByTimeAsync(0);
    answers[2]({ outcome: 'recorded' });
    await vi.advanceTimersByTimeAsync(0);
    expect(outbox.entries.map((e) => [e.id, e.state, e.message])).toEqual([
      ['b', 'refused', 'Превышен лимит'],
    ]);
    // a refused sale is never sent again by itself, and goes only by hand
    outbox.sendNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(3);
    // Removing by hand takes the sale out of storage as well as out of the list, so it cannot come
    // back at a restart.
    await outbox.remove('b');
    expect(outbox.count).toBe(0);
    expect(records.saleMap.size).toBe(0);
  });

  it('retries an unknown outcome after 30 s, with pauses growing up to 5 min', async () => {
    // The pause doubles with each failure from 30 s: the fourth gives 240 s, the fifth would give
    // 480 s and is capped at 300 s.
    expect([1, 2, 3, 4, 5, 6, 20].map(retryPauseMs)).toEqual([
      30_000, 60_000, 120_000, 240_000, 300_000, 300_000, 300_000,
    ]);
    const { outbox, sent, answers } = setUp();
    await outbox.add(kept('a'));
    await vi.advanceTimersByTimeAsync(0);
    for (const [failures, pause] of [
      [1, 30_000],
      [2, 60_000],
      [3, 120_000],
    ]) {
      answers[failures - 1]({ outcome: 'unknown' });
      // Stopping 1 ms short of the pause proves the retry is not early; the next single
      // millisecond proves it is not late.
      await vi.advanceTimersByTimeAsync(pause - 1);
      expect(sent).toHaveLength(failures);
      await vi.advanceTimersByTimeAsync(1);
      expect(sent).toHaveLength(failures + 1);
    }
    // All four attempts carried the identical text, so a retry never rebuilds the sale.
    expect(new Set(sent).size).toBe(1);
    // the network back: sent at once, the waiting retry replaced
    answers[3]({ outcome: 'unknown' });
    await vi.advanceTimersByTimeAsync(0);
    outbox.sendNow();
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toHaveLength(5);
    answers[4]({ outcome: 'recorded' });
    // Long enough for the retry that was pending after the fourth failure to have fired, had
    // `sendNow` left its timer in place.
    await vi.advanceTimersByTimeAsync(outboxFirstRetryMs * 20);
    expect(sent).toHaveLength(5);
    expect(outbox.count).toBe(0);
  });

  it('sends nothing more once cleared, and forgets what it kept', async () => {
    const { outbox, sent, answers, records } = setUp();
    await outbox.add(kept('a'));
    await outbox.add(kept('b'));
    await vi.advanceTimersByTimeAsync(0);
    await outbox.clear();
    // The answer to the first sale arrives after the clearing. It must neither start the second
    // sale nor put a record back.
    answers[0]({ outcome: 'recorded' });
    await vi.advanceTimersByTimeAsync(outboxFirstRetryMs * 20);
    expect(sent).toHaveLength(1);
    expect(records.saleMap.size).toBe(0);
  });
});

describe('a platform that does not know paidAt', () => {
  const paidAt = '2027-01-02T10:00:00.000+03:00';
  // `paidAt` is the last key, so taking it out of this text leaves exactly what `saleText` builds
  // for the same total. The tests rely on that when they compare strings.
  const keptText = (total: number) => JSON.stringify({ products: [], total_amount: total, paidAt });
  const withTime = (id: string, total: number) => ({
    ...kept(id, total),
    saleText: keptText(total),
  });
  const unknownKey = 'Неверные данные продажи: неизвестное поле (чек)';

  it('gets the same sale once without it, then the next ones without it at once', async () => {
    const { outbox, sent, answers, log } = setUp();
    await outbox.add(withTime('a', 1));
    await outbox.add(withTime('b', 2));
    // With fake timers on, `vi.waitFor` moves the clock itself between its checks, so no separate
    // advance is needed here.
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]({ outcome: 'refused', message: unknownKey });
    await vi.waitFor(() => expect(sent).toEqual([keptText(1), saleText(1)]));
    answers[1]({ outcome: 'recorded' });
    // The second sale goes out without the key on its first attempt: what was learned from the
    // first refusal holds for later sales too.
    await vi.waitFor(() => expect(sent.slice(2)).toEqual([saleText(2)]));
    answers[2]({ outcome: 'recorded' });
    await vi.waitFor(() => expect(outbox.count).toBe(0));
    // One log entry for the whole run, not one for each sale sent without the key.
    expect(log).toHaveBeenCalledTimes(1);
  });

  // Only the refusal naming an unknown key of the receipt itself leads to a resend. The second
  // case differs from it just in the part in brackets, and the third has no message to judge by.
  it.each<[string, OutboxAnswer, string]>([
    ['another refusal', { outcome: 'refused', message: 'Сотрудник не найден' }, 'refused'],
    [
      'an unknown key of a line',
      {
        outcome: 'refused',
        message: 'Неверные данные продажи: неизвестное поле (позиция)',
      },
      'refused',
    ],
    ['a false answer', { outcome: 'refused' }, 'refused'],
    ['no answer', { outcome: 'unknown' }, 'waiting'],
  ])('never resends a sale for %s', async (_, answer, state) => {
    const { outbox, sent, answers } = setUp();
    await outbox.add(withTime('a', 1));
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0](answer);
    await vi.waitFor(() => expect(outbox.entries.map((e) => e.state)).toEqual([state]));
    expect(sent).toEqual([keptText(1)]);
  });

  it('keeps a sale refused again without the key refused, with that message', async () => {
    const { outbox, sent, answers, records } = setUp();
    await outbox.add(withTime('a', 1));
    await vi.waitFor(() => expect(answers).toHaveLength(1));
    answers[0]({ outcome: 'refused', message: unknownKey });
    await vi.advanceTimersByTimeAsync(0);
    // The message of the second refusal is the one to be shown; the first only said that the key
    // was unknown.
    answers[1]({ outcome: 'refused', message: 'Превышен лимит' });
    await vi.advanceTimersByTimeAsync(0);
    expect(sent).toEqual([keptText(1), saleText(1)]);
    expect(outbox.entries.map((e) => [e.state, e.message])).toEqual([
      ['refused', 'Превышен лимит'],
    ]);
    // the record keeps the text as it was kept
    expect(records.saleMap.get('a')).toMatchObject({ saleText: keptText(1) });
  });
});

describe('a long outage', () => {
  it('keeps 200 sales and drains them on one reconnection, each once, in order, storage back to empty', async () => {
    const records = memoryRecords();
    const sent: string[] = [];
    let reachable = false;
    const outbox = new Outbox({
      records,
      scheduler: platformScheduler,
      // Unlike in `setUp`, sends answer themselves here, and `reachable` is read at each call, so
      // switching it on changes the next attempt.
      send: async (text) => {
        sent.push(text);
        return { outcome: reachable ? 'recorded' : 'unknown' };
      },
      canSend: () => true,
      log: () => {},
    });
    for (let i = 0; i < 200; i++) await outbox.add(kept(`r${i}`, i));
    await vi.advanceTimersByTimeAsync(60 * 60 * 1000);
    expect(outbox.count).toBe(200);
    // Marks where the failed attempts of the outage end, so that the drain can be compared on its
    // own.
    const tries = sent.length;
    reachable = true;
    outbox.sendNow();
    // No time passes on the clock, so all 200 sales must follow one another without any pause
    // between successful sends.
    await vi.advanceTimersByTimeAsync(0);
    const drained = sent.slice(tries);
    expect(drained).toEqual(Array.from({ length: 200 }, (_, i) => saleText(i)));
    expect(outbox.count).toBe(0);
    expect(records.saleMap.size).toBe(0);
  });
});

describe('two tabs of one till', () => {
  /** Two outboxes on one set of records, with a lock across them as the browser gives. */
  function twoTabs() {
    const records = memoryRecords();
    let lock: Promise<void> = Promise.resolve();
    const exclusive = (work: () => Promise<void>) => {
      const run = lock.then(work);
      // The next piece of work waits for this one whether it succeeds or fails. The caller still
      // gets `run` itself, with its error, while the chain swallows it so that one failure does
      // not block both tabs.
      lock = run.catch(() => {});
      return run;
    };
    const tabs = [0, 1].map(() => {
      const sent: string[] = [];
      const answers: ((answer: OutboxAnswer) => void)[] = [];
      // The written type is needed because `announce` refers to `tabs` inside the expression that
      // creates it, and the compiler could not infer the type from itself.
      const outbox: Outbox = new Outbox({
        records,
        scheduler: platformScheduler,
        send: (text) => {
          sent.push(text);
          return new Promise((resolve) => answers.push(resolve));
        },
        canSend: () => true,
        exclusive,
        // Every tab rereads the records, the announcing one included. `tabs` is looked up only
        // when this is called, after both outboxes exist.
        announce: () => tabs.forEach((tab) => void tab.outbox.refresh()),
        log: () => {},
      });
      return { outbox, sent, answers };
    });
    return { records, tabs };
  }

  it('send each sale once, whichever tab kept it, and both show the same count', async () => {
    const { records, tabs } = twoTabs();
    const [a, b] = tabs;
    await a.outbox.add(kept('a1', 1));
    await b.outbox.add(kept('b1', 2));
    await a.outbox.add(kept('a2', 3));
    await vi.advanceTimersByTimeAsync(0);
    // Tab a kept two sales and tab b one, yet each counts three, since both show the shared
    // records and not just their own additions.
    expect([a.outbox.count, b.outbox.count]).toEqual([3, 3]);
    // one tab sends at a time; the other waits for the lock and finds the records sent
    for (let i = 0; i < 3; i += 1) {
      const sender = a.answers.length + b.answers.length - 1;
      const answer = [...a.answers, ...b.answers][sender];
      answer({ outcome: 'recorded' });
      await vi.advanceTimersByTimeAsync(0);
    }
    // Which tab sends which sale is left open, so the texts of both are joined and sorted; a sale
    // sent twice would show up as a fourth text.
    expect([...a.sent, ...b.sent].sort()).toEqual([saleText(1), saleText(2), saleText(3)]);
    expect([a.outbox.count, b.outbox.count, records.saleMap.size]).toEqual([0, 0, 0]);
  });
});
