/*
 * Parses the client's sources with the TypeScript compiler API and checks how the modules import
 * each other. A graph maps each file to its eager and on-demand local imports, and the tests
 * search it for circles, for modules that load pages on demand and for screens that are also
 * imported eagerly. The graph's keys are slash-separated paths relative to src, while import
 * targets stay absolute until they are converted for comparison.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

// The client's modules form a tree: main → my_app → pages → common. Screens load
// each other on demand only through the one table of screens, so that table is
// the single place where an on-demand import may point back up.

const src = dirname(fileURLToPath(import.meta.url));
const SCREENS = 'pages/screens.ts';
// The screens opened from the main tabs are fetched from the tabs' chunk, whose own
// loader the launch screen starts early.
const TAB_SCREENS = 'pages/index/tab_screens.ts';
const TABS_LOADER = 'pages/index/index_preload.ts';

interface ModuleImports {
  eager: string[];
  onDemand: string[];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    // Test files are left out, so what they import adds no edges to the graph.
    return /\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name) ? [path] : [];
  });
}

function resolveLocal(from: string, specifier: string, known: Set<string>): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier);
  // The first candidate that is a known source file wins, so './theme' can match theme.ts, then
  // theme.tsx, then theme/index.ts. A style sheet matches none and adds no edge.
  return [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts')].find((p) => known.has(p));
}

function importsOf(file: string, known: Set<string>): ModuleImports {
  const text = readFileSync(file, 'utf8');
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true);
  const found: ModuleImports = { eager: [], onDemand: [] };
  const add = (list: string[], node: ts.Node | undefined) => {
    if (node && ts.isStringLiteral(node)) {
      const target = resolveLocal(file, node.text, known);
      if (target) list.push(target);
    }
  };
  const visit = (node: ts.Node) => {
    // Type-only imports and re-exports count as eager too, because only the kind of statement is
    // looked at. An export without a module specifier passes undefined, which add ignores.
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) add(found.eager, node.moduleSpecifier);
    else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      add(found.onDemand, node.arguments[0]);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function graph(): Map<string, ModuleImports> {
  const files = sourceFiles(src);
  const known = new Set(files);
  return new Map(files.map((f) => [relative(src, f).split('\\').join('/'), importsOf(f, known)]));
}

/**
 * Must yield the same form as the keys made in graph(), or lookups by name would miss; the split
 * and join turn Windows backslashes into slashes.
 */
const name = (path: string) => relative(src, path).split('\\').join('/');

/** The first import circle found among the eager imports, as a path of module names. */
function findCircle(edges: Map<string, string[]>): string[] | undefined {
  // Modules whose imports were all followed without meeting a circle. Skipping them keeps shared
  // modules from being walked again for each importer.
  const done = new Set<string>();
  const path: string[] = [];
  const onPath = new Set<string>();
  const walk = (node: string): string[] | undefined => {
    // Cuts off the modules that merely lead to the circle: with the path d, a, b, c and a next
    // import of a, the result is a, b, c, a.
    if (onPath.has(node)) return [...path.slice(path.indexOf(node)), node];
    if (done.has(node)) return undefined;
    path.push(node);
    onPath.add(node);
    for (const next of edges.get(node) ?? []) {
      const circle = walk(next);
      if (circle) return circle;
    }
    // A finished module must leave the path; otherwise a second importer reaching it by another
    // route would be reported as a circle.
    path.pop();
    onPath.delete(node);
    done.add(node);
    return undefined;
  };
  for (const node of edges.keys()) {
    const circle = walk(node);
    if (circle) return circle;
  }
  return undefined;
}

describe('import structure of the client', () => {
  const modules = graph();

  it('has no import circle', () => {
    const eager = new Map([...modules].map(([file, imports]) => [file, imports.eager.map(name)]));
    expect(findCircle(eager)).toBeUndefined();
  });

  it('loads screens on demand only through the table of screens', () => {
    // Only targets under pages/ count, so on-demand imports of other modules are not restricted
    // here. The exact comparison also fails when one of the three expected loaders stops loading
    // pages.
    const loaders = [...modules]
      .filter(([, imports]) => imports.onDemand.some((target) => name(target).startsWith('pages/')))
      .map(([file]) => file)
      .sort();
    expect(loaders).toEqual([TABS_LOADER, TAB_SCREENS, SCREENS].sort());
  });

  it('keeps every screen of the table out of eager imports', () => {
    // Built from the two tables alone; what the tabs' loader imports on demand is not part of this
    // set.
    const screens = new Set(
      [SCREENS, TAB_SCREENS].flatMap((table) => modules.get(table)!.onDemand.map(name)),
    );
    const eagerUsers = [...modules].flatMap(([file, imports]) =>
      imports.eager
        .map(name)
        .filter((target) => screens.has(target))
        // The main tabs show the own profile as a tab of their own.
        .filter(
          (target) =>
            !(file === 'pages/index/index_page_tabs.tsx' && target.endsWith('student_info_page.tsx')),
        )
        .map((target) => `${file} → ${target}`),
    );
    expect(eagerUsers).toEqual([]);
  });

  it('finds a circle when one exists', () => {
    const edges = new Map([
      ['a', ['b']],
      ['b', ['c']],
      ['c', ['a']],
      ['d', ['a']],
    ]);
    expect(findCircle(edges)).toEqual(['a', 'b', 'c', 'a']);
    expect(
      findCircle(
        new Map([
          ['a', ['b']],
          ['b', []],
        ]),
      ),
    ).toBeUndefined();
  });
});
