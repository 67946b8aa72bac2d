/** The server's time source in milliseconds; tests give their own. */
export type Clock = () => number;

export const systemClock: Clock = () => Date.now();

/** Unix seconds of a time in milliseconds. */
export function unixSeconds(ms: number): number {
  return Math.floor(ms / 1000);
}

/** Unix seconds of the local midnights that start and end the local day of a time. */
export function localDay(ms: number): { from: number; to: number } {
  const start = new Date(ms);
  start.setHours(0, 0, 0, 0);
  const end = new Date(start);
  end.setDate(end.getDate() + 1);
  return { from: unixSeconds(start.getTime()), to: unixSeconds(end.getTime()) };
}

function pad(n: number): string {
  return String(n).padStart(2, '0');
}

/** "DD.MM.YYYY HH:mm" in the server's local time. */
export function localDateText(seconds: number): string {
  const d = new Date(seconds * 1000);
  return `${pad(d.getDate())}.${pad(d.getMonth() + 1)}.${d.getFullYear()} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/**
 * The time zone of the server's local day, named by the `TZ` setting (an IANA name such as
 * Europe/Moscow), or the system's own when it is not set. Node would take an unknown name for
 * UTC without a word, so one is refused.
 */
export function serverTimeZone(setting: string | undefined): string {
  const name = setting?.trim().replace(/^:/, '');
  if (name) {
    try {
      new Intl.DateTimeFormat('en', { timeZone: name });
    } catch {
      throw new Error(`TZ: not a time zone name: ${setting}`);
    }
  }
  return Intl.DateTimeFormat().resolvedOptions().timeZone;
}
