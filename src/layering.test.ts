/**
 * The house's shape, checked over the files themselves: the model's and the sale's modules import
 * one another without a circle (types count: a circle of types is still two modules that cannot
 * be read apart), and no two files of a folder differ only in case, which on a case-insensitive
 * disk are one file, or one module that resolves to either.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { describe, expect, it } from 'vitest';

const repo = resolve(import.meta.dirname, '..');
const scriptExtension = /\.(tsx?|m?js)$/;

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const importSpec = /(?:^|\n)\s*(?:import|export)\b[^'";]*?from\s*['"](\.[^'"]+)['"]/g;

/** The modules of `dirs` (tests aside) that each one imports, by path relative to `base`. */
function importsWithin(base: string, dirs: readonly string[]): Map<string, string[]> {
  const dir = base;
  const modules = dirs
    .flatMap((inner) => filesUnder(join(base, inner)))
    .filter((file) => /\.tsx?$/.test(file) && !/\.test\.tsx?$/.test(file));
  const known = new Set(modules.map((file) => file.replace(/\.tsx?$/, '')));
  const graph = new Map<string, string[]>();
  for (const file of modules) {
    const text = readFileSync(file, 'utf8');
    const targets = [...text.matchAll(importSpec)]
      .map((match) => resolve(dirname(file), match[1]).replace(/\.tsx?$/, ''))
      .filter((target) => known.has(target))
      .map((target) => relative(dir, target));
    graph.set(relative(dir, file.replace(/\.tsx?$/, '')), targets);
  }
  return graph;
}

/** Every circle of imports, each as the modules along it, first one repeated at the end. */
function circles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (module: string) => {
    const at = path.indexOf(module);
    if (at >= 0) {
      found.push([...path.slice(at), module]);
      return;
    }
    if (done.has(module)) return;
    path.push(module);
    for (const next of graph.get(module) ?? []) visit(next);
    path.pop();
    done.add(module);
  };
  for (const module of [...graph.keys()].sort()) visit(module);
  return found;
}

/** Names in one folder that a case-insensitive disk cannot tell apart. */
export function caseClashes(names: readonly string[]): string[][] {
  const byKey = new Map<string, Set<string>>();
  const note = (key: string, name: string) =>
    byKey.set(key, (byKey.get(key) ?? new Set()).add(name));
  for (const name of names) {
    note(`file:${name.toLowerCase()}`, name);
    // `import './x'` resolves to x.ts or x.tsx, whichever the disk finds first
    if (scriptExtension.test(name))
      note(`module:${name.replace(scriptExtension, '').toLowerCase()}`, name);
  }
  const clashes = [...byKey.values()].filter((set) => set.size > 1).map((set) => [...set].sort());
  // a pair that clashes both as files and as modules is one clash
  return [...new Map(clashes.map((clash) => [clash.join('\n'), clash])).values()];
}

describe('the layout of the code', () => {
  it('has no import circle among the model and sale modules', () => {
    expect(circles(importsWithin(join(repo, 'src'), ['model', 'sale']))).toEqual([]);
  });

  it('finds a circle when there is one', () => {
    const graph = new Map([
      ['card', ['cardLine', 'receiptRules']],
      ['receiptRules', ['spending']],
      ['spending', ['card']],
      ['cardLine', []],
    ]);
    expect(circles(graph)).toEqual([['card', 'receiptRules', 'spending', 'card']]);
  });

  it.each([
    [['ClientPopup.tsx', 'clientPopup.ts'], [['ClientPopup.tsx', 'clientPopup.ts']]],
    [['Loader.tsx', 'loader.test.ts', 'Loader.test.ts'], [['Loader.test.ts', 'loader.test.ts']]],
    [['ProductTile.tsx', 'productTile.css', 'statistics.ts', 'statistics.css'], []],
  ])('in %j the clashes are %j', (names, clashes) => {
    expect(caseClashes(names)).toEqual(clashes);
  });

  it('has no two files of a folder that differ only in case', () => {
    const folders = ['src', 'server', 'e2e', 'bench', 'public', 'deploy'].map((top) =>
      join(repo, top),
    );
    const clashes: string[][] = [];
    const walk = (dir: string) => {
      const names = readdirSync(dir);
      for (const clash of caseClashes(names)) {
        clashes.push(clash.map((name) => relative(repo, join(dir, name))));
      }
      for (const name of names) {
        const path = join(dir, name);
        if (name !== 'node_modules' && name !== 'artifacts' && statSync(path).isDirectory()) {
          walk(path);
        }
      }
    };
    for (const folder of folders) walk(folder);
    expect(clashes).toEqual([]);
  });
});
