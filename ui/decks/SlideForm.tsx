// The block editor's middle: the selected slide's background, its blocks (each changed,
// moved or removed as one change), the blocks to add, and the presenter's notes.
import type { DeckBlock, DeckSlide, DeckTheme } from '../../contract/decks';
import { BlockCard } from './BlockForm';
import { ADD_ORDER, addLabel, defaultBg, moveItem, newBlock } from './deckRules';

/**
 * The form holds no state of its own. Each edit leaves through a callback, and the screen changes
 * only when the parent passes a new slide.
 */
export interface SlideFormProps {
  slide: DeckSlide;
  /** The slide's place, from 1, and how many there are. */
  number: number;
  count: number;
  theme: DeckTheme;
  /** The deck's folder, against which the blocks' files are shown. */
  deckFolder: string;
  /**
   * Takes a function from the current slide to its replacement. The form's functions spread into a
   * new object instead of altering the one they get, so a deck kept for undo stays as it was.
   */
  changeSlide(change: (s: DeckSlide) => DeckSlide): void;
  /**
   * The form names a block by its index, so the list given to the function must be in the order
   * that was rendered.
   */
  setBlocks(change: (blocks: DeckBlock[]) => DeckBlock[]): void;
  appendBlocks(blocks: DeckBlock[]): void;
  /**
   * Image and video go here because `newBlock` makes neither. The form discards the promise, so
   * the implementation has to report its own failures.
   */
  addMedia(kind: 'image' | 'video'): Promise<void>;
}

/**
 * Cards are keyed by index, so after a move or removal React keeps the card at a position and
 * hands it another block; state kept inside a card would stay with the position.
 */
export function SlideForm({ slide, number, count, theme, deckFolder, changeSlide, setBlocks, appendBlocks, addMedia }: SlideFormProps) {
  return (
    <>
      <div className="deck-row">
        <strong>
          슬라이드 {number} / {count}
        </strong>
        <label>
          배경색{' '}
          <input type="color" value={slide.bg ?? defaultBg(theme)} onChange={(e) => changeSlide((s) => ({ ...s, bg: e.target.value }))} />
        </label>
        {slide.bg && (
          <button
            onClick={() =>
              changeSlide((s) => {
                // Drops the key instead of storing a colour, so the picker falls back to
                // `defaultBg(theme)` and the reset button disappears.
                const { bg: _bg, ...rest } = s;
                return rest;
              })
            }
          >
            기본
          </button>
        )}
      </div>
      {slide.blocks.map((block, i) => (
        <BlockCard
          key={i}
          block={block}
          first={i === 0}
          last={i === slide.blocks.length - 1}
          deckFolder={deckFolder}
          onChange={(b) => setBlocks((all) => all.map((x, j) => (j === i ? b : x)))}
          onMove={(by) => setBlocks((all) => moveItem(all, i, by))}
          onRemove={() => setBlocks((all) => all.filter((_, j) => j !== i))}
        />
      ))}
      <div className="deck-row wrap block-add">
        <span>블록 추가:</span>
        {ADD_ORDER.map((type) => (
          <button
            key={type}
            onClick={() => (type === 'image' || type === 'video' ? void addMedia(type) : appendBlocks([newBlock(type)]))}
          >
            {addLabel(type)}
          </button>
        ))}
      </div>
      <label className="notes-field">
        발표자 노트 (촬영 화면에는 보이지 않고 발표자 패널에 표시)
        <textarea rows={3} value={slide.notes ?? ''} onChange={(e) => changeSlide((s) => ({ ...s, notes: e.target.value }))} />
      </label>
    </>
  );
}
