/*
 * Drives a reporter through the time before its SDK arrives, while it sends, and after a failed
 * load. Each test builds its own event source, loader promise and record of sent errors, so no
 * browser window or real SDK is involved. The order matters: begin `start`, raise errors, settle
 * the load, then await `start` before checking what was sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { createErrorReporter, type ReportingSdk } from './errorReporting';

interface Sent {
  error: unknown;
  extra?: Record<string, unknown>;
}

/** A reporter whose SDK arrives only when the test says so, and records what it is sent. */
function setUp(limit?: number) {
  const source = new EventTarget();
  const sent: Sent[] = [];
  const inits: string[] = [];
  // Both stay empty functions until `start` calls the loader, so settling the load before that has
  // no effect.
  let arrive: (sdk: ReportingSdk) => void = () => {};
  let fail: (error: unknown) => void = () => {};
  const sdk: ReportingSdk = {
    init: ({ dsn }) => inits.push(dsn),
    captureException: (error, hint) => sent.push({ error, extra: hint?.extra }),
  };
  const reporter = createErrorReporter(
    () =>
      new Promise<ReportingSdk>((resolve, reject) => {
        arrive = resolve;
        fail = reject;
      }),
    source,
    limit,
  );
  const globalError = (error: unknown, message = '') =>
    source.dispatchEvent(Object.assign(new Event('error'), { error, message }));
  const rejection = (reason: unknown) =>
    source.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason }));
  return {
    reporter,
    sent,
    inits,
    globalError,
    rejection,
    // The wrapper looks up `arrive` when called; handing out the variable itself would fix the
    // empty function it holds now.
    arrive: () => arrive(sdk),
    fail: (error: unknown) => fail(error),
  };
}

// What the reporter says of itself goes to the debug log; the tests read it there, so the
// expected lines do not show up in the test run's output.
let debugLines: MockInstance<typeof console.debug>;
beforeEach(() => {
  debugLines = vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => {
  debugLines.mockRestore();
});

describe('error reporting before its SDK has arrived', () => {
  it('holds errors, rejections and reports, and sends them in order once initialised', async () => {
    const t = setUp();
    // Not awaited here, since it settles only after `arrive`. Its listeners are attached before it
    // returns, so the events raised next are already caught.
    const started = t.reporter.start('https://key@reports.example/1');
    const drawing = new Error('thrown while drawing');
    t.reporter.report(drawing, { componentStack: '\n    at MainMenuPage' });
    // The same object is already held, so this adds no second entry and the first keeps its
    // `componentStack`.
    t.globalError(drawing);
    // With a null error the reporter falls back to the event's message.
    t.globalError(null, 'Script error.');
    t.rejection(new Error('nobody awaited me'));
    expect(t.sent).toEqual([]);

    t.arrive();
    await started;
    expect(t.inits).toEqual(['https://key@reports.example/1']);
    expect(t.sent.map((s) => (s.error instanceof Error ? s.error.message : s.error))).toEqual([
      'thrown while drawing',
      'Script error.',
      'nobody awaited me',
    ]);
    expect(t.sent[0].extra).toEqual({ componentStack: '\n    at MainMenuPage' });

    // afterwards reports go straight to the SDK, and the global events are the SDK's own
    t.reporter.report('later');
    t.globalError(new Error('seen by the SDK itself'));
    expect(t.sent.map((s) => s.error).slice(3)).toEqual(['later']);
  });

  it('keeps at most the limit, the earliest first', async () => {
    const t = setUp(3);
    const started = t.reporter.start('dsn');
    // With a limit of 3, e1 to e3 fill the buffer, while e4 and e5 only raise the dropped count to
    // 2.
    for (let i = 1; i <= 5; i++) t.globalError(new Error(`e${i}`));
    t.arrive();
    await started;
    expect(t.sent.map((s) => (s.error as Error).message)).toEqual(['e1', 'e2', 'e3']);
    expect(debugLines).toHaveBeenCalledWith('[pos]', 'error reporting: early reports dropped', 2);
  });

  it('without a DSN, or when the SDK cannot load, holds nothing and never throws', async () => {
    const off = setUp();
    await off.reporter.start('');
    off.reporter.report(new Error('x'));
    off.globalError(new Error('y'));
    expect(off.sent).toEqual([]);

    const broken = setUp();
    const started = broken.reporter.start('dsn');
    broken.globalError(new Error('early'));
    broken.fail(new Error('chunk failed to load'));
    // `start` catches the load failure itself and then empties the buffer, so a caller need not
    // handle a rejection.
    await expect(started).resolves.toBeUndefined();
    expect(() => broken.reporter.report(new Error('after'))).not.toThrow();
    expect(debugLines).toHaveBeenCalledWith(
      '[pos]',
      'error reporting could not start',
      new Error('chunk failed to load'),
    );
  });
});
