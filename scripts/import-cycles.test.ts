// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { importCycles, importGraph, runtimeImports } from './import-cycles';

describe('import cycles', () => {
  it('the app has none at load time', () => {
    // Compared with an empty list rather than by length, so a failure prints the files of each
    // loop.
    expect(importCycles(importGraph('src'))).toEqual([]);
  });

  it.each([
    ['a type-only import', "import type { A } from './a';\nexport const b = (a: A) => a;", []],
    ['a name used only as a type', "import { A } from './a';\nexport const b = (a: A) => a;", []],
    ['a dynamic import', "export const load = () => import('./a');", []],
    ['a value used', "import { a } from './a';\nexport const b = a;", ['./a']],
    ['a re-export', "export { a } from './a';", ['./a']],
    ['an import for its effect', "import './a';", ['./a']],
  ])('%s is read as the build leaves it', (_name, code, expected) => {
    // Only the text is transpiled: './a' need not exist, and its specifier comes back unresolved.
    expect(runtimeImports('b.ts', code)).toEqual(expected);
  });

  it('finds each loop once, with every file in it, and a file that imports itself', () => {
    // d is a dead end and f leads into the loop without being reached from it, so neither belongs
    // to a group.
    const graph = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a', 'd']],
      ['d', []],
      ['e', ['e']],
      ['f', ['a']],
    ]);
    // The exact order can be expected because start nodes are visited sorted and each group is
    // sorted.
    expect(importCycles(graph)).toEqual([['a', 'b', 'c'], ['e']]);
  });
});
