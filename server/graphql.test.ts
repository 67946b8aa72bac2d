import { buildSchema, parse, specifiedRules, validate } from 'graphql';
import { describe, expect, it } from 'vitest';
import { depthLimitRule, maxDepth } from './graphql';

// The endpoint's own schema has no cycles, so the limit is checked on one that has.
const schema = buildSchema('type Query { node: Node } type Node { id: ID, child: Node }');

/** A selection on Node that is `levels` fields deep. */
function chain(levels: number): string {
  let selection = 'id';
  for (let i = 1; i < levels; i++) selection = `child { ${selection} }`;
  return selection;
}

/** A selection on Query that is `levels` fields deep. */
function nested(levels: number): string {
  return `node { ${chain(levels - 1)} }`;
}

function errors(query: string): number {
  return validate(schema, parse(query), [...specifiedRules, depthLimitRule]).length;
}

describe('the depth limit', () => {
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
});
