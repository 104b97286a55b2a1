// Cases for the stored-record tests, made from each record's schema and a good sample of it:
// every field the schema knows, at every depth of the sample, written with a value of the
// wrong kind, left out, or written as null.
import type { z } from 'zod';

export type Damage = 'wrong' | 'missing' | 'null';
export interface RecordCase {
  /** Where the damage is, e.g. "slides.0.transition.durationMs". */
  path: string;
  damage: Damage;
  /** The sample with that one field damaged. */
  value: Record<string, unknown>;
}

/** The field schemas of an object schema, through the wrappers the records use. */
export function shapeOf(schema: z.ZodType): Record<string, z.ZodType> | null {
  let inner: unknown = schema;
  for (let i = 0; i < 10 && inner; i++) {
    const def = (inner as { _zod: { def: Record<string, unknown> } })._zod.def;
    if (def.type === 'object') return def.shape as Record<string, z.ZodType>;
    inner = def.innerType ?? def.in ?? null;
  }
  return null;
}

/** A value of another kind than `value`. */
export function wrongKind(value: unknown): unknown {
  if (typeof value === 'string') return 5;
  if (typeof value === 'number') return 'x';
  if (typeof value === 'boolean') return 'yes';
  if (Array.isArray(value)) return 'not a list';
  return 7;
}

function setAt(root: Record<string, unknown>, keys: (string | number)[], damage: Damage): Record<string, unknown> {
  const copy = structuredClone(root);
  let at: Record<string | number, unknown> = copy;
  for (const key of keys.slice(0, -1)) at = at[key] as Record<string | number, unknown>;
  const last = keys[keys.length - 1]!;
  if (damage === 'missing') delete at[last];
  else at[last] = damage === 'null' ? null : wrongKind(at[last]);
  return copy;
}

/**
 * Every case of a record: each key of the schema (the sample must hold them all, so that a new
 * field is never left untested), then every key below it in the sample, to any depth.
 */
export function recordCases(schema: z.ZodType, sample: Record<string, unknown>): RecordCase[] {
  const shape = shapeOf(schema);
  if (!shape) throw new Error('no object schema');
  const missing = Object.keys(shape).filter((key) => !(key in sample));
  if (missing.length) throw new Error(`the sample lacks ${missing.join(', ')}`);
  const cases: RecordCase[] = [];
  const walk = (value: unknown, keys: (string | number)[]) => {
    if (keys.length)
      for (const damage of ['wrong', 'missing', 'null'] as const)
        cases.push({ path: keys.join('.'), damage, value: setAt(sample, keys, damage) });
    if (Array.isArray(value)) value.forEach((item, i) => walk(item, [...keys, i]));
    else if (value && typeof value === 'object') for (const key of Object.keys(value)) walk((value as Record<string, unknown>)[key], [...keys, key]);
  };
  walk(sample, []);
  return cases;
}

/** Where `value` differs in kind from `good` (a field of another type, a list that is none). */
export function kindDifferences(good: unknown, value: unknown, where = '', nullable: readonly string[] = []): string[] {
  if (value === undefined) return [];
  if (value === null && nullable.includes(where)) return [];
  const kind = (v: unknown) => (v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);
  if (kind(good) !== kind(value)) return [`${where || '(record)'}: ${kind(value)} where ${kind(good)} belongs`];
  if (Array.isArray(good) && Array.isArray(value)) return good.length ? value.flatMap((v, i) => kindDifferences(good[0], v, `${where}.${i}`, nullable)) : [];
  if (good && typeof good === 'object')
    return Object.keys(good).flatMap((key) => kindDifferences((good as Record<string, unknown>)[key], (value as Record<string, unknown>)[key], where ? `${where}.${key}` : key, nullable));
  return [];
}
