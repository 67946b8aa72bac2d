import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { documents } from './operations';

// The documents are the wire contract: the texts in ./wire are what the till has always sent.
describe('operation documents', () => {
  it.each(Object.keys(documents))('%s reads byte for byte as on the wire', (name) => {
    const wire = readFileSync(new URL(`./wire/${name}.graphql`, import.meta.url), 'utf8');
    expect(documents[name as keyof typeof documents]).toBe(wire);
  });
});
