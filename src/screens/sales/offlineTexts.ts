/** Texts of the till working without the platform. */
import dayjs from 'dayjs';

/** "баланс на DD.MM.YYYY HH:mm" for a balance seen at that time; none for a live one. */
export function balanceAsOf(seenAt: number | undefined): string | undefined {
  return seenAt === undefined ? undefined : `баланс на ${dayjs(seenAt).format('DD.MM.YYYY HH:mm')}`;
}
