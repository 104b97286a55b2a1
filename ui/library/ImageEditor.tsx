// A full-window raster editor for one image: crop, rotate, brightness and contrast, and
// annotations. The edit is a list of operations replayed on the untouched source; saving
// hands the caller a new PNG with the list, and the caller decides where it goes.
import { useCallback, useEffect, useMemo, useReducer, useRef, useState } from 'react';
import type { KeyboardEvent as ReactKeyboardEvent, PointerEvent as ReactPointerEvent } from 'react';
import { errorText } from '../../contract/protocol';
import type { Signal, UndoRedo } from '../shell/screens';
import { useModal } from '../shell/modal';
import { useOpenEditor } from '../shell/editing';
import { useEditingQuestion } from '../shell/dialogs/EditingBox';
import { COLORS, applyOp, cropSelection, encodePng, nextBadge, renderOps, toOp } from './editOps';
import type { EditColor, EditOp, Point, Rect, ToolId } from './editOps';
import { EMPTY_HISTORY, editHistory } from './editHistory';
import { EditorHead, EditorOptions } from './ImageEditorBars';
import { paintShownImage } from './shownImage';
import './imageEditor.css';

export type SaveMode = 'replace' | 'add';

export interface ImageEditorProps {
  src: string;
  title: string;
  onCancel(): void;
  /** Resolves once the result is stored; a failure is shown in the editor, which stays open. */
  onSave(png: Uint8Array<ArrayBuffer>, ops: EditOp[], mode: SaveMode): Promise<void>;
  /** One save button with this label, saving in mode "add". */
  singleSaveLabel?: string;
  defaultText?: string;
  startTool?: ToolId;
  /**
   * The Edit menu's undo and redo, for a host screen that receives them (the menu takes the
   * keys before the page sees them).
   */
  undoRedo?: Signal<UndoRedo>;
}

const TEXT_MISSING = '위쪽 도구 막대의 "글씨 내용" 칸에 먼저 입력하세요.';
const LOAD_FAILED = '이미지를 불러오지 못했습니다.';

/** Keys typed into these belong to the field. */
function isTyping(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el?.tagName) return false;
  if (el.tagName === 'TEXTAREA' || el.isContentEditable) return true;
  return el.tagName === 'INPUT' && !['checkbox', 'radio', 'button', 'range', 'color', 'file'].includes((el as HTMLInputElement).type);
}

