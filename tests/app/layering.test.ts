// The layering of the sources, checked on the files themselves (type-only imports count: a
// type named from a layer above ties a file to it just as well):
// - contract/ is what host and UI share (the catalogue, the frame format, the records that
//   cross the bridge and the pure rules both compute alike): it imports nothing of host/ or
//   ui/, no Node built-in and no package but zod and MessagePack, so it runs in the browser too;
// - ui/* reaches the host only through the contract: it imports nothing under host/;
// - only host/platform starts child processes and drives the browser, and it stands on the
//   operating system alone: it imports the contract, node's built-ins, packages and itself;
// - host/bridge (the dispatcher and the context the areas receive) imports only itself, the
//   contract and the platform;
// - an area never imports host/app, and uses another area only through that area's index.ts;
// - the import graph of host/, ui/ and contract/ has no circle.
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { expect, test } from 'vitest';
import { ROOT } from '../support/harness';

const AREAS = ['projects', 'service', 'content', 'studio', 'takes', 'publish'];
const CONTRACT = path.join(ROOT, 'contract');
const HOST = path.join(ROOT, 'host');
/** The only packages the contract may import (both run in Node and in the browser). */
const CONTRACT_PACKAGES = ['zod', '@msgpack/msgpack'];
/** What only the platform layer may import. */
const PLATFORM_ONLY = ['node:child_process', 'child_process', 'playwright-core'];
/** Packages that need Node, beside the built-ins. */
const NODE_PACKAGES = ['ws', 'playwright-core', 'open', 'trash', '@napi-rs/keyring', 'esbuild'];
const NODE_BUILTINS = new Set([...builtinModules, ...builtinModules.map((m) => 'node:' + m)]);

interface Import {
  specifier: string;
  /** `import type …` / `export type …`: erased when built. */
  typeOnly: boolean;
  line: number;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  const walk = (d: string) => {
    for (const entry of fs.readdirSync(d, { withFileTypes: true })) {
      if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
      const full = path.join(d, entry.name);
      if (entry.isDirectory()) walk(full);
      else if (/\.(ts|tsx|mts)$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) out.push(full);
    }
  };
  if (fs.existsSync(dir)) walk(dir);
  return out.sort();
}

