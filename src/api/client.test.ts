/*
 * Sends requests from the API client to a real HTTP server on the loopback address and checks
 * three things: what arrived, what the caller got and which reactions ran. A test puts the answer
 * in `script` before it sends; the server records the request in `received` and then plays that
 * answer. The server lives for the whole run, while the script, the records and the client are
 * replaced before each test.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createApiClient, type ApiClient } from './client';
import type { FailureLogEntry } from './errorPolicy';

/** What the scripted server answers to the next request. */
interface Script {
  /**
   * Left out, the server answers 200 and the policy cases skip their check of the logged status.
   */
  status?: number;
  body?: string;
  contentType?: string;
  /** Close the socket without answering. */
  drop?: boolean;
}

interface Received {
  headers: IncomingMessage['headers'];
  method?: string;
  body: string;
}

let server: Server;
let endpoint: string;
/**
 * Read when a request's body has fully arrived, so it must be set before the request is sent and
 * stay unchanged until the answer is back.
 */
let script: Script;
let received: Received[];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      // Recorded before the drop check, so that a dropped request counts too and a retry after a
      // network failure would show up as a second entry.
      received.push({ headers: req.headers, method: req.method, body });
      if (script.drop) {
        // Ending the socket before any status line makes fetch itself reject, which the client
        // sees as a network failure without an HTTP status.
        req.socket.destroy();
        return;
      }
      res.writeHead(script.status ?? 200, {
        'content-type': script.contentType ?? 'application/json',
      });
      res.end(script.body ?? '{}');
    });
  });
  // Port 0 lets the system choose a free port, which is known only once listening has begun; the
  // endpoint is therefore built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  endpoint = `http://127.0.0.1:${(server.address() as AddressInfo).port}/graph/pos`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

interface Reactions {
  signOuts: number;
  notices: string[];
  logs: FailureLogEntry[];
}

let reactions: Reactions;
let api: ApiClient;

// A new client for each test matters because `rebuildTransport` replaces the token for all later
// requests of that client.
beforeEach(() => {
  script = {};
  received = [];
  reactions = { signOuts: 0, notices: [], logs: [] };
  api = createApiClient({
    endpoint,
    token: 'stored-token',
    reactions: {
      signOutPoint: () => reactions.signOuts++,
      notify: (text) => reactions.notices.push(text),
      log: (entry) => reactions.logs.push(entry),
    },
  });
});

/**
 * The operation is named like the field it asks for because `request` looks the answer up in
 * `data` under that name; with a different name the value would be missing and come back as null.
 */
const pointQuery = 'query point { point { _id title } }';
const employeeQuery = 'query employee($pincode: Int!) { employee(pincode: $pincode) { _id name } }';
const loginMutation =
  'mutation login($login: String!, $password: String!) { login(login: $login, password: $password) }';

const json = (value: unknown) => JSON.stringify(value);
/**
 * Holds both a sign-out type and a text for the user, so it sets off both reactions. The outer
 * `message` goes to the log but is not shown.
 */
const unauth = {
  message: 'no',
  extensions: { type: 'UNAUTHENTICATED', message: 'Точка не найдена' },
};

describe('request wrapper', () => {
  it('answers the field named like the operation, sent as a POST with the stored token', async () => {
    script = { body: json({ data: { point: { _id: 'p1', title: 'Кофейня' } } }) };
    await expect(api.request('point', pointQuery)).resolves.toEqual({
      _id: 'p1',
      title: 'Кофейня',
    });
    expect(received).toHaveLength(1);
    expect(received[0].method).toBe('POST');
    expect(received[0].headers.token).toBe('stored-token');
    // Checked loosely because the client sets no content type of its own until `rebuildTransport`
    // is called; until then the value comes from the library.
    expect(received[0].headers['content-type']).toContain('application/json');
    expect(JSON.parse(received[0].body)).toMatchObject({ operationName: 'point', variables: {} });
    expect(reactions.logs).toEqual([]);
  });

  it('treats a null field as success with no value, without any reaction', async () => {
    // Here `data` is an object and only the field is null, so the call succeeds. A null `data` is
    // a failure instead, as the HTTP 503 case below shows.
    script = { body: json({ data: { employee: null } }) };
    await expect(api.request('employee', employeeQuery, { pincode: 12345 })).resolves.toBeNull();
    expect(reactions).toEqual({ signOuts: 0, notices: [], logs: [] });
  });

  it('sends every request, even two identical ones under way at once: nothing is cached', async () => {
    script = { body: json({ data: { point: { _id: 'p1' } } }) };
    // Two requests overlap and a third follows once both are answered, so the count of 3 rules out
    // both sharing an exchange under way and reusing a finished answer.
    await Promise.all([api.request('point', pointQuery), api.request('point', pointQuery)]);
    await api.request('point', pointQuery);
    expect(received).toHaveLength(3);
  });

  it('rebuildTransport sends the new token and an explicit JSON content type', async () => {
    script = { body: json({ data: { point: null } }) };
    // Called before anything is sent, so the first recorded request already comes from the new
    // transport.
    api.rebuildTransport('fresh-token');
    await api.request('point', pointQuery);
    expect(received[0].headers.token).toBe('fresh-token');
    expect(received[0].headers['content-type']).toBe('application/json');
  });

  // a stored token that no header can carry would make every request fail before it is sent
  it.each([null, 'токен', 'a\nb'])('sends no token header when %j was stored', async (token) => {
    // Needs its own client, since the shared one was created with a token that can be sent. The
    // values tried are no token, letters outside the header character set and a line break; for
    // each the header is left out and the request still goes through.
    const bare = createApiClient({
      endpoint,
      token,
      reactions: { signOutPoint() {}, notify() {}, log() {} },
    });
    script = { body: json({ data: { login: null } }) };
    await bare.request('login', loginMutation, { login: 'a', password: 'b' });
    expect(received[0].headers.token).toBeUndefined();
  });
});

