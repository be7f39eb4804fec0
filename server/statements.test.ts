// @vitest-environment node
// Route code reads and writes through statements prepared once per database: a `prepare` call stands
// inside a statement set (`perDatabase`, `prepared`), a seed, a migration step or the test helpers.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

const serverDir = import.meta.dirname;

function modules(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const path = join(dir, e.name);
    if (e.isDirectory()) return modules(path);
    return /\.ts$/.test(e.name) && !/\.(test|testkit)\.ts$/.test(e.name) ? [path] : [];
  });
}

/** Where each `prepare` call of a module stands: "set", or the name of the function around it. */
function prepareSites(text: string): string[] {
  const file = ts.createSourceFile('m.ts', text, ts.ScriptTarget.Latest, true);
  const sites: string[] = [];
  const around = (n: ts.Node): string => {
    for (let p = n.parent; p; p = p.parent) {
      if (
        ts.isCallExpression(p) &&
        ts.isIdentifier(p.expression) &&
        /^(perDatabase|prepared)$/.test(p.expression.text)
      )
        return 'set';
      if ((ts.isFunctionDeclaration(p) || ts.isFunctionExpression(p)) && p.name) return p.name.text;
      if (
        ts.isVariableDeclaration(p) &&
        ts.isIdentifier(p.name) &&
        p.initializer &&
        ts.isArrowFunction(p.initializer)
      )
        return p.name.text;
    }
    return '(module)';
  };
  const visit = (n: ts.Node) => {
    if (
      ts.isCallExpression(n) &&
      ts.isPropertyAccessExpression(n.expression) &&
      n.expression.name.text === 'prepare'
    )
      sites.push(around(n));
    ts.forEachChild(n, visit);
  };
  visit(file);
  return sites;
}

/** Functions outside the statement sets that may prepare: migration steps, the database layer, helpers. */
const allowed: Record<string, RegExp> = {
  'db/open.ts': /^(migrate|resetDatabase|schemaVersion)$/,
  'db/prepared.ts': /^prepared$/,
  'bookings/once.ts': /^(keyOpen|keyStored)$/,
  'garage/divisions.ts': /^(loadDivisions|regionReferences|statement)$/,
  'profile/statements.ts': /^perColumn$/,
  'testing.ts': /./,
};

describe('statements', () => {
  it('the walk tells a statement set from a handler', () => {
    const sites = prepareSites(`
      const set = perDatabase((db) => ({ a: db.prepare('SELECT 1') }));
      function seedThings(db) { db.prepare('INSERT'); }
      app.get('/x', async () => db.prepare('SELECT 2').all());`);
    expect(sites).toEqual(['set', 'seedThings', '(module)']);
  });

  it('are prepared in statement sets, seeds and migrations only', () => {
    const stray = modules(serverDir).flatMap((path) => {
      const name = relative(serverDir, path).split('\\').join('/');
      return prepareSites(readFileSync(path, 'utf8'))
        .filter((site) => site !== 'set' && !/^seed/.test(site) && !allowed[name]?.test(site))
        .map((site) => `${name}: ${site}`);
    });
    expect(stray).toEqual([]);
  });
});