export function ImageEditor({ src, title, onCancel, onSave, singleSaveLabel, defaultText, startTool, undoRedo }: ImageEditorProps) {
  const [source, setSource] = useState<HTMLImageElement | null>(null);
  const [loadFailed, setLoadFailed] = useState(false);
  const [{ ops, redo }, dispatch] = useReducer(editHistory, EMPTY_HISTORY);
  const [tool, setTool] = useState<ToolId>(startTool ?? 'arrow');
  const [textSize, setTextSize] = useState(1);
  const [color, setColor] = useState<EditColor>(COLORS[0]);
  const [text, setText] = useState(defaultText ?? '');
  const [brightness, setBrightness] = useState(0);
  const [contrast, setContrast] = useState(0);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [drag, setDrag] = useState<{ start: Point; end: Point } | null>(null);
  const [cropSel, setCropSel] = useState<Rect | null>(null);
  const displayRef = useRef<HTMLCanvasElement>(null);
  const areaRef = useRef<HTMLDivElement>(null);
  const [areaSize, setAreaSize] = useState({ width: 0, height: 0 });
  const busyRef = useRef(false);
  busyRef.current = busy;

  // The source, loaded again whenever the address changes.
  useEffect(() => {
    let live = true;
    setSource(null);
    setLoadFailed(false);
    const img = new Image();
    img.decoding = 'async';
    img.onload = () => live && setSource(img);
    img.onerror = () => live && setLoadFailed(true);
    img.src = src;
    return () => {
      live = false;
    };
  }, [src]);

  const working = useMemo(() => (source ? renderOps(source, ops) : null), [source, ops]);

  // The crop selection belongs to the image and tool it was drawn on.
  useEffect(() => setCropSel(null), [ops, tool]);

  const add = useCallback((op: EditOp) => dispatch({ type: 'add', op }), []);
  const undo = useCallback(() => dispatch({ type: 'undo' }), []);
  const redoOne = useCallback(() => dispatch({ type: 'redo' }), []);

  useEffect(() => undoRedo?.subscribe((what) => (what === 'undo' ? undo() : redoOne())), [undoRedo, undo, redoOne]);

  // The editor is a modal of the frame: it owns the keyboard (Tab stays inside), the menu's
  // project commands ask before they let it go, and a dialog they open comes above it.
  const rootRef = useRef<HTMLDivElement>(null);
  const savedRef = useRef(false);
  const unsaved = () => !savedRef.current && (ops.length > 0 || brightness !== 0 || contrast !== 0);
  const question = useEditingQuestion();
  useOpenEditor({ unsaved, askLeave: question.ask });
  const onEscape = async () => {
    // While a save runs the cancel button is disabled; Escape must not close the editor
    // under it either, or the save's failure would be shown nowhere.
    if (busyRef.current) return;
    if (unsaved() && !(await question.ask())) return;
    onCancel();
  };
  useModal(rootRef, { onEscape: () => void onEscape(), menuKeys: true, leavesFree: '.ai-pane' });

  // Undo and redo keys that reach the editor itself (the Edit menu takes them first where it
  // has them); a text field keeps its own.
  const onKeyDown = (e: ReactKeyboardEvent) => {
    if (isTyping(e.target)) return;
    const primary = e.ctrlKey || e.metaKey;
    if (primary && e.code === 'KeyZ') {
      e.preventDefault();
      if (e.shiftKey) redoOne();
      else undo();
    } else if (primary && e.code === 'KeyY') {
      e.preventDefault();
      redoOne();
    }
  };

  // The editing area's size, for fitting the shown image.
  useEffect(() => {
    const area = areaRef.current;
    if (!area) return;
    const observer = new ResizeObserver(() => setAreaSize({ width: area.clientWidth, height: area.clientHeight }));
    observer.observe(area);
    return () => observer.disconnect();
  }, []);

  // The shown image: the working image (with the dragged operation as a preview), through the
  // live slider values, with the crop selection marked.
  useEffect(() => {
    const canvas = displayRef.current;
    if (!canvas || !working) return;
    paintShownImage(canvas, { working, drag, tool, color, brightness, contrast, cropSel });
  }, [working, drag, tool, color, brightness, contrast, cropSel]);

  const toImage = (e: { clientX: number; clientY: number }): Point => {
    const canvas = displayRef.current!;
    const box = canvas.getBoundingClientRect();
    return {
      x: ((e.clientX - box.left) * canvas.width) / (box.width || 1),
      y: ((e.clientY - box.top) * canvas.height) / (box.height || 1),
    };
  };

  const dragRef = useRef<{ start: Point; end: Point } | null>(null);
  const onPointerDown = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (!working || e.button !== 0) return;
    const p = toImage(e);
    if (tool === 'badge') {
      add({ t: 'badge', x: p.x, y: p.y, n: nextBadge(ops), color });
      return;
    }
    if (tool === 'text') {
      const trimmed = text.trim();
      if (!trimmed) {
        setError(TEXT_MISSING);
        return;
      }
      setError('');
      add({ t: 'text', x: p.x, y: p.y, text: trimmed, color, size: textSize });
      return;
    }
    e.currentTarget.setPointerCapture(e.pointerId);
    setCropSel(null);
    dragRef.current = { start: p, end: p };
    setDrag(dragRef.current);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    if (!dragRef.current) return;
    dragRef.current = { ...dragRef.current, end: toImage(e) };
    setDrag(dragRef.current);
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLCanvasElement>) => {
    const current = dragRef.current;
    if (!current) return;
    const end = toImage(e);
    dragRef.current = null;
    setDrag(null);
    if (tool === 'crop') {
      setCropSel(cropSelection(current.start, end));
      return;
    }
    const op = toOp(tool, current.start, end, color);
    if (op) add(op);
  };

  const applyCrop = () => {
    if (!cropSel || !working) return;
    // A selection dragged past the edge keeps the part that lies on the image.
    const x = Math.max(0, cropSel.x);
    const y = Math.max(0, cropSel.y);
    const w = Math.min(working.width, cropSel.x + cropSel.w) - x;
    const h = Math.min(working.height, cropSel.y + cropSel.h) - y;
    add(w >= 1 && h >= 1 ? { t: 'crop', x, y, w, h } : { t: 'crop', ...cropSel });
  };

  const applyAdjust = () => {
    add({ t: 'adjust', brightness, contrast });
    setBrightness(0);
    setContrast(0);
  };

  const save = async (mode: SaveMode) => {
    if (!working || busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    setError('');
    let image = working;
    let list = ops;
    if (brightness || contrast) {
      const adjust: EditOp = { t: 'adjust', brightness, contrast };
      image = applyOp(working, adjust);
      list = [...ops, adjust];
    }
    let png: Uint8Array<ArrayBuffer>;
    try {
      png = await encodePng(image);
    } catch (err) {
      setError(errorText(err));
      busyRef.current = false;
      setBusy(false);
      return;
    }
    try {
      await onSave(png, list, mode);
      // On success the caller closes the editor; it stays busy until then.
      savedRef.current = true;
    } catch (err) {
      setError(errorText(err));
      busyRef.current = false;
      setBusy(false);
    }
  };

  const scale = working && areaSize.width > 0 && areaSize.height > 0 ? Math.min(areaSize.width / working.width, areaSize.height / working.height) : 0;
  const canSave = !!working && !busy;

  return (
    <div className="image-editor" role="dialog" aria-modal="true" aria-label="이미지 편집" ref={rootRef} tabIndex={-1} onKeyDown={onKeyDown}>
      <EditorHead
        title={title}
        tool={tool}
        onTool={setTool}
        ready={!!working}
        onOp={add}
        canUndo={ops.length > 0}
        canRedo={redo.length > 0}
        onUndo={undo}
        onRedo={redoOne}
      />
      <EditorOptions
        tool={tool}
        color={color}
        onColor={setColor}
        text={text}
        onText={setText}
        textSize={textSize}
        onTextSize={setTextSize}
        nextBadgeNumber={nextBadge(ops)}
        hasCropSelection={!!cropSel}
        onApplyCrop={applyCrop}
        brightness={brightness}
        onBrightness={setBrightness}
        contrast={contrast}
        onContrast={setContrast}
        onApplyAdjust={applyAdjust}
      />
      <div className="ie-area" ref={areaRef}>
        {working ? (
          <canvas
            ref={displayRef}
            className="ie-canvas"
            aria-label="편집 중인 이미지"
            style={scale ? { width: working.width * scale, height: working.height * scale } : undefined}
            onPointerDown={onPointerDown}
            onPointerMove={onPointerMove}
            onPointerUp={onPointerUp}
            onPointerCancel={() => {
              dragRef.current = null;
              setDrag(null);
            }}
          />
        ) : (
          <div className="ie-status">{loadFailed ? LOAD_FAILED : '불러오는 중…'}</div>
        )}
      </div>
      <footer className="ie-foot">
        <span className={error ? 'ie-error' : 'ie-note'} role={error ? 'alert' : undefined}>
          {error || '원본은 그대로 남고, 편집 결과는 새 이미지로 저장됩니다.'}
        </span>
        <div className="ie-actions">
          <button type="button" disabled={busy} onClick={onCancel}>
            취소
          </button>
          {!singleSaveLabel && (
            <button type="button" disabled={!canSave} onClick={() => void save('replace')}>
              원본 대신 사용
            </button>
          )}
          <button type="button" className="primary" disabled={!canSave} onClick={() => void save('add')}>
            {singleSaveLabel ?? '새 슬라이드로 추가'}
          </button>
        </div>
      </footer>
      {question.box}
    </div>
  );
}