const importCache = new Map<string, Import[]>();
function importsOf(file: string): Import[] {
  const cached = importCache.get(file);
  if (cached) return cached;
  // Comments go first, so an import named in a comment is no import.
  const text = fs.readFileSync(file, 'utf8').replace(/\/\*[\s\S]*?\*\//g, (m) => m.replace(/[^\n]/g, ' ')).replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
  const found: Import[] = [];
  const lineAt = (index: number) => text.slice(0, index).split('\n').length;
  const statement = /\b(import|export)\s+(type\s+)?(?:[\w*{}\s,$]+?\s+from\s+)?['"]([^'"]+)['"]/g;
  for (const m of text.matchAll(statement)) found.push({ specifier: m[3]!, typeOnly: !!m[2], line: lineAt(m.index!) });
  for (const m of text.matchAll(/\bimport\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push({ specifier: m[1]!, typeOnly: false, line: lineAt(m.index!) });
  for (const m of text.matchAll(/\brequire\(\s*['"]([^'"]+)['"]\s*\)/g)) found.push({ specifier: m[1]!, typeOnly: false, line: lineAt(m.index!) });
  importCache.set(file, found);
  return found;
}

/** The file a relative import names, or null for a package. */
function resolveLocal(from: string, specifier: string): string | null {
  if (!specifier.startsWith('.')) return null;
  const base = path.resolve(path.dirname(from), specifier);
  for (const candidate of [base, base + '.ts', base + '.tsx', base + '.mts', path.join(base, 'index.ts'), path.join(base, 'index.tsx')])
    if (fs.existsSync(candidate) && fs.statSync(candidate).isFile()) return candidate;
  return base;
}

const rel = (file: string) => path.relative(ROOT, file);
const needsNode = (specifier: string) => NODE_BUILTINS.has(specifier) || NODE_PACKAGES.some((p) => specifier === p || specifier.startsWith(p + '/'));

/** Why a module may not run in the UI, or null when it is pure (with what it imports). */
function impurity(file: string, seen = new Set<string>()): string | null {
  if (seen.has(file)) return null;
  seen.add(file);
  for (const imp of importsOf(file)) {
    if (imp.typeOnly) continue;
    if (needsNode(imp.specifier)) return `${rel(file)}:${imp.line} imports ${imp.specifier}`;
    const target = resolveLocal(file, imp.specifier);
    if (target && fs.existsSync(target)) {
      const why = impurity(target, seen);
      if (why) return why;
    }
  }
  return null;
}

const isTest = (file: string) => /\.test\.tsx?$/.test(file);
const inside = (file: string, dir: string) => file.startsWith(dir + path.sep);

test('the UI imports nothing under host/: only the contract, its own files and packages', () => {
  const problems: string[] = [];
  for (const file of sourceFiles(path.join(ROOT, 'ui')))
    for (const imp of importsOf(file)) {
      const target = resolveLocal(file, imp.specifier);
      if (target && inside(target, HOST)) problems.push(`${rel(file)}:${imp.line} imports ${rel(target)} (use contract/)`);
      // Unit tests beside the UI's code run in Node and ship nowhere.
      if (!isTest(file) && !imp.typeOnly && needsNode(imp.specifier)) problems.push(`${rel(file)}:${imp.line} imports ${imp.specifier}`);
    }
  expect(problems).toEqual([]);
});

test('the contract imports nothing of host/ or ui/, no Node built-in and no package but zod and MessagePack', () => {
  const problems: string[] = [];
  for (const file of sourceFiles(CONTRACT))
    for (const imp of importsOf(file)) {
      const target = resolveLocal(file, imp.specifier);
      if (target) {
        if (!inside(target, CONTRACT)) problems.push(`${rel(file)}:${imp.line} imports ${rel(target)}`);
        continue;
      }
      // Its unit tests are run by vitest in Node.
      const allowed = isTest(file) ? [...CONTRACT_PACKAGES, 'vitest'] : CONTRACT_PACKAGES;
      if (!allowed.some((p) => imp.specifier === p || imp.specifier.startsWith(p + '/'))) problems.push(`${rel(file)}:${imp.line} imports ${imp.specifier}`);
    }
  expect(problems).toEqual([]);
});

test('the contract is pure: nothing it runs needs Node or starts a process, all the way down', () => {
  const problems: string[] = [];
  for (const file of sourceFiles(CONTRACT).filter((f) => !isTest(f))) {
    const why = impurity(file);
    if (why) problems.push(`${rel(file)} is not pure: ${why}`);
  }
  expect(problems).toEqual([]);
});

test('only the platform layer starts child processes or drives the browser', () => {
  const problems: string[] = [];
  for (const area of AREAS)
    for (const file of sourceFiles(path.join(ROOT, 'host', area)))
      for (const imp of importsOf(file))
        if (!imp.typeOnly && PLATFORM_ONLY.includes(imp.specifier)) problems.push(`${rel(file)}:${imp.line} imports ${imp.specifier}`);
  expect(problems).toEqual([]);
});

/** Imports of a host layer's files (unit tests beside them ship nowhere) that leave the folders it may use. */
function importsOutside(layer: string, allowed: readonly string[]): string[] {
  const problems: string[] = [];
  for (const file of sourceFiles(path.join(HOST, layer)).filter((f) => !isTest(f)))
    for (const imp of importsOf(file)) {
      const target = resolveLocal(file, imp.specifier);
      if (target && !allowed.some((dir) => inside(target, path.join(ROOT, dir)))) problems.push(`${rel(file)}:${imp.line} imports ${rel(target)}`);
    }
  return problems;
}

test('the platform layer imports only itself, the contract, node and packages', () => {
  expect(importsOutside('platform', ['host/platform', 'contract'])).toEqual([]);
});

test('the bridge imports only itself, the contract and the platform: no area, not the app', () => {
  expect(importsOutside('bridge', ['host/bridge', 'contract', 'host/platform'])).toEqual([]);
});

test('an area never imports host/app: what it needs of the application it receives as its context', () => {
  const problems = AREAS.flatMap((area) => importsOutside(area, ['contract', 'host/platform', 'host/bridge', ...AREAS.map((a) => 'host/' + a)]));
  expect(problems).toEqual([]);
});

test('an area reaches another area only through its index.ts', () => {
  const problems: string[] = [];
  for (const area of AREAS) {
    const own = path.join(ROOT, 'host', area);
    for (const file of sourceFiles(own))
      for (const imp of importsOf(file)) {
        const target = resolveLocal(file, imp.specifier);
        if (!target) continue;
        const targetRel = path.relative(path.join(ROOT, 'host'), target).split(path.sep);
        const other = targetRel[0]!;
        if (!AREAS.includes(other) || other === area) continue;
        const viaIndex = targetRel.length === 2 && /^index\.tsx?$/.test(targetRel[1]!);
        if (!viaIndex) problems.push(`${rel(file)}:${imp.line} imports ${rel(target)} (use host/${other}/index.ts)`);
      }
  }
  expect(problems).toEqual([]);
});

/** The import graph of the shipped sources of host/, ui/ and contract/, type-only imports included. */
function importGraph(): Map<string, string[]> {
  const files = ['host', 'ui', 'contract'].flatMap((dir) => sourceFiles(path.join(ROOT, dir))).filter((f) => !isTest(f));
  const graph = new Map<string, string[]>(files.map((f) => [f, []]));
  for (const file of files)
    for (const imp of importsOf(file)) {
      const target = resolveLocal(file, imp.specifier);
      if (target && graph.has(target) && !graph.get(file)!.includes(target)) graph.get(file)!.push(target);
    }
  return graph;
}

/**
 * Every circle of a graph, one per strongly connected part: its files in import order, the
 * first one again at the end. Found with Tarjan's algorithm, each told by the shortest way
 * round from its first file.
 */
function circlesOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const parts: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let top: string;
    do {
      top = stack.pop()!;
      onStack.delete(top);
      part.push(top);
    } while (top !== node);
    if (part.length > 1 || (graph.get(node) ?? []).includes(node)) parts.push(part.sort());
  };
  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return parts.map((part) => {
    const members = new Set(part);
    const start = part[0]!;
    const cameFrom = new Map<string, string>();
    const queue = [start];
    for (let i = 0; i < queue.length; i++) {
      const node = queue[i]!;
      for (const next of graph.get(node) ?? []) {
        if (next === start) {
          const way = [node];
          while (way[0] !== start) way.unshift(cameFrom.get(way[0]!)!);
          return [...way, start];
        }
        if (members.has(next) && !cameFrom.has(next)) {
          cameFrom.set(next, node);
          queue.push(next);
        }
      }
    }
    return [start, start];
  });
}

test('the import graph of host/, ui/ and contract/ has no circle (type-only imports included)', () => {
  const circles = circlesOf(importGraph()).map((circle) => circle.map(rel).join(' → '));
  expect(circles).toEqual([]);
});

test('the checks see real imports (a check that reads nothing passes nothing)', () => {
  const resolved = (file: string) => importsOf(file).map((i) => resolveLocal(file, i.specifier));
  // The UI's bridge client is built from the contract's catalogue and frame format.
  const client = path.join(ROOT, 'ui', 'shell', 'bridge.ts');
  expect(resolved(client)).toEqual(expect.arrayContaining([path.join(CONTRACT, 'catalogue.ts'), path.join(CONTRACT, 'protocol.ts')]));
  // The contract's own imports are seen: the frame format's package and its wording module.
  const protocol = importsOf(path.join(CONTRACT, 'protocol.ts'));
  expect(protocol.map((i) => i.specifier)).toContain('@msgpack/msgpack');
  expect(resolved(path.join(CONTRACT, 'protocol.ts'))).toContain(path.join(CONTRACT, 'failure.ts'));
  expect(importsOf(path.join(CONTRACT, 'catalogue.ts')).filter((i) => i.typeOnly).length).toBeGreaterThan(5);
  expect(impurity(path.join(CONTRACT, 'catalogue.ts'))).toBeNull();
  expect(impurity(path.join(ROOT, 'host', 'platform', 'server.ts'))).toMatch(/imports node:/);
  const shell = importsOf(path.join(ROOT, 'host', 'platform', 'shell.ts'));
  expect(shell.some((i) => i.specifier === 'node:child_process')).toBe(true);
  const dialogs = path.join(ROOT, 'host', 'platform', 'dialogs.ts');
  expect(resolved(dialogs)).toContain(path.join(ROOT, 'host', 'platform', 'redact.ts'));
  // The bridge's dispatcher reads the catalogue; an area's handlers name their context's type.
  expect(resolved(path.join(HOST, 'bridge', 'dispatcher.ts'))).toContain(path.join(CONTRACT, 'catalogue.ts'));
  const link = path.join(HOST, 'studio', 'phone', 'link.ts');
  const context = importsOf(link).find((i) => resolveLocal(link, i.specifier) === path.join(HOST, 'bridge', 'context.ts'));
  expect(context?.typeOnly).toBe(true);
  // The graph holds the type-only ties, and the circle finder names a circle in import order.
  const graph = importGraph();
  expect(graph.get(path.join(CONTRACT, 'catalogue.ts'))).toContain(path.join(CONTRACT, 'projects.ts'));
  expect([...graph.values()].reduce((n, edges) => n + edges.length, 0)).toBeGreaterThan(500);
  const made = new Map([
    ['a', ['b']],
    ['b', ['c', 'd']],
    ['c', ['a']],
    ['d', ['d']],
    ['e', ['a']],
  ]);
  expect(circlesOf(made)).toEqual([['d', 'd'], ['a', 'b', 'c', 'a']]);
});
