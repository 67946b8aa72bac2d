/*
 * Checks the refund documents against the schema file on disk, and the narrowing of answers
 * through a stubbed request, so no server has to run.
 */
import { readFileSync } from 'node:fs';
import { buildSchema, parse, validate } from 'graphql';
import { describe, expect, it } from 'vitest';
import { createRefundOperations, refundDocuments } from './refundOperations';
import { RequestFailed, type Request } from './request';

// The reference server's schema, read as the server reads it.
const schema = buildSchema(
  readFileSync(new URL('../../server/schema.graphql', import.meta.url), 'utf8'),
);

/**
 * Ignores the operation name, document and variables; the unchecked cast lets malformed answers
 * reach the narrowing.
 */
const answering =
  (value: unknown): Request =>
  <T>() =>
    Promise.resolve(value as T);

describe('refund operations', () => {
  it.each(Object.entries(refundDocuments))('%s is valid against the server’s schema', (_, text) => {
    expect(validate(schema, parse(text))).toEqual([]);
  });

  it('narrows the answers at the edge: wrong types dropped, entries that are no record too', async () => {
    const refunds = await createRefundOperations(
      answering([{ _id: 'r', amount: '140', products: [{ uuid: 7, quantity: 1 }, null] }, 5]),
    ).refunds();
    // The text '140' is dropped, not converted to 140; the numeric uuid, the null product and the
    // bare 5 go too.
    expect(refunds).toEqual([{ _id: 'r', products: [{ quantity: 1 }] }]);
    const sale = await createRefundOperations(
      answering({ _id: 's', transactionDate: { products: [] }, refunds: 'none' }),
    ).refundable({ transaction: 's' });
    expect(sale).toEqual({ _id: 's' });
  });

  it('fails a request whose answer is no record', async () => {
    // Null would resolve to null instead; only a present non-record such as 'yes' makes
    // narrowRecordTo throw, which rejects the promise.
    await expect(
      createRefundOperations(answering('yes')).refundable({ transaction: 's' }),
    ).rejects.toBeInstanceOf(RequestFailed);
  });
});
