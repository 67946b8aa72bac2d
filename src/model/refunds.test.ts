/*
 * Drives the refund desk through a refund's outcomes: recorded, refused, and unknown because the
 * request failed or ran out of time. A helper builds a desk over in-memory records and a platform
 * whose answers are queued per test, and returns the texts sent and the notices given, so a test
 * can compare what left the till with what the cashier read. Time is faked, so the answer timeout
 * passes at once. Marks are checked both in the desk and in the records, since the two change at
 * different moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Refund } from '../api/records';
import type { RefundOperations } from '../api/refundOperations';
import { RequestFailed } from '../api/request';
import { platformScheduler } from './ports';
import {
  isUnknownOperation,
  RefundDesk,
  refundAnswerTimeoutMs,
  refundMarkNotKeptMessage,
  refundsUnsupportedMessage,
} from './refunds';
import { memoryRecords } from './tillRecords';

/**
 * The desk never parses `refundText`, so its empty `products` need not agree with the 140.
 */
const refund = {
  uuid: 'r-1',
  transaction: 'sale-1',
  refundText: '{"uuid":"r-1","transaction":"sale-1","products":[],"employee":"e"}',
  amount: 140,
  method: 'cash',
};

/**
 * Each `createRefund` takes the next answer from the queue, and an empty queue answers true.
 * Answers are functions so that a rejection comes into being only when its request is made, not
 * while the test is still setting up.
 */
function setUp(answers: (() => Promise<unknown>)[]) {
  const records = memoryRecords();
  const sent: string[] = [];
  const notices: string[] = [];
  const recorded = vi.fn();
  const operations = {
    createRefund: vi.fn(({ refundDate }: { refundDate: string }) => {
      sent.push(refundDate);
      return (answers.shift() ?? (() => Promise.resolve(true)))();
    }),
    refunds: vi.fn((): Promise<Refund[] | null> => Promise.resolve([])),
    refundable: vi.fn(() => Promise.resolve(null)),
  } satisfies RefundOperations;
  const desk = new RefundDesk({
    operations,
    records,
    scheduler: platformScheduler,
    notify: (text) => notices.push(text),
    recorded,
    log: () => {},
  });
  return { desk, records, sent, notices, recorded, operations };
}

/**
 * With no answer at all, only the desk's own timeout can end the wait.
 */
const never = () => new Promise<unknown>(() => {});
/**
 * The outcome `unknown` settles the sending at once, before the timeout.
 */
const dropped = () => Promise.reject(new RequestFailed('createRefund', 'unknown'));
const unknownField = () =>
  Promise.reject(
    new RequestFailed('createRefund', 'refused', '', {
      message: 'Cannot query field "createRefund" on type "Mutation".',
    }),
  );

// `vi.waitFor` moves faked time forward itself between its checks, so it does not hang here.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('a platform that knows no refunds', () => {
  it.each([
    [
      'a field the schema lacks',
      { message: 'Cannot query field "refunds" on type "Query".' },
      true,
    ],
    ['an argument it lacks', { message: 'Unknown argument "transaction" on field "x".' }, true],
    [
      'a validation code',
      { message: 'x', extensions: { code: 'GRAPHQL_VALIDATION_FAILED' } },
      true,
    ],
    ['a refusal of the refund itself', { message: 'no', extensions: { message: 'Нет' } }, false],
  ])('is told by %s', (_name, first, unknown) => {
    expect(isUnknownOperation(new RequestFailed('refunds', 'refused', '', first))).toBe(unknown);
  });

  it('is not told by a failure of unknown outcome', () => {
    expect(isUnknownOperation(new RequestFailed('refunds', 'unknown'))).toBe(false);
  });
});

