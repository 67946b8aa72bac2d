/*
 * Runs `withOrdinaryFallback` over a fake `send` and checks which texts go out, in what order, and
 * which answer comes back. A case gives the text handed in, the answers keyed by the exact text
 * sent, the texts expected and the final answer. Only a refusal of a text that carries `paidAt`
 * leads to a second sending.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxAnswer } from './outbox';
import { withOrdinaryFallback } from './keptSaleSending';

const kept = '{"products":[],"employee":"e1","paidAt":"2027-01-02T10:00:00.000+03:00"}';
/**
 * Has to be exactly what `withoutPaidAt` makes of `kept`. The fake looks answers up by the whole
 * text, so a difference of one character would give it no answer to return.
 */
const ordinary = '{"products":[],"employee":"e1"}';

describe('sending a kept sale', () => {
  it.each<[string, string, Record<string, OutboxAnswer>, string[], OutboxAnswer]>([
    [
      'a platform that knows the moment records it as kept',
      kept,
      { [kept]: { outcome: 'recorded' } },
      [kept],
      { outcome: 'recorded' },
    ],
    [
      'an older platform refuses the moment: the ordinary text follows',
      kept,
      {
        [kept]: { outcome: 'refused', message: 'неизвестное поле' },
        [ordinary]: { outcome: 'recorded' },
      },
      [kept, ordinary],
      { outcome: 'recorded' },
    ],
    [
      'a refusal of both gives the second refusal',
      kept,
      {
        [kept]: { outcome: 'refused', message: 'Сотрудник не найден' },
        [ordinary]: { outcome: 'refused', message: 'Сотрудник не найден' },
      },
      [kept, ordinary],
      { outcome: 'refused', message: 'Сотрудник не найден' },
    ],
    [
      'no answer is not a refusal: nothing else is sent',
      kept,
      { [kept]: { outcome: 'unknown' } },
      [kept],
      { outcome: 'unknown' },
    ],
    [
      'a text without the moment is sent once',
      ordinary,
      { [ordinary]: { outcome: 'refused', message: 'x' } },
      [ordinary],
      { outcome: 'refused', message: 'x' },
    ],
  ])('%s', async (_, text, answers, expectedSent, expected) => {
    const sent: string[] = [];
    const send = withOrdinaryFallback((t) => {
      sent.push(t);
      return Promise.resolve(answers[t]);
    });
    await expect(send(text)).resolves.toEqual(expected);
    expect(sent).toEqual(expectedSent);
  });
});