/** `outcome`: an error list is the server's refusal; anything else leaves it unknown. */
type PolicyCase = [
  name: string,
  script: Script,
  expected: { signOuts: number; notices: string[]; outcome: 'refused' | 'unknown' },
];

/**
 * The outcome follows the error list, not the status: a 401 with a list is `refused`, while a 200
 * that is not JSON is `unknown`. Reactions follow the first error alone, so in the second case its
 * type causes one sign-out and the text `второе` is ignored. For the 500 that carries `data`,
 * `checkedStatus` finds no error list and empties the body, so the title in it never reaches the
 * caller.
 */
const policyCases: PolicyCase[] = [
  [
    'errors with data: the data is dropped and the message shown',
    {
      body: json({
        data: { point: { _id: 'p1' } },
        errors: [{ message: 'x', extensions: { message: 'Ошибка сервера' } }],
      }),
    },
    { signOuts: 0, notices: ['Ошибка сервера'], outcome: 'refused' },
  ],
  [
    'first error unauthenticated, second with a message: sign-out, second message not shown',
    {
      body: json({
        errors: [
          { message: 'no', extensions: { type: 'UNAUTHENTICATED' } },
          { message: 'b', extensions: { message: 'второе' } },
        ],
      }),
    },
    { signOuts: 1, notices: [], outcome: 'refused' },
  ],
  [
    'unauthenticated with its own message: sign-out and the message',
    { body: json({ errors: [unauth] }) },
    { signOuts: 1, notices: ['Точка не найдена'], outcome: 'refused' },
  ],
  [
    'UNAUTHORIZED only in the second error: no sign-out',
    {
      body: json({
        errors: [{ message: 'a' }, { message: 'b', extensions: { type: 'UNAUTHORIZED' } }],
      }),
    },
    { signOuts: 0, notices: [], outcome: 'refused' },
  ],
  [
    'first error with an empty message: no notification',
    { body: json({ errors: [{ message: 'a', extensions: { message: '' } }] }) },
    { signOuts: 0, notices: [], outcome: 'refused' },
  ],
  [
    'first error without extensions: only logged',
    { body: json({ errors: [{ message: 'internal detail' }] }) },
    { signOuts: 0, notices: [], outcome: 'refused' },
  ],
  [
    'extensions that are not an object, or a type that is not a text: only logged',
    { body: json({ errors: [{ message: 'a', extensions: 'UNAUTHORIZED' }] }) },
    { signOuts: 0, notices: [], outcome: 'refused' },
  ],
  [
    'HTTP 401 whose JSON body holds an UNAUTHORIZED error list: sign-out as for a successful response',
    {
      status: 401,
      body: json({ errors: [{ message: 'no', extensions: { type: 'UNAUTHORIZED' } }] }),
    },
    { signOuts: 1, notices: [], outcome: 'refused' },
  ],
  [
    'HTTP 400 whose JSON body holds a message: shown',
    {
      status: 400,
      body: json({ errors: [{ message: 'bad', extensions: { message: 'Неверный запрос' } }] }),
    },
    { signOuts: 0, notices: ['Неверный запрос'], outcome: 'refused' },
  ],
  [
    'HTTP 500 without an error list: only logged',
    { status: 500, body: json({ oops: true }) },
    { signOuts: 0, notices: [], outcome: 'unknown' },
  ],
  [
    'HTTP 500 whose JSON body holds data and no error list: only logged, the data not used',
    { status: 500, body: json({ data: { point: { _id: 'stale', title: 'Старая точка' } } }) },
    { signOuts: 0, notices: [], outcome: 'unknown' },
  ],
  [
    'HTTP 503 whose JSON body holds null data: only logged',
    { status: 503, body: json({ data: null }) },
    { signOuts: 0, notices: [], outcome: 'unknown' },
  ],
  [
    'HTTP 502 with a body that is not JSON: only logged',
    { status: 502, body: '<html>Bad gateway</html>', contentType: 'text/html' },
    { signOuts: 0, notices: [], outcome: 'unknown' },
  ],
  [
    'HTTP 200 with a body that is not JSON: only logged',
    { body: 'not json', contentType: 'application/json' },
    { signOuts: 0, notices: [], outcome: 'unknown' },
  ],
  [
    'a dropped connection: only logged',
    { drop: true },
    { signOuts: 0, notices: [], outcome: 'unknown' },
  ],
];

