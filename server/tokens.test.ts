/*
 * Exercises the lifetime and revocation of point tokens against a running server, started anew for
 * each test and stopped after it. Tests move time by changing `t.clock.now` rather than by
 * waiting, send requests through `t.ops`, and read the reason for a refusal from
 * `t.request.lastErrors`.
 */
import { spawnSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createOperations } from '../src/api/operations';
import { messages } from './errors';
import { startTestServer, testRequest, type TestServer } from './testSupport';

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer({ tokenLifetimeDays: 90 });
});
afterEach(() => t.stop());

const day = 24 * 3600 * 1000;
const unauthenticated = { type: 'UNAUTHENTICATED', message: messages.unauthenticated };

/**
 * The rejection has to be awaited first, since the errors are read from what that request left
 * behind. With no error list the result is undefined, which fails the comparison with
 * `unauthenticated`.
 */
async function refusedToken(): Promise<unknown> {
  await expect(t.ops.point()).rejects.toThrow();
  return t.request.lastErrors?.[0].extensions;
}

describe('point tokens', () => {
  it('expire after 90 days unused, with the authorisation error', async () => {
    t.clock.now += 89 * day;
    await expect(t.ops.point()).resolves.toBeTruthy();
    // The successful call on day 89 restarted the count, so this lands on day 179, exactly 90 days
    // after the last use.
    t.clock.now += 90 * day;
    expect(await refusedToken()).toEqual(unauthenticated);
    // gone for good, not only for that day
    t.clock.now -= 100 * day;
    // The clock now reads day 79, ten days before the last use, so age alone cannot explain this
    // refusal.
    expect(await refusedToken()).toEqual(unauthenticated);
  });

  it('are renewed by use', async () => {
    // Seven rounds cover 420 days, yet no gap between uses exceeds 60.
    for (let days = 0; days < 400; days += 60) {
      t.clock.now += 60 * day;
      await expect(t.ops.point()).resolves.toBeTruthy();
    }
  });

  it('are all revoked for a point by `npm run revoke`, while the server runs', async () => {
    // Gives the point another token, hence the 2 in the output below.
    const second = await t.ops.login({ login: 'demo', password: 'demo' });
    const revoke = (login: string) =>
      spawnSync(process.execPath, ['--import', 'tsx', 'server/revoke.ts', login], {
        env: { ...process.env, ...t.env },
        encoding: 'utf8',
      });
    const unknown = revoke('nobody');
    expect(unknown.status).toBe(1);
    expect(unknown.stderr).toContain('No point with the login nobody');

    const done = revoke('demo');
    expect(done.stdout).toContain('Revoked 2 tokens of the point demo');
    expect(await refusedToken()).toEqual(unauthenticated);
    await expect(createOperations(testRequest(t.url, second!)).point()).rejects.toThrow();
    // the point signs in again with its password
    await expect(t.ops.login({ login: 'demo', password: 'demo' })).resolves.toEqual(
      expect.any(String),
    );
  });
});
