// The layering of the sources, checked on the files themselves:
// - ui/* reaches the host only through the bridge: what it imports from host/ is pure (no
//   Node built-ins, no packages that need Node), all the way down;
// - only host/platform starts child processes and drives the browser, and it stands on the
//   operating system alone: it imports node's built-ins, packages and itself, nothing above it;
// - an area uses another area only through that area's index.ts (its record types, types.ts,
//   may be named in type imports).
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { expect, test } from 'vitest';
import { ROOT } from '../support/harness';

const AREAS = ['projects', 'service', 'content', 'studio', 'takes', 'publish'];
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

/** Why a host module may not run in the UI, or null when it is pure (with what it imports). */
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

test('the UI imports from host/ only pure modules', () => {
  const problems: string[] = [];
  // Unit tests beside the UI's code run in Node and ship nowhere.
  for (const file of sourceFiles(path.join(ROOT, 'ui')).filter((f) => !/\.test\.tsx?$/.test(f))) {
    for (const imp of importsOf(file)) {
      if (needsNode(imp.specifier) && !imp.typeOnly) problems.push(`${rel(file)}:${imp.line} imports ${imp.specifier}`);
      const target = resolveLocal(file, imp.specifier);
      if (!target || imp.typeOnly || !rel(target).startsWith('host' + path.sep)) continue;
      const why = impurity(target);
      if (why) problems.push(`${rel(file)}:${imp.line} imports ${rel(target)}, which is not pure: ${why}`);
    }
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

test('the platform layer imports nothing above it', () => {
  const platform = path.join(ROOT, 'host', 'platform');
  const problems: string[] = [];
  // Type imports count too: a type named from the bridge or an area ties the layer to it. Unit
  // tests beside the layer's code ship nowhere.
  for (const file of sourceFiles(platform).filter((f) => !/\.test\.ts$/.test(f)))
    for (const imp of importsOf(file)) {
      const target = resolveLocal(file, imp.specifier);
      if (target && !target.startsWith(platform + path.sep) && !target.startsWith(path.join(ROOT, 'contract') + path.sep)) problems.push(`${rel(file)}:${imp.line} imports ${rel(target)}`);
    }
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
        // An area's record types (types.ts, pure, shared with the UI and the catalogue) may be
        // named directly: a type import leaves nothing behind at run time.
        const sharedTypes = imp.typeOnly && targetRel.length === 2 && targetRel[1] === 'types.ts';
        if (!viaIndex && !sharedTypes) problems.push(`${rel(file)}:${imp.line} imports ${rel(target)} (use host/${other}/index.ts)`);
      }
  }
  expect(problems).toEqual([]);
});

test('the checks see real imports (a check that reads nothing passes nothing)', () => {
  const bridge = importsOf(path.join(ROOT, 'ui', 'shell', 'bridge.ts')).map((i) => i.specifier);
  expect(bridge).toContain('../../contract/catalogue');
  expect(impurity(path.join(ROOT, 'contract', 'catalogue.ts'))).toBeNull();
  expect(impurity(path.join(ROOT, 'host', 'platform', 'server.ts'))).toMatch(/imports node:/);
  const shell = importsOf(path.join(ROOT, 'host', 'platform', 'shell.ts'));
  expect(shell.some((i) => i.specifier === 'node:child_process')).toBe(true);
  const dialogs = path.join(ROOT, 'host', 'platform', 'dialogs.ts');
  expect(importsOf(dialogs).map((i) => resolveLocal(dialogs, i.specifier))).toContain(path.join(ROOT, 'host', 'platform', 'redact.ts'));
});
