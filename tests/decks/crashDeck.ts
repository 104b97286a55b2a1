import type { Deck } from '../../contract/decks';

/** A deck whose size changes with its number, so a torn write cannot pass for another one. */
export function crashDeck(seq: number): Deck {
  const count = ((seq * 37) % 60) + 1;
  return {
    version: 1,
    title: `저장 ${seq}`,
    theme: 'white',
    slides: Array.from({ length: count }, (_, i) => ({
      id: `slide-${seq}-${i}`,
      blocks: [
        { type: 'title', text: `제목 ${i} `.repeat(1 + (i % 5)) },
        { type: 'text', lines: Array.from({ length: 1 + (i % 7) }, (_, j) => `줄 ${seq}-${i}-${j}`) },
      ],
      notes: `노트 ${i}`,
    })),
  };
}

/** A code deck's page of the given number, its size changing with it. */
export function crashPage(seq: number): string {
  const body = Array.from({ length: ((seq * 37) % 200) + 1 }, (_, i) => `<p>문단 ${seq}-${i}</p>`).join('\n');
  return `<!DOCTYPE html>\n<html lang="ko"><head><meta charset="utf-8"><title>저장 ${seq}</title></head>\n<body>\n${body}\n</body></html>\n`;
}
