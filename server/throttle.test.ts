import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { messages } from './errors';
import { seedManagerId, seedPointId } from './seed';
import { maxWrongCodes } from './throttle';
import { startTestServer, type TestServer } from './testSupport';

let t: TestServer;

beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.stop());

const wrong = () => t.ops.employee({ id: seedPointId, pincode: '999999' });
const right = () => t.ops.employee({ id: seedPointId, pincode: '123456' });

async function wrongTimes(n: number): Promise<void> {
  for (let i = 0; i < n; i++) await expect(wrong()).resolves.toBeNull();
}

describe('the access code throttle', () => {
  it('refuses every code for a minute after ten wrong ones in a row', async () => {
    await wrongTimes(maxWrongCodes);
    await expect(right()).rejects.toThrow();
    expect(t.request.lastErrors?.[0].extensions).toEqual({
      type: 'TOO_MANY_REQUESTS',
      message: messages.tooManyAttempts,
    });
    t.clock.now += 59_000;
    await expect(right()).rejects.toThrow();
    t.clock.now += 1_000;
    await expect(right()).resolves.toMatchObject({ _id: seedManagerId });
  });

  it('counts only wrong codes in a row', async () => {
    await wrongTimes(maxWrongCodes - 1);
    await expect(right()).resolves.toMatchObject({ _id: seedManagerId });
    await wrongTimes(maxWrongCodes - 1);
    await expect(right()).resolves.toMatchObject({ _id: seedManagerId });
  });

  it('cannot be outrun by codes sent all at once', async () => {
    const answers = await Promise.allSettled(
      Array.from({ length: maxWrongCodes + 5 }, () => wrong()),
    );
    expect(answers.filter((a) => a.status === 'rejected')).toHaveLength(5);
    await expect(right()).rejects.toThrow();
  });
});
