// The block deck model kept in a deck folder's deck.json, and the deck list's entries: the
// records the deck editors and the host share. Types (with the theme names they are made of).

export const THEMES = ['black', 'white', 'moon', 'league'] as const;
export type DeckTheme = (typeof THEMES)[number];

export type DeckBlock = (
  | { type: 'title'; text: string }
  | { type: 'section'; text: string }
  | { type: 'text'; lines: string[]; numbered?: boolean }
  | { type: 'image'; src: string; alt: string }
  | { type: 'video'; src: string; autoplay: boolean }
  | { type: 'code'; code: string }
  | { type: 'table'; rows: string[][] }
  | { type: 'columns'; left: string[]; right: string[] }
) & { step?: true };

export type DeckBlockType = DeckBlock['type'];

export interface DeckSlide {
  id: string;
  blocks: DeckBlock[];
  notes: string;
  bg?: string;
}

export interface Deck {
  version: 1;
  title: string;
  theme: DeckTheme;
  slides: DeckSlide[];
}

/** A deck as the block editor opens it, with the notices of what its deck.json could not give. */
export type DeckRead = Deck & { notices?: string[] };

/** One deck as the deck list shows it. */
export interface DeckListEntry {
  name: string;
  kind: 'block' | 'code';
  title: string;
  slideCount: number | null;
  index: string;
  modified: number;
}
