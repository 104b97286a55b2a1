// The linter's rules: the recommended checks of JavaScript and TypeScript, the rules of hooks for
// the UI, and the layers (which folder may import which) as import restrictions.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import fs from 'node:fs';
import { builtinModules } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import tseslint from 'typescript-eslint';

const ROOT = path.dirname(fileURLToPath(import.meta.url));

// ── The layers ──
// Each source folder belongs to a layer; a layer imports only the layers its row names (and
// itself). An area reaches another area only through that area's index.ts, and a room (below)
// is reached only through its own. Unit tests beside the code ship nowhere and are left out,
// as are tests/, bench/ and scripts/.
const AREAS = ['projects', 'service', 'content', 'studio', 'takes', 'publish'];
const LAYERS = {
  contract: { folders: ['contract'], may: [] },
  platform: { folders: ['host/platform'], may: ['contract'] },
  bridge: { folders: ['host/bridge'], may: ['contract', 'platform'] },
  area: { folders: AREAS.map((area) => `host/${area}`), may: ['contract', 'platform', 'bridge'] },
  app: { folders: ['host/app'], may: ['contract', 'platform', 'bridge', 'area'] },
  ui: { folders: ['ui'], may: ['contract'] },
};
/** What the contract may not import besides the other layers: it runs in Node and in the browser. */
const NODE_BUILTINS = [...builtinModules, ...builtinModules.map((name) => `node:${name}`)];

const escape = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
const layerOf = (folder) => Object.keys(LAYERS).find((layer) => LAYERS[layer].folders.some((f) => folder === f || folder.startsWith(f + '/')));
const inside = (folder, target) => folder === target || folder.startsWith(target + '/');

function sourceFolders() {
  const out = [];
  const walk = (folder) => {
    if (!fs.existsSync(path.join(ROOT, folder))) return;
    out.push(folder);
    for (const entry of fs.readdirSync(path.join(ROOT, folder), { withFileTypes: true }))
      if (entry.isDirectory() && !entry.name.startsWith('.')) walk(`${folder}/${entry.name}`);
  };
  for (const { folders } of Object.values(LAYERS)) folders.forEach(walk);
  return out;
}
const FOLDERS = sourceFolders();
/**
 * Rooms: the folders inside an area or a UI screen's folder that have a public module of their
 * own (host/studio/phone, ui/library/converters/pptx): the rest of the area reaches them
 * through their index.ts only.
 */
const ROOMS = FOLDERS.filter((folder) => folder.split('/').length >= 3 && fs.existsSync(path.join(ROOT, folder, 'index.ts')));

/** The import restrictions for the files directly inside one folder. */
function restrictionsFor(folder) {
  const layer = layerOf(folder);
  const patterns = [];
  // A specifier that names the target folder or anything inside it, as written from `folder`.
  const named = (target) => {
    const relative = path.posix.relative(folder, target);
    return `^${escape(relative.startsWith('.') ? relative : `./${relative}`)}`;
  };
  const into = (target) => `${named(target)}(/|$)`;
  const pastIndex = (target) => `${named(target)}/(?!index$)`;
  const own = layer === 'area' ? folder.split('/').slice(0, 2).join('/') : LAYERS[layer].folders[0];
  const allowed = [own, ...LAYERS[layer].may.map((other) => (other === 'area' ? 'the areas' : LAYERS[other].folders[0]))];
  if (layer === 'area') allowed.push("other areas' index.ts");
  for (const [other, { folders }] of Object.entries(LAYERS)) {
    if (other === layer || LAYERS[layer].may.includes(other)) continue;
    for (const target of folders) patterns.push({ regex: into(target), message: `${own} may import only ${allowed.join(', ')}: not ${target}.` });
  }
  if (layer === 'area')
    for (const target of LAYERS.area.folders)
      if (target !== own) patterns.push({ regex: pastIndex(target), message: `${own} reaches ${target} through its public module: import ${target}/index.ts, not its files.` });
  for (const room of ROOMS)
    if (inside(room, own) && !inside(folder, room))
      patterns.push({ regex: pastIndex(room), message: `${room} is reached through its public module: import ${room}/index.ts, not its files.` });
  const paths = layer === 'contract' ? NODE_BUILTINS.map((name) => ({ name, message: 'The contract runs in the browser too: no Node built-ins.' })) : [];
  return { patterns, paths };
}

const layerRules = FOLDERS.map((folder) => ({
  files: [`${folder}/*.{ts,tsx}`],
  ignores: [`${folder}/*.test.{ts,tsx}`],
  rules: { 'no-restricted-imports': ['error', restrictionsFor(folder)] },
}));

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'resources/', 'test-results/', '.tmp/', '.exp*/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    linterOptions: { reportUnusedDisableDirectives: 'error' },
    rules: {
      // A name that starts with "_" is unused on purpose (a parameter kept for its position).
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      // `any` stands where a type really is any (descriptor variance, page globals in tests);
      // the compiler's strict mode is the check of types.
      '@typescript-eslint/no-explicit-any': 'off',
      // A failure the lecturer sees is the handler's own Korean sentence: the system's error it
      // stands for is left behind on purpose.
      'preserve-caught-error': 'off',
      // Names and headers are checked against control characters on purpose.
      'no-control-regex': 'off',
      // A catch that ignores its error says so by being empty.
      'no-empty': ['error', { allowEmptyCatch: true }],
      '@typescript-eslint/no-unused-expressions': ['error', { allowTernary: true }],
    },
  },
  {
    files: ['ui/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
  ...layerRules,
);
