// deck.json as the host reads it: one schema for the deck list and the block editor. A field of
// the wrong kind takes its default, a slide or block that cannot be read is left out and named,
// and the editor always receives a deck of the kinds it expects. Reading never writes: the file
// stays as it was until the next save, which passes the sanitiser.
import crypto from 'node:crypto';
import { z } from 'zod';
import { decodeWith, listOf, optional, orDefault, readNotice, requiredListOf } from '../projects';
import type { DecodeReport } from '../projects';
import { THEMES } from '../../contract/decks';
import { BG_RE } from './deckModel';
import type { Deck } from '../../contract/decks';

const text = orDefault(z.string(), () => '');
const flag = orDefault(z.boolean(), () => false);
/** One line of a list: anything but text becomes an empty line. */
const line = orDefault(z.string(), () => '');
/** A list of lines; a text given instead is split at its line feeds. */
const lines = orDefault(z.union([z.string().transform((s) => s.split('\n')), z.array(line)]), () => []);
/** A block appears on the next advance only when `step` is true; false is as good as absent. */
const step = orDefault(z.boolean().optional(), () => undefined).transform((s) => (s === true ? (true as const) : undefined));
/** A media block is nothing without its file. */
const src = z.string().min(1);

const blockSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('title'), text, step }),
  z.object({ type: z.literal('section'), text, step }),
  z.object({ type: z.literal('text'), lines, numbered: flag, step }),
  z.object({ type: z.literal('image'), src, alt: text, step }),
  z.object({ type: z.literal('video'), src, autoplay: flag, step }),
  z.object({ type: z.literal('code'), code: text, step }),
  z.object({ type: z.literal('table'), rows: orDefault(z.array(orDefault(z.array(line), () => [])), () => []), step }),
  z.object({ type: z.literal('columns'), left: lines, right: lines, step }),
]);

/** A slide id for a slide stored without one: "s", epoch milliseconds and four random characters, base 36. */
function freshId(): string {
  let tail = '';
  for (let i = 0; i < 4; i++) tail += crypto.randomInt(36).toString(36);
  return 's' + Date.now().toString(36) + tail;
}

/** A slide: its list of blocks it cannot do without; the rest takes defaults. */
const slideSchema = z.object({
  id: orDefault(z.string().min(1), freshId),
  blocks: requiredListOf(blockSchema, (n) => `블록 ${n}번째 항목`),
  notes: text,
  bg: optional(z.string().regex(BG_RE)),
});

export const deckSchema = z.object({
  version: orDefault(z.literal(1), () => 1 as const),
  title: text,
  theme: orDefault(z.enum(THEMES), () => 'black' as const),
  slides: listOf(slideSchema, (n) => `슬라이드 ${n}번째 항목`),
});

export const DECK_DAMAGED = (name: string) => `‘${name}’ 발표의 deck.json이 손상되어 열 수 없습니다. 파일이 블록 발표 형식이 아닙니다.`;

/** A parsed deck.json read into a deck, with what had to be left out; null when it is no deck at all. */
export function decodeDeck(parsed: unknown): { deck: Deck; report: DecodeReport } | null {
  if (!parsed || typeof parsed !== 'object' || Array.isArray(parsed)) return null;
  const { value, report } = decodeWith(deckSchema, parsed);
  return { deck: value as Deck, report };
}

/** The notice of a deck opened with parts of its deck.json left out or set to their defaults. */
export function deckNotice(name: string, found: DecodeReport): string | null {
  return readNotice(`‘${name}’ 발표의 deck.json`, found);
}
