/*
 * Drives an API client built over early requests, with a scripted network in place of the server,
 * to pin down when an early answer is reused and when a new request goes out. `startUp` sends the
 * early requests first and gives the client their `fetch`, so both kinds of request land in one
 * `sent` list. In that list the first entry of an early operation is the early request, and a
 * second one means the client had to send its own. Each test settles entries by hand, so the order
 * of asking, answering and failing is part of what it checks.
 */
import { describe, expect, it } from 'vitest';
import { createApiClient } from './client';
import { sendEarlyRequests } from './early';
import { createOperations } from './operations';

const endpoint = 'http://pos.test/graph/pos';
const token = 'stored-token';

interface Sent {
  operation: string;
  token: string | null;
  /**
   * Settles the pending fetch with this value as a JSON body and the default status 200, so
   * GraphQL errors also arrive as a normal response.
   */
  answer(body: unknown): void;
  drop(): void;
}

/** A fetch whose answers the test gives, one sent request at a time. */
function scriptedFetch() {
  const sent: Sent[] = [];
  // The promise executor runs synchronously, so a request is listed in `sent` as soon as fetch is
  // called, while its promise stays pending until `answer` or `drop`.
  const fetch: typeof globalThis.fetch = (_input, init) =>
    new Promise<Response>((resolve, reject) => {
      const body = JSON.parse(String(init?.body)) as { operationName: string };
      sent.push({
        operation: body.operationName,
        token: new Headers(init?.headers).get('token'),
        answer: (value) =>
          resolve(
            new Response(JSON.stringify(value), {
              headers: { 'content-type': 'application/json' },
            }),
          ),
        drop: () => reject(new TypeError('Failed to fetch')),
      });
    });
  const sentOf = (operation: string) => sent.filter((s) => s.operation === operation);
  return { fetch, sent, sentOf };
}

const point = { _id: 'p1', title: 'Кофейня' };
/**
 * A timer fires only after the queued promise callbacks have run, which gives the client time to
 * reach fetch and a dropped request time to be marked as failed.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

/** The early point and catalogue requests, and an API client built over them as at start-up. */
function startUp(clientToken: string | null = token) {
  const network = scriptedFetch();
  const early = sendEarlyRequests({
    endpoint,
    token,
    operations: [
      { name: 'point', document: 'query point { point { _id title } }' },
      { name: 'products', document: 'query products { products { _id } }' },
    ],
    // Requests that are not answered early pass through this same fetch, so they are recorded too.
    fetch: () => network.fetch,
  });
  const reactions = { signOuts: 0, notices: [] as string[] };
  const client = createApiClient({
    endpoint,
    token: clientToken,
    fetch: early.fetch,
    reactions: {
      signOutPoint: () => reactions.signOuts++,
      notify: (text) => reactions.notices.push(text),
      log: () => {},
    },
  });
  return { ...network, api: createOperations(client.request), client, reactions };
}

describe('requests sent at load', () => {
  it('sends the point and the catalogue at once, with the token', () => {
    const { sent } = startUp();
    expect(sent.map((s) => [s.operation, s.token])).toEqual([
      ['point', token],
      ['products', token],
    ]);
  });

  it.each([
    ['already answered', true],
    ['still under way', false],
  ])(
    'the first point request takes the early answer %s, and nothing more is sent',
    async (_case, answerFirst) => {
      const { api, sentOf } = startUp();
      if (answerFirst) sentOf('point')[0].answer({ data: { point } });
      const loaded = api.point();
      // Here the client already holds the pending early promise, and the answer reaches it through
      // that.
      if (!answerFirst) sentOf('point')[0].answer({ data: { point } });
      await expect(loaded).resolves.toEqual(point);
      expect(sentOf('point')).toHaveLength(1);
    },
  );

  it('hands each early answer over once: the next request goes to the server', async () => {
    const { api, sentOf } = startUp();
    sentOf('point')[0].answer({ data: { point } });
    await api.point();
    const again = api.point();
    await tick();
    expect(sentOf('point')).toHaveLength(2);
    sentOf('point')[1].answer({ data: { point: { ...point, title: 'Новая' } } });
    await expect(again).resolves.toMatchObject({ title: 'Новая' });
  });

  it('an early request that failed before anyone asked is sent again by the one who asks', async () => {
    const { api, sentOf } = startUp();
    sentOf('point')[0].drop();
    // The failed mark is set in a promise callback; asking before it has run could hand over the
    // rejected response.
    await tick();
    const loaded = api.point();
    await tick();
    expect(sentOf('point')).toHaveLength(2);
    sentOf('point')[1].answer({ data: { point } });
    await expect(loaded).resolves.toEqual(point);
  });

  it('an early request that fails after it was taken fails the request that took it', async () => {
    const { api, sentOf } = startUp();
    const loaded = api.point();
    // The client must have taken the early response before the drop; in the other order this would
    // be the previous case, with a second request.
    await tick();
    sentOf('point')[0].drop();
    await expect(loaded).rejects.toThrow();
    expect(sentOf('point')).toHaveLength(1);
  });

  it('the error policy runs on an early answer: a token the server refuses signs the point out', async () => {
    const { api, sentOf, reactions } = startUp();
    // `signOuts` comes from `extensions.type`, and the notice from `extensions.message`, not from
    // the outer "no".
    sentOf('point')[0].answer({
      errors: [{ message: 'no', extensions: { type: 'UNAUTHENTICATED', message: 'Нет точки' } }],
    });
    await expect(api.point()).rejects.toThrow();
    expect(reactions).toEqual({ signOuts: 1, notices: ['Нет точки'] });
    expect(sentOf('point')).toHaveLength(1);
  });

  it('a request with another token is sent, not answered with the early one', async () => {
    const { api, client, sentOf } = startUp();
    client.rebuildTransport('other-token');
    sentOf('point')[0].answer({ data: { point } });
    const loaded = api.point();
    await tick();
    expect(sentOf('point').map((s) => s.token)).toEqual([token, 'other-token']);
    // A null point differs from the early answer given above, so a null result shows which of the
    // two was read.
    sentOf('point')[1].answer({ data: { point: null } });
    await expect(loaded).resolves.toBeNull();
  });

  it('other operations, and requests with variables, go to the server', async () => {
    const { api, sentOf } = startUp();
    const employee = api.employee({ id: 'p1', pincode: '123456' });
    await tick();
    expect(sentOf('employee')).toHaveLength(1);
    sentOf('employee')[0].answer({ data: { employee: { _id: 'e1' } } });
    await expect(employee).resolves.toEqual({ _id: 'e1' });
    // the early catalogue is still there for the catalogue's first request
    sentOf('products')[0].answer({ data: { products: [{ _id: 'c1' }] } });
    await expect(api.products()).resolves.toEqual([{ _id: 'c1' }]);
    expect(sentOf('products')).toHaveLength(1);
  });
});
