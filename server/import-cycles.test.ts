// @vitest-environment node
// The server's modules import each other without a cycle (type-only imports count too).
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Reads the TypeScript sources of the server and common folders, builds a graph of their relative
 * imports and walks it depth first; any path that returns to a module still being visited is a
 * cycle.
 */
const serverDir = import.meta.dirname;
const root = resolve(serverDir, '..');

/**
 * A missing folder gives an empty list, and node_modules and test files are left out.
 */
function sources(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sources(path);
    return /\.ts$/.test(e.name) && !/\.test\.ts$/.test(e.name) ? [path] : [];
  });
}

/** Relative imports of each module, resolved to files of the project. */
function importGraph(files: string[]): Map<string, string[]> {
  const known = new Set(files);
  const graph = new Map<string, string[]>();
  for (const file of files) {
    const { importedFiles } = ts.preProcessFile(readFileSync(file, 'utf8'), true, true);
    const targets = importedFiles
      .map((f) => f.fileName)
      .filter((name) => name.startsWith('.'))
      .map((name) => resolve(dirname(file), name))
      .flatMap((base) =>
        [base, base + '.ts', join(base, 'index.ts')].filter((p) => known.has(p)).slice(0, 1),
      );
    graph.set(file, targets);
  }
  return graph;
}

/** Every cycle found by a depth-first walk, each as the list of modules on it. */
function cycles(graph: Map<string, string[]>): string[][] {
  const found: string[][] = [];
  const done = new Set<string>();
  const path: string[] = [];
  const visit = (node: string) => {
    const at = path.indexOf(node);
    // Cuts off the modules that merely led to the cycle and repeats the entry module at the end.
    if (at >= 0) return void found.push([...path.slice(at), node]);
    // A finished module is not walked again, so a cycle behind it is not reported twice.
    if (done.has(node)) return;
    path.push(node);
    for (const next of graph.get(node) ?? []) visit(next);
    path.pop();
    done.add(node);
  };
  for (const node of graph.keys()) visit(node);
  return found;
}

describe('server imports', () => {
  it('the walk finds a cycle when there is one', () => {
    const g = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    // From a the path grows to a, b, c, and c leads back to a at index 0. Then d reaches a, which
    // is already done, and adds nothing.
    expect(cycles(g)).toEqual([['a', 'b', 'c', 'a']]);
  });

  it('have no cycle', () => {
    const files = [...sources(serverDir), ...sources(join(root, 'common'))];
    // A failure then shows readable chains of paths relative to the project.
    const shown = cycles(importGraph(files)).map((c) => c.map((f) => relative(root, f)).join(' -> '));
    expect(shown).toEqual([]);
  });
});
