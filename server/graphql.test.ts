/*
 * Checks that costly GraphQL queries are refused before they run while ordinary ones pass. Small
 * helpers build the query texts. The depth tests validate them on a tiny recursive schema, the
 * cost tests on the endpoint's own schema, and the last group sends them over HTTP to a running
 * server and measures the time.
 */
import { buildSchema, parse, specifiedRules, validate } from 'graphql';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documents } from '../src/api/operations';
import { costLimitRule, maxDepth, maxExpensiveFields, maxFields } from './graphql';
import { schema as endpointSchema } from './schema';
import { postGraphQL, startTestServer, type TestServer } from './testSupport';

// The endpoint's own schema has no cycles, so the limit is checked on one that has.
const schema = buildSchema('type Query { node: Node } type Node { id: ID, child: Node }');

/** A selection on Node that is `levels` fields deep. */
function chain(levels: number): string {
  // Wraps from the inside out: chain(1) is "id" and chain(3) is "child { child { id } }".
  let selection = 'id';
  for (let i = 1; i < levels; i++) selection = `child { ${selection} }`;
  return selection;
}

/** A selection on Query that is `levels` fields deep. */
function nested(levels: number): string {
  // The node field is itself one level, so the chain below it gets one fewer: nested(3) is "node {
  // child { id } }".
  return `node { ${chain(levels - 1)} }`;
}

/**
 * The standard rules run as well, so 0 means the query is valid altogether, and 1 means no other
 * rule complained beside the expected one.
 */
function errors(query: string): number {
  return validate(schema, parse(query), [...specifiedRules, costLimitRule]).length;
}

/** `count` fragments, each spreading the next one twice: small to send, huge once expanded. */
function fragmentBomb(count: number): string {
  // Each step doubles the expansion: with a count of 2, f0 leads to f2 four times, and with 26 the
  // last fragment is reached 67,108,864 times.
  const fragments = Array.from(
    { length: count },
    (_, i) => `fragment f${i} on Query { ...f${i + 1} ...f${i + 1} }`,
  );
  return `query { ...f0 } ${fragments.join(' ')} fragment f${count} on Query { __typename }`;
}

/** `count` aliases of one root field. */
function aliases(field: string, count: number): string {
  // Different aliases give different response keys, so the fields cannot be merged into one.
  return Array.from({ length: count }, (_, i) => `a${i}: ${field}`).join(' ');
}

describe('the depth limit', () => {
  // The fragment case is one level too deep: node and child make two, and the chain adds maxDepth
  // - 1. Fragments themselves add no level, which the inline case confirms at exactly the limit.
  it.each([
    ['at the limit: accepted', `{ ${nested(maxDepth)} }`, 0],
    ['one level deeper: refused', `{ ${nested(maxDepth + 1)} }`, 1],
    [
      'deeper through fragments: refused',
      `{ node { ...a } } fragment a on Node { child { ...b } } fragment b on Node { ${chain(maxDepth - 1)} }`,
      1,
    ],
    [
      'at the limit inside an inline fragment: accepted',
      `{ ... on Query { ${nested(maxDepth)} } }`,
      0,
    ],
  ])('%s', (_case, query, count) => {
    expect(errors(query)).toBe(count);
  });

  it('leaves introspection fields to the introspection rule', () => {
    const deep = `{ __schema { types { fields { type { ofType { ofType { ofType { ofType { ofType { name } } } } } } } } } }`;
    expect(errors(deep)).toBe(0);
  });

  it('still leaves a fragment that spreads itself to the standard rule', () => {
    // Fragments a and b spread each other. The cost rule has to finish on such a loop and add no
    // error of its own, so exactly one message is expected.
    const messages = validate(
      schema,
      parse('{ node { ...a } } fragment a on Node { child { ...b } } fragment b on Node { ...a }'),
      [...specifiedRules, costLimitRule],
    ).map((e) => e.message);
    expect(messages).toEqual([expect.stringContaining('Cannot spread fragment "a" within itself')]);
  });
});

