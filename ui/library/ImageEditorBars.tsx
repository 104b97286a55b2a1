// The image editor's two bars: the head with the title, the tools, the turns and the
// history buttons, and the options of the chosen tool with the brightness and contrast
// sliders.
import { COLORS, TEXT_SIZES, TOOLS } from './editOps';
import type { EditColor, EditOp, ToolId } from './editOps';

/**
 * The head keeps no state: the current tool and both history flags come in from ImageEditor, and
 * each press goes back out through a callback.
 */
export interface EditorHeadProps {
  title: string;
  tool: ToolId;
  onTool(tool: ToolId): void;
  /** The image is loaded: it can be turned. */
  ready: boolean;
  /**
   * Receives a finished operation. ImageEditor passes its add here, so a turn joins the same list
   * as drawn marks and is undone the same way.
   */
  onOp(op: EditOp): void;
  canUndo: boolean;
  canRedo: boolean;
  onUndo(): void;
  onRedo(): void;
}

/**
 * Tool buttons are built from TOOLS, so an entry added there appears here without further work.
 * Both turns are one kind of operation with a clockwise angle: the left turn is sent as 270, not
 * as -90, so whatever applies a rotate sees only 90 or 270 from this bar.
 */
export function EditorHead({ title, tool, onTool, ready, onOp, canUndo, canRedo, onUndo, onRedo }: EditorHeadProps) {
  return (
    <header className="ie-head">
      <h2>이미지 편집</h2>
      <span className="ie-caption" title={title}>
        {title}
      </span>
      <div className="ie-tools" role="group" aria-label="도구">
        {TOOLS.map((t) => (
          <button key={t.id} type="button" className={t.id === tool ? 'ie-tool current' : 'ie-tool'} aria-pressed={t.id === tool} onClick={() => onTool(t.id)}>
            {t.label}
          </button>
        ))}
        <button type="button" title="오른쪽으로 90도" aria-label="오른쪽으로 90도" disabled={!ready} onClick={() => onOp({ t: 'rotate', deg: 90 })}>
          ↻
        </button>
        <button type="button" title="왼쪽으로 90도" aria-label="왼쪽으로 90도" disabled={!ready} onClick={() => onOp({ t: 'rotate', deg: 270 })}>
          ↺
        </button>
      </div>
      <div className="ie-history">
        <button type="button" disabled={!canUndo} onClick={onUndo}>
          실행 취소
        </button>
        <button type="button" disabled={!canRedo} onClick={onRedo}>
          다시 실행
        </button>
      </div>
    </header>
  );
}

/**
 * Values are held by ImageEditor, not by the fields. Text typed for the text tool therefore
 * survives a switch to another tool, although its input is removed from the page.
 */
export interface EditorOptionsProps {
  tool: ToolId;
  color: EditColor;
  onColor(color: EditColor): void;
  /**
   * Passed exactly as typed; ImageEditor trims it when it is placed and refuses a blank one.
   */
  text: string;
  onText(text: string): void;
  /**
   * A number here but a string in the select, hence String on the way in and Number on the way
   * out.
   */
  textSize: number;
  onTextSize(size: number): void;
  /** The number the next badge gets. */
  nextBadgeNumber: number;
  /**
   * ImageEditor clears the selection whenever the operations or the tool change, so after a crop
   * is applied the button stays disabled until a new area is dragged.
   */
  hasCropSelection: boolean;
  onApplyCrop(): void;
  /**
   * Ranges from -60 to 60, with 0 for no change. It is a live preview value until applied; saving
   * with a value other than 0 adds it as a last adjust operation.
   */
  brightness: number;
  onBrightness(value: number): void;
  contrast: number;
  onContrast(value: number): void;
  /**
   * Turns both sliders into one operation and sets them back to 0. With brightness 20 and contrast
   * 0 the button is enabled; pressing it adds an adjust of 20 and 0, and the button is disabled
   * again.
   */
  onApplyAdjust(): void;
}

/**
 * Colours and sliders are shown for every tool; only the middle part depends on the tool, and
 * tools other than text, badge and crop add nothing there.
 */
export function EditorOptions(props: EditorOptionsProps) {
  const { tool, color, onColor, text, onText, textSize, onTextSize, nextBadgeNumber, hasCropSelection, onApplyCrop, brightness, onBrightness, contrast, onContrast, onApplyAdjust } = props;
  return (
    <div className="ie-options">
      <span>색</span>
      {COLORS.map((c) => (
        <button
          key={c}
          type="button"
          className={c === color ? 'ie-swatch current' : 'ie-swatch'}
          style={{ background: c }}
          aria-label={`색 ${c}`}
          aria-pressed={c === color}
          onClick={() => onColor(c)}
        />
      ))}
      {tool === 'text' && (
        <>
          <input
            className="ie-text"
            value={text}
            placeholder="글씨 내용(그림 위를 눌러 넣기)"
            aria-label="글씨 내용"
            onChange={(e) => onText(e.target.value)}
          />
          <select aria-label="글씨 크기" value={String(textSize)} onChange={(e) => onTextSize(Number(e.target.value))}>
            {TEXT_SIZES.map((s) => (
              <option key={s.value} value={String(s.value)}>
                {s.label}
              </option>
            ))}
          </select>
        </>
      )}
      {tool === 'badge' && <span className="ie-hint">누를 때마다 1, 2, 3… 번호가 붙습니다 (다음 번호 {nextBadgeNumber})</span>}
      {tool === 'crop' && (
        <>
          <span className="ie-hint">드래그로 남길 영역을 고르세요.</span>
          <button type="button" disabled={!hasCropSelection} onClick={onApplyCrop}>
            자르기 적용
          </button>
        </>
      )}
      <label className="ie-slider">
        <span>밝기 {brightness}</span>
        <input type="range" min={-60} max={60} step={1} value={brightness} aria-label={`밝기 ${brightness}`} onChange={(e) => onBrightness(Number(e.target.value))} />
      </label>
      <label className="ie-slider">
        <span>대비 {contrast}</span>
        <input type="range" min={-60} max={60} step={1} value={contrast} aria-label={`대비 ${contrast}`} onChange={(e) => onContrast(Number(e.target.value))} />
      </label>
      <button type="button" disabled={!brightness && !contrast} onClick={onApplyAdjust}>
        보정 적용
      </button>
    </div>
  );
}
