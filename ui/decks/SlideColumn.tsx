// The block editor's slide column: the deck's slides (the selected one marked), adding,
// duplicating, moving and deleting slides, and the form that asks the assistant for slides.
import type { Deck } from '../../contract/decks';
import { AI_COUNTS, addSlide, duplicateSlide, moveSlide, newId, removeSlide, slideLabel } from './deckRules';
import type { Edit } from './deckRules';
import type { useDeckAssistant } from './useDeckAssistant';

export interface SlideColumnProps {
  deck: Deck;
  selected: number;
  /**
   * The slide count goes along with the index, and in this column both come from the same rendered
   * deck.
   */
  select(index: number, count: number): void;
  /** Runs one change of the slide list at the selected slide. */
  slideOp(op: (d: Deck, at: number) => Edit | null): void;
  /**
   * Taken from the hook's return type, so a change to the hook shows up here as a type error
   * without a second interface to keep in step.
   */
  assistant: ReturnType<typeof useDeckAssistant>;
}

/**
 * Keeps no state of its own. The buttons hand slideOp a function that receives deck and index when
 * it runs, so a click works on the newest deck; the deck and selected props only decide what is
 * drawn and enabled. Adding and duplicating call newId inside that function, so each click gets
 * its own id.
 */
export function SlideColumn({ deck, selected, select, slideOp, assistant }: SlideColumnProps) {
  // The form's state belongs to the parent's hook, so hiding the form keeps the typed topic. The
  // message is drawn outside the form and stays visible when that is closed.
  const { ai, setAi, aiMake } = assistant;
  // Undefined for an empty deck, which disables duplicating and deleting while adding stays
  // possible. The move buttons follow the index: with three slides and index 2 only the upward one
  // is shown, and with no slides neither is, as 0 > 0 and 0 < -1 both fail.
  const slide = deck.slides[selected];
  return (
    <nav className="slide-column">
      <ol className="slide-list">
        {deck.slides.map((s, i) => (
          <li key={s.id + ':' + i} className={i === selected ? 'current' : undefined} onClick={() => select(i, deck.slides.length)}>
            <span className="slide-number">{i + 1}</span> {slideLabel(s)}
          </li>
        ))}
      </ol>
      <div className="deck-row wrap">
        <button onClick={() => slideOp((d, at) => addSlide(d, at, newId()))}>추가</button>
        <button disabled={!slide} onClick={() => slideOp((d, at) => duplicateSlide(d, at, newId()))}>
          복제
        </button>
        {selected > 0 && <button onClick={() => slideOp((d, at) => moveSlide(d, at, -1))} aria-label="슬라이드 위로">▲</button>}
        {selected < deck.slides.length - 1 && <button onClick={() => slideOp((d, at) => moveSlide(d, at, 1))} aria-label="슬라이드 아래로">▼</button>}
        <button disabled={!slide} onClick={() => slideOp(removeSlide)}>
          삭제
        </button>
        <button onClick={() => setAi((a) => ({ ...a, open: !a.open }))}>AI로 슬라이드 만들기</button>
      </div>
      {ai.open && (
        <div className="ai-form">
          <textarea rows={3} placeholder="주제나 만들 내용을 적으세요" value={ai.topic} disabled={ai.busy} onChange={(e) => setAi((a) => ({ ...a, topic: e.target.value }))} />
          <select value={ai.count} disabled={ai.busy} onChange={(e) => setAi((a) => ({ ...a, count: Number(e.target.value) }))} aria-label="장 수">
            {AI_COUNTS.map((n) => (
              <option key={n} value={n}>
                {n}장
              </option>
            ))}
          </select>
          <button className="primary" disabled={ai.busy || !ai.topic.trim()} onClick={() => void aiMake()}>
            {ai.busy ? '만드는 중…' : '만들기'}
          </button>
        </div>
      )}
      {ai.message && <p className="muted ai-message">{ai.message}</p>}
    </nav>
  );
}