describe('the cost limit', () => {
  // Runs the cost rule alone, so every message comes from it and other faults in these queries go
  // unreported.
  const refusals = (query: string) =>
    validate(endpointSchema, parse(query), [costLimitRule]).map((e) => e.message);

  // The expected "more than 3" is written out while some queries are built from
  // maxExpensiveFields, so a change of that limit must be followed here. In the last case point
  // counts too, which puts maxFields aliases one over.
  it.each([
    ['two sign-ins', `mutation { ${aliases('login(login: "a", password: "b")', 2)} }`, 'signs in'],
    [
      'more expensive fields than allowed',
      `{ ${aliases('transactions { _id }', maxExpensiveFields + 1)} }`,
      'more than 3 of transactions',
    ],
    [
      'expensive fields of different kinds',
      '{ transactions { _id } products { _id } statistic(from: 0, to: 1) { _id } b: products { _id } }',
      'more than 3 of transactions',
    ],
    [
      'expensive fields hidden in fragments',
      `{ ...a ... on Query { ...b } } fragment a on Query { x: products { _id } y: products { _id } } fragment b on Query { z: products { _id } ...a w: products { _id } }`,
      'more than 3',
    ],
    ['a fragment that doubles 26 times', fragmentBomb(26), `more than ${maxFields} fields`],
    ['many fields of one object', `{ point { ${aliases('title', maxFields)} } }`, 'more than'],
  ])('refuses %s', (_case, query, message) => {
    // One message in all: a query far over the limit is still reported once.
    expect(refusals(query)).toEqual([expect.stringContaining(message)]);
  });

  // The entries of documents are pairs of name and query text, which fit this table, so an
  // operation added there is checked against the limits as well.
  it.each([
    [
      'the same field spread twice under one key',
      '{ ...a ...a } fragment a on Query { products { _id } }',
    ],
    ['a few expensive fields', `{ ${aliases('transactions { _id }', maxExpensiveFields)} }`],
    ...Object.entries(documents),
  ])('accepts %s', (_case, query) => {
    expect(refusals(query)).toEqual([]);
  });
});

describe('one request against the running server', () => {
  let t: TestServer;
  beforeAll(async () => {
    t = await startTestServer();
  });
  afterAll(() => t.stop());

  // generous for a shared machine; without the limits these took from seconds to hours
  const budgetMs = 2000;

  // An alias such as "a0: __typename" is three tokens, so 1,660 of them come to 4,980. In the
  // ring, the last fragment spreads f0 again.
  it.each([
    ['30 fragments that each spread the next twice', fragmentBomb(30), 'more than'],
    [
      'a document of 5,000 tokens of aliases',
      `query { ${aliases('__typename', 1660)} }`,
      'more than',
    ],
    [
      'a ring of 400 fragments',
      `query { ...f0 } ${Array.from({ length: 400 }, (_, i) => `fragment f${i} on Query { __typename ...f${(i + 1) % 400} }`).join(' ')}`,
      'within itself',
    ],
  ])('answers %s within its budget while a till is answered', async (_case, query, message) => {
    const started = performance.now();
    // Both requests start together and the till's time is taken when its own reply arrives.
    // JavaScript in Node runs on one thread, so a slow validation of the first query would hold up
    // the till too.
    const [bomb, till] = await Promise.all([
      postGraphQL(t.url, query),
      postGraphQL(t.url, documents.point, undefined, t.token).then((reply) => ({
        reply,
        ms: performance.now() - started,
      })),
    ]);
    const ms = performance.now() - started;
    expect(bomb.status).toBe(400);
    expect(bomb.body.errors?.[0]).toMatchObject({
      message: expect.stringContaining(message),
      extensions: { type: 'BAD_REQUEST' },
    });
    expect(till.reply.body.data?.point).toBeTruthy();
    expect(till.ms).toBeLessThan(budgetMs);
    expect(ms).toBeLessThan(budgetMs);
  });
});
