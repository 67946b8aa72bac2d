/*
 * Checks the variables and documents that the operations hand to `request`, without a client or
 * network. `recording` builds the operations over a fake request, and the tests compare its `sent`
 * list with what should travel.
 */
import { describe, expect, it } from 'vitest';
import { createOperations, documents } from './operations';
import { RequestFailed, type Request } from './request';

/** A request that records what would be sent and answers null. */
function recording() {
  const sent: { name: string; document: string; variables?: Record<string, unknown> }[] = [];
  const request: Request = async (name, document, variables) => {
    sent.push({ name, document, variables });
    // Null will do as the answer, since no test here reads it.
    return null;
  };
  return { ops: createOperations(request), sent };
}

describe('the variables each operation sends', () => {
  // Leading zeros are lost in the integer: "000007" travels as 7.
  it.each([
    ['123456', 123456],
    ['012345', 12345],
    ['000007', 7],
  ])('sends the access code %s as the integer %s', async (code, pincode) => {
    const { ops, sent } = recording();
    await ops.employee({ id: 'point', pincode: code });
    expect(sent[0].variables).toEqual({ id: 'point', pincode });
  });

  // A letter, an empty text and a seventh digit each fail the check for one to six digits, and the
  // rejection comes before `request` is called.
  it.each(['12345a', '', '1234567'])('sends nothing for the access code %j', async (code) => {
    const { ops, sent } = recording();
    await expect(ops.employee({ id: 'point', pincode: code })).rejects.toBeInstanceOf(
      RequestFailed,
    );
    expect(sent).toEqual([]);
  });

  it('sends no variants for a single-kind product and no main price for a multi-kind one', async () => {
    const { ops, sent } = recording();
    await ops.changePrice({ _id: 'p1', mainPrice: 99.5 });
    await ops.changePrice({ _id: 'p2', variants: [{ uuid: 'v1', price: 120 }] });
    expect(sent.map((s) => s.variables)).toEqual([
      { _id: 'p1', mainPrice: 99.5 },
      { _id: 'p2', variants: [{ uuid: 'v1', price: 120 }] },
    ]);
  });

  it.each([
    ['without a date of birth', undefined, { name: 'Пётр', surname: '', phone: '79990000000' }],
    ['with a null date of birth', null, { name: 'Пётр', surname: '', phone: '79990000000' }],
    [
      'with a date of birth',
      637_016_400,
      { name: 'Пётр', surname: '', phone: '79990000000', birthday: 637_016_400 },
    ],
  ])('registers %s', async (_case, birthday, variables) => {
    const { ops, sent } = recording();
    await ops.registration({ name: 'Пётр', phone: '79990000000', birthday });
    // `toStrictEqual` tells a missing key from one set to undefined, so `birthday` must be absent,
    // not merely empty, when there is no date.
    expect(sent[0].variables).toStrictEqual(variables);
  });

  // The operation name alone does not tell these two apart: one document is a mutation taking
  // `phone`, the other a query taking `code`.
  it('sends both phoneCall documents under the operation name phoneCall', async () => {
    const { ops, sent } = recording();
    await ops.phoneCall({ phone: '79990000000' });
    await ops.phoneCallConfirmed({ code: 'wait-1' });
    expect(sent).toEqual([
      { name: 'phoneCall', document: documents.phoneCall, variables: { phone: '79990000000' } },
      { name: 'phoneCall', document: documents.phoneCallConfirmed, variables: { code: 'wait-1' } },
    ]);
  });
});