describe('a refund sent', () => {
  it('is kept on disk while under way and forgotten once recorded', async () => {
    // A placeholder until `createRefund` is called, when the promise hands over its real resolver.
    let answer: (value: unknown) => void = () => {};
    const { desk, records, recorded } = setUp([() => new Promise((r) => (answer = r))]);
    const sending = desk.send(refund);
    await vi.waitFor(() => expect(records.refundMap.has('r-1')).toBe(true));
    expect(desk.markOf('sale-1')?.status).toBe('sending');
    answer(true);
    await expect(sending).resolves.toBe('recorded');
    // The desk starts the removal from disk without awaiting it, so `send` may settle first.
    await vi.waitFor(() => expect(records.refundMap.size).toBe(0));
    expect(desk.marks).toEqual([]);
    expect(recorded).toHaveBeenCalledOnce();
  });

  it.each([
    ['a dropped connection', dropped],
    ['no answer in time', never],
  ])('with %s is unconfirmed, and goes again only as its own text', async (_name, fault) => {
    const { desk, records, sent, notices } = setUp([fault, () => Promise.resolve(true)]);
    const first = desk.send(refund);
    await vi.advanceTimersByTimeAsync(refundAnswerTimeoutMs);
    await expect(first).resolves.toBe('unknown');
    expect(desk.markOf('sale-1')?.status).toBe('unconfirmed');
    expect(notices).toHaveLength(1);
    // another text for the same sale is not sent: the unconfirmed one is
    await expect(desk.send({ ...refund, uuid: 'r-2', refundText: '{"uuid":"r-2"}' })).resolves.toBe(
      'recorded',
    );
    // The second call gave r-2, yet r-1's text went twice: the mark is found by the sale, not by
    // the uuid given.
    expect(sent).toEqual([refund.refundText, refund.refundText]);
    expect(records.refundMap.size).toBe(0);
  });

  it('answered true after the wait is recorded, though a resend is under way', async () => {
    let late: (value: unknown) => void = () => {};
    const { desk } = setUp([() => new Promise((r) => (late = r)), never]);
    void desk.send(refund);
    await vi.advanceTimersByTimeAsync(refundAnswerTimeoutMs);
    // The resend marks itself as sending before its first await, so the next line can check it
    // directly. It is attempt 2, while the late answer belongs to attempt 1; a true one counts for
    // any attempt.
    void desk.resend('sale-1');
    expect(desk.markOf('sale-1')?.status).toBe('sending');
    late(true);
    await vi.waitFor(() => expect(desk.marks).toEqual([]));
  });

  it('is unconfirmed after a restart, from its mark on disk', async () => {
    const { desk, records } = setUp([never]);
    void desk.send(refund);
    await vi.waitFor(() => expect(records.refundMap.size).toBe(1));
    // A second desk over the same records stands for the restart: it shares the disk but none of
    // the first desk's memory.
    const after = new RefundDesk({
      operations: setUp([]).operations,
      records,
      scheduler: platformScheduler,
      notify: () => {},
      log: () => {},
    });
    await after.restore();
    expect(after.markOf('sale-1')).toMatchObject({
      status: 'unconfirmed',
      refundText: refund.refundText,
      amount: 140,
    });
  });

  it('goes out though its mark cannot be kept, and the cashier is told', async () => {
    const { desk, records, sent, notices } = setUp([() => Promise.resolve(true)]);
    records.failWrites = true;
    await expect(desk.send(refund)).resolves.toBe('recorded');
    expect(sent).toEqual([refund.refundText]);
    expect(notices).toEqual([refundMarkNotKeptMessage]);
  });

  it('listed by the platform among the day’s refunds needs no sending again', async () => {
    const { desk, records, operations } = setUp([dropped]);
    await desk.send(refund);
    expect(desk.markOf('sale-1')?.status).toBe('unconfirmed');
    // The listed `_id` must equal the mark's uuid; the default empty list would leave the mark in
    // place.
    operations.refunds.mockResolvedValueOnce([{ _id: 'r-1', transaction: 'sale-1' }]);
    await desk.loadRefunds();
    expect(desk.marks).toEqual([]);
    await vi.waitFor(() => expect(records.refundMap.size).toBe(0));
  });

  it('refused by a platform that knows no refunds stops them until the restart', async () => {
    const { desk, notices, records, operations } = setUp([unknownField]);
    await expect(desk.send(refund)).resolves.toBe('refused');
    expect(desk.supported).toBe(false);
    expect(notices).toEqual([refundsUnsupportedMessage]);
    expect(records.refundMap.size).toBe(0);
    // The queue would answer true by now, so undefined shows that the desk stopped before asking.
    await expect(desk.send(refund)).resolves.toBeUndefined();
    await desk.loadRefunds();
    expect(operations.refunds).not.toHaveBeenCalled();
  });
});
