// The form of one block in the block editor. Blocks the assistant wrote may carry fields of
// the wrong kind until the host sanitises them on save, so every field is read defensively.
import type { DeckBlock } from '../../contract/decks';
import { toLocalFileUrl } from '../shell/files';
import { BLOCK_LABEL, lineCount, parseTable, tableText } from './deckRules';

/**
 * Anything that is not a string becomes the empty string, so an input bound to it is always
 * controlled and React never gets an object or undefined as its value.
 */
const asText = (v: unknown) => (typeof v === 'string' ? v : '');
/**
 * A value that is not an array gives no lines. A bad entry inside an array becomes an empty line
 * instead of being dropped, so the lines after it keep their places: ['a', 3, 'b'] gives ['a', '',
 * 'b'].
 */
const asLines = (v: unknown) => (Array.isArray(v) ? v.map(asText) : []);
const joined = (v: unknown) => asLines(v).join('\n');
/**
 * Keeps empty lines on purpose. Typing Enter after 'a' gives 'a\n', stored as ['a', ''], and
 * joining that yields the same text again; dropping the empty entry would swallow the Enter just
 * typed. A cleared field is stored as [''], not as an empty list.
 */
const split = (text: string) => text.split('\n');

interface BlockCardProps {
  block: DeckBlock;
  first: boolean;
  last: boolean;
  /** Folder of the deck, for image thumbnails. */
  deckFolder: string;
  onChange(block: DeckBlock): void;
  /**
   * -1 moves the block up and 1 moves it down. The card leaves out the button that would point
   * past either end, going by first and last.
   */
  onMove(by: -1 | 1): void;
  onRemove(): void;
}

export function BlockCard({ block, first, last, deckFolder, onChange, onMove, onRemove }: BlockCardProps) {
  // Lays the patch over a copy of the block, so fields the form does not show, and the step flag,
  // survive an edit. The cast is needed because the patch is untyped: the compiler does not check
  // that its keys fit the block's type.
  const set = (patch: Record<string, unknown>) => onChange({ ...block, ...patch } as DeckBlock);
  return (
    <div className="block-card" data-block={block.type}>
      <div className="block-head">
        <strong>{BLOCK_LABEL[block.type] ?? String(block.type)}</strong>
        <span className="deck-spacer" />
        {!first && <button onClick={() => onMove(-1)} aria-label="블록 위로">▲</button>}
        {!last && <button onClick={() => onMove(1)} aria-label="블록 아래로">▼</button>}
        <button onClick={onRemove} aria-label="블록 삭제">
          ✕
        </button>
      </div>
      <BlockFields block={block} deckFolder={deckFolder} set={set} />
      <label className="block-check">
        <input
          type="checkbox"
          checked={block.step === true}
          onChange={(e) => {
            // A copy, because the delete below would otherwise change the block object that the
            // parent's deck still holds.
            const next = { ...block } as DeckBlock;
            if (e.target.checked) next.step = true;
            else delete next.step;
            // Goes to onChange directly, not through set: a spread patch can overwrite a key but
            // not remove one. An unticked block thus has no step key at all, rather than step:
            // false.
            onChange(next);
          }}
        />
        단계별로 나타나기 (다음 키를 누를 때 표시)
      </label>
    </div>
  );
}

function BlockFields({ block, deckFolder, set }: { block: DeckBlock; deckFolder: string; set(patch: Record<string, unknown>): void }) {
  // Widened to unknown fields so that each case has to pass them through asText, asLines or a
  // strict check, even where the block's declared type promises the right kind.
  const b = block as Record<string, unknown>;
  switch (block.type) {
    case 'title':
    case 'section':
      return <input className="block-field" placeholder={block.type === 'title' ? '제목' : '구분 제목'} value={asText(b.text)} onChange={(e) => set({ text: e.target.value })} />;
    case 'text': {
      const lines = asLines(b.lines);
      return (
        <>
          <textarea
            className="block-field"
            rows={Math.max(3, lines.length + 1)}
            placeholder="한 줄에 하나씩 입력하세요 (줄마다 글머리 기호가 붙습니다)"
            value={lines.join('\n')}
            onChange={(e) => set({ lines: split(e.target.value) })}
          />
          <label className="block-check">
            <input type="checkbox" checked={b.numbered === true} onChange={(e) => set({ numbered: e.target.checked })} />번호 목록으로 표시
          </label>
        </>
      );
    }
    // The checkbox compares with true strictly, so a string such as 'true' shows as unticked until
    // the user sets it.
    case 'video':
      return (
        <>
          <input className="block-field mono" value={asText(b.src)} onChange={(e) => set({ src: e.target.value })} aria-label="영상 파일" />
          <label className="block-check">
            <input type="checkbox" checked={b.autoplay === true} onChange={(e) => set({ autoplay: e.target.checked })} />
            슬라이드에 들어오면 자동 재생
          </label>
        </>
      );
    case 'code': {
      const code = asText(b.code);
      return (
        <textarea
          className="block-field mono"
          rows={Math.max(4, lineCount(code) + 1)}
          spellCheck={false}
          placeholder="코드를 붙여넣으세요"
          value={code}
          onChange={(e) => set({ code: e.target.value })}
        />
      );
    }
    case 'table': {
      // Guards all three levels: no array means no rows, a row that is not an array becomes an
      // empty row, and a cell that is not a string becomes an empty cell. The field's text is
      // rebuilt from these rows on each render, so every keystroke makes the round trip through
      // parseTable and tableText.
      const rows = Array.isArray(b.rows) ? (b.rows as unknown[]).map(asLines) : [];
      return (
        <>
          <textarea className="block-field mono" rows={Math.max(3, rows.length + 1)} value={tableText(rows)} onChange={(e) => set({ rows: parseTable(e.target.value) })} />
          <p className="muted block-note">한 줄이 표의 한 행입니다. 칸은 | 로 나누고, 첫 줄은 제목 줄입니다.</p>
        </>
      );
    }
    // Each side patches its own key only, so typing on the left leaves the right as it was, even
    // when the two have different numbers of lines.
    case 'columns':
      return (
        <div className="block-columns">
          <textarea rows={4} placeholder="왼쪽 (한 줄에 하나)" value={joined(b.left)} onChange={(e) => set({ left: split(e.target.value) })} />
          <textarea rows={4} placeholder="오른쪽 (한 줄에 하나)" value={joined(b.right)} onChange={(e) => set({ right: split(e.target.value) })} />
        </div>
      );
    case 'image': {
      // The path is relative to the deck's folder. When it is empty the thumbnail gets no src
      // attribute, since joining it would point the image at the folder itself.
      const src = asText(b.src);
      return (
        <div className="block-image">
          <img className="block-thumb" src={src ? toLocalFileUrl(deckFolder + '/' + src) : undefined} alt="" width={120} height={80} />
          <div className="block-image-fields">
            <input className="block-field mono" value={src} onChange={(e) => set({ src: e.target.value })} aria-label="이미지 파일" />
            <input className="block-field" placeholder="이미지 설명(선택)" value={asText(b.alt)} onChange={(e) => set({ alt: e.target.value })} />
          </div>
        </div>
      );
    }
    // A type not listed here shows no fields, but BlockCard still draws its head with the raw type
    // as label, so such a block can be moved or removed.
    default:
      return null;
  }
}
