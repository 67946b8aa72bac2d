/**
 * A kept sale sent to a platform that may not know `paidAt`: one that refuses a text only for
 * that key gets, once, the same sale without it (the text the sale would have had sent at
 * once, same line uuids), which it records at its arrival; from then on, for the session, kept
 * sales go without it. Any other refusal stands. Apart from the outbox, since only kept sales
 * that carry the key need it.
 */
import { refusesPaidAt, withoutPaidAt } from '../sale/write';
import type { OutboxAnswer } from './outbox';

/** What the session learnt of the platform. */
export interface PaidAtSupport {
  /** The platform refused a kept sale for its `paidAt`. */
  unknown: boolean;
}

export async function sendKeptText(
  saleText: string,
  send: (saleText: string) => Promise<OutboxAnswer>,
  support: PaidAtSupport,
  log: (...parts: unknown[]) => void,
): Promise<OutboxAnswer> {
  const plain = withoutPaidAt(saleText);
  if (plain === undefined) return send(saleText);
  if (support.unknown) return send(plain);
  const answer = await send(saleText);
  if (answer.outcome !== 'refused' || !refusesPaidAt(answer.message ?? '')) return answer;
  support.unknown = true;
  log('outbox: the platform does not know paidAt; kept sales go without it');
  return send(plain);
}
