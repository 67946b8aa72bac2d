/**
 * Sending a kept sale to a platform that may be older than the till: one that does not know
 * `paidAt` refuses the whole text (an unknown key), recording nothing. The same sale is then
 * sent as the till sends a sale at once, recorded at its arrival rather than not at all.
 */
import { withoutPaidAt } from '../api/paidAt';
import type { OutboxAnswer } from './outbox';

export type SendKept = (saleText: string) => Promise<OutboxAnswer>;

/**
 * `send` with that fallback. A refusal records nothing, and both texts carry the same line
 * uuids, so the platform can never record the sale twice.
 */
export function withOrdinaryFallback(send: SendKept): SendKept {
  return async (saleText) => {
    const answer = await send(saleText);
    if (answer.outcome !== 'refused') return answer;
    const ordinary = withoutPaidAt(saleText);
    return ordinary === undefined ? answer : send(ordinary);
  };
}