describe('error policy over HTTP', () => {
  // Every case must reject, even one whose answer carried data, and the reactions are examined
  // after the rejection because the policy runs before `request` throws.
  it.each(policyCases)('%s', async (_name, caseScript, expected) => {
    script = caseScript;
    await expect(api.request('point', pointQuery)).rejects.toMatchObject({
      name: 'RequestFailed',
      outcome: expected.outcome,
    });
    expect(reactions.signOuts).toBe(expected.signOuts);
    expect(reactions.notices).toEqual(expected.notices);
    // One entry for the operation, however many errors the list holds: the cases with two errors
    // also log once.
    expect(reactions.logs).toHaveLength(1);
    expect(reactions.logs[0].operation.name).toBe('point');
    if (caseScript.status) expect(reactions.logs[0].status).toBe(caseScript.status);
    // Nothing retries, not even after a network failure or a sign-out.
    expect(received).toHaveLength(1);
  });

  it('fails a response that has neither data nor errors', async () => {
    // A 200 with valid JSON but nothing in it must not pass for a null field; without an error
    // list the client throws with the outcome `unknown`.
    script = { body: json({}) };
    await expect(api.request('point', pointQuery)).rejects.toThrow();
    expect(reactions.signOuts).toBe(0);
    expect(reactions.notices).toEqual([]);
  });

  it('keeps the first error of a refusal as it came, for a caller that reads more of it', async () => {
    const error = {
      message: 'Cannot query field "refunds" on type "Query".',
      extensions: { type: 'BAD_REQUEST' },
    };
    script = { status: 400, body: json({ errors: [error] }) };
    // The catch turns the rejection into a value whose fields can be compared. If the request
    // succeeded by mistake, its plain result would fail the match below.
    const failure = await api.request('point', pointQuery).catch((e: unknown) => e);
    expect(failure).toMatchObject({ outcome: 'refused', firstError: error });
  });

  // Whoever displays a notice therefore has to treat it as plain text and not as markup.
  it('escapes nothing itself: the message reaches notify as the server wrote it', async () => {
    const message = '<img src=x onerror=alert(1)>';
    script = { body: json({ errors: [{ message: 'a', extensions: { message } }] }) };
    await expect(api.request('point', pointQuery)).rejects.toThrow();
    expect(reactions.notices).toEqual([message]);
  });
});

describe('debug log redaction', () => {
  // Each row holds the operation's name, its document, its variables and the texts that must not
  // appear in the log. The pincode is sent as a number but searched for as text, since that is how
  // it would look in the serialised log.
  it.each([
    ['employee', employeeQuery, { pincode: 123456 }, ['123456']],
    [
      'login',
      loginMutation,
      { login: 'demo-login', password: 'pa$$word' },
      ['demo-login', 'pa$$word'],
    ],
    [
      'registration',
      'mutation registration($name: String!, $phone: String!) { registration(name: $name, phone: $phone) { _id } }',
      { name: 'Иван Петров', phone: '79991234567' },
      ['Иван Петров', '79991234567'],
    ],
  ] as const)(
    '%s logs its variable names but none of the values',
    async (name, document, variables, secrets) => {
      // Puts a recognisable token in the header, so that the search below also covers the token
      // and not just the variables.
      api.rebuildTransport('secret-token-value');
      // The answer has to be a failure, because the log reaction runs only for failed operations.
      script = { body: json({ errors: [{ message: 'boom', extensions: { message: 'Ошибка' } }] }) };
      await expect(api.request(name, document, { ...variables })).rejects.toThrow();
      // Serialising all the entries catches a value in any field of them, such as an error text,
      // and not only among the variables.
      const logged = JSON.stringify(reactions.logs);
      // The names stay readable for diagnosis: `{ pincode: 123456 }` is logged as `{ pincode:
      // '[redacted]' }`.
      expect(reactions.logs[0].operation.variables).toEqual(
        Object.fromEntries(Object.keys(variables).map((k) => [k, '[redacted]'])),
      );
      for (const secret of [...secrets, 'secret-token-value']) expect(logged).not.toContain(secret);
    },
  );
});
