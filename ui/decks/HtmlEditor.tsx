// The block editor of one deck: slide list, block forms, title, theme, background and notes,
// a save 700 ms after the last change, 100 undo steps, a live preview at the selected slide,
// and slides written by the assistant on a topic.
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { ChatEvent } from '../../contract/ai';
import type { Deck, DeckBlock, DeckSlide, DeckTheme } from '../../contract/decks';
import { api, errorText } from '../shell/bridge';
import { toLocalFileUrl } from '../shell/files';
import { useOpenEditor } from '../shell/editing';
import { BlockCard } from './BlockForm';
import { DeckPreview } from './DeckPreview';
import {
  ADD_ORDER,
  AI_COUNTS,
  AI_MESSAGES,
  THEME_LABEL,
  addLabel,
  addSlide,
  aiAnswer,
  aiRequestText,
  checkDeck,
  clamp,
  defaultBg,
  duplicateSlide,
  moveItem,
  moveSlide,
  newBlock,
  newId,
  pushHistory,
  removeSlide,
  slideLabel,
  updateSlide,
} from './deckRules';
import type { Edit } from './deckRules';

export interface HtmlEditorProps {
  projectPath: string;
  name: string;
  onClose(): void;
  toast(text: string, error?: boolean): void;
}

type SaveState = 'saved' | 'changed' | 'saving' | 'failed';
const SAVE_LABEL: Record<SaveState, string> = { saved: '저장됨', changed: '변경됨…', saving: '저장 중…', failed: '저장 실패' };
const SAVE_DELAY_MS = 700;
const DROP_ONLY_IMAGES = '이미지 파일(png·jpg·webp·gif·svg)만 끌어다 놓을 수 있습니다.';
const NO_SLIDES = '슬라이드가 없습니다. 왼쪽의 ‘추가’로 새 슬라이드를 만드세요.';

const isTextField = (el: Element | null) =>
  !!el && (el.tagName === 'TEXTAREA' || (el.tagName === 'INPUT' && /^(text|search|url|email|number|password|)$/i.test((el as HTMLInputElement).type)));

export function HtmlEditor({ projectPath, name, onClose, toast }: HtmlEditorProps) {
  const [deck, setDeck] = useState<Deck | null>(null);
  const [selected, setSelected] = useState(0);
  const [saveState, setSaveState] = useState<SaveState>('saved');
  const [indexUrl, setIndexUrl] = useState('');
  const [counter, setCounter] = useState(0);
  const [history, setHistory] = useState({ undo: 0, redo: 0 });
  const [ai, setAi] = useState({ open: false, topic: '', count: 5, busy: false, message: '' });

  const deckRef = useRef<Deck | null>(null);
  const selectedRef = useRef(0);
  const undoRef = useRef<Deck[]>([]);
  const redoRef = useRef<Deck[]>([]);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  /** Grows with every change, so a save can tell whether a newer change came meanwhile. */
  const version = useRef(0);
  const pendingSave = useRef(false);
  const frame = useRef<HTMLIFrameElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  /** False once the editor is closed: work it started (a generation) then commits nothing. */
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const [stored, index] = await Promise.all([api.htmlDecks.read(projectPath, name), api.htmlDecks.indexPath(projectPath, name)]);
        if (!live) return;
        // Whatever the file holds, the editor opens: the host read it in the kinds the editor
        // expects and says what it left out; what is still not a slide or a block is left out here.
        const { deck: loaded, notice } = checkDeck(stored);
        deckRef.current = loaded;
        setDeck(loaded);
        setIndexUrl(toLocalFileUrl(index));
        for (const told of Array.isArray(stored?.notices) ? stored.notices : []) if (typeof told === 'string') toast(told, true);
        if (notice) toast(notice, true);
      } catch (err) {
        if (!live) return;
        toast(errorText(err), true);
        closeRef.current();
      }
    })();
    return () => {
      live = false;
      // The frame writes pending edits before it lets the editor go; should the editor go
      // another way, its last change is still sent (the host refuses it for a project no
      // longer open).
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      if (pendingSave.current && deckRef.current) void api.htmlDecks.save(projectPath, name, deckRef.current).catch(() => undefined);
      pendingSave.current = false;
    };
  }, [projectPath, name, toast]);

  const select = (index: number, count: number) => {
    const next = clamp(index, count);
    selectedRef.current = next;
    setSelected(next);
  };

  /** The last save sent, so a flush can wait for one under way: null once written, else the reason. */
  const lastSave = useRef<Promise<string | null>>(Promise.resolve(null));
  const failedRef = useRef(false);
  const save = useCallback(async (): Promise<boolean> => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    pendingSave.current = false;
    const current = deckRef.current;
    if (!current) return true;
    const at = version.current;
    setSaveState('saving');
    const run = api.htmlDecks.save(projectPath, name, current).then(
      () => null,
      (err: unknown) => errorText(err),
    );
    lastSave.current = run;
    const failure = await run;
    if (failure === null) {
      failedRef.current = false;
      if (version.current === at) setSaveState('saved');
      else setSaveState('changed');
      setCounter((c) => c + 1);
      return true;
    }
    failedRef.current = true;
    setSaveState('failed');
    toast('저장 실패: ' + failure, true);
    return false;
  }, [projectPath, name, toast]);

  // Before the frame lets the project or the window go: the pending change is saved at once,
  // or the save under way is waited for.
  useOpenEditor({
    flush: async () => {
      if (pendingSave.current || failedRef.current) return (await save()) ? null : await lastSave.current;
      return lastSave.current;
    },
  });

  const schedule = () => {
    version.current++;
    pendingSave.current = true;
    setSaveState('changed');
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => void save(), SAVE_DELAY_MS);
  };

  const show = (next: Deck, selection?: number) => {
    deckRef.current = next;
    setDeck(next);
    setHistory({ undo: undoRef.current.length, redo: redoRef.current.length });
    select(selection ?? selectedRef.current, next.slides.length);
    schedule();
  };

  /** Every change goes through here: one undo step, the redo stack emptied, a save scheduled. */
  const commit = (edit: Edit | Deck) => {
    const current = deckRef.current;
    if (!current) return;
    const { deck: next, select: selection } = 'version' in edit ? { deck: edit, select: undefined } : edit;
    undoRef.current = pushHistory(undoRef.current, current);
    redoRef.current = [];
    show(next, selection);
  };

  const undo = () => {
    const previous = undoRef.current.at(-1);
    if (!previous || !deckRef.current) return;
    undoRef.current = undoRef.current.slice(0, -1);
    redoRef.current = [...redoRef.current, deckRef.current];
    show(previous);
  };

  const redo = () => {
    const next = redoRef.current.at(-1);
    if (!next || !deckRef.current) return;
    redoRef.current = redoRef.current.slice(0, -1);
    undoRef.current = pushHistory(undoRef.current, deckRef.current);
    show(next);
  };

  const keys = useRef({ undo, redo });
  keys.current = { undo, redo };
  // Heard in the capture phase on the window, beside the menu's accelerators.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (!(e.ctrlKey || e.metaKey) || e.altKey || isTextField(document.activeElement)) return;
      const key = e.key.toLowerCase();
      if (key === 'z' && !e.shiftKey) keys.current.undo();
      else if ((key === 'z' && e.shiftKey) || key === 'y') keys.current.redo();
      else return;
      e.preventDefault();
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, []);

  // The preview follows the selection without reloading.
  useEffect(() => {
    frame.current?.contentWindow?.postMessage({ studioGoto: selected }, '*');
  }, [selected]);

  // After every successful save the page is made anew at the selected slide.
  const [previewSrc, setPreviewSrc] = useState('');
  useEffect(() => {
    if (indexUrl) setPreviewSrc(`${indexUrl}?v=${counter}#s${selectedRef.current}`);
  }, [indexUrl, counter]);

  const close = async () => {
    if (pendingSave.current || saveState === 'failed' || saveState === 'saving' || saveState === 'changed') {
      if (!(await save())) return;
    }
    onClose();
  };

  const slide: DeckSlide | undefined = deck?.slides[selected];
  const changeSlide = (change: (s: DeckSlide) => DeckSlide) => deckRef.current && commit(updateSlide(deckRef.current, selectedRef.current, change));
  const setBlocks = (change: (blocks: DeckBlock[]) => DeckBlock[]) => changeSlide((s) => ({ ...s, blocks: change(s.blocks) }));
  const appendBlocks = (blocks: DeckBlock[]) => setBlocks((all) => [...all, ...blocks]);

  const addMedia = async (kind: 'image' | 'video') => {
    try {
      const paths = kind === 'image' ? await api.htmlDecks.pickImages(projectPath, name) : await api.htmlDecks.pickVideos(projectPath, name);
      if (!paths.length) return;
      appendBlocks(paths.map((src): DeckBlock => (kind === 'image' ? { type: 'image', src, alt: '' } : { type: 'video', src, autoplay: false })));
    } catch (err) {
      toast(errorText(err), true);
    }
  };

  const onDrop = async (e: React.DragEvent) => {
    e.preventDefault();
    const files = [...e.dataTransfer.files];
    const paths: string[] = [];
    for (const file of files) {
      const p = await api.materials.pathOf(file).catch(() => '');
      if (p) paths.push(p);
    }
    if (!paths.length) return;
    try {
      const added = await api.htmlDecks.addImagePaths(projectPath, name, paths);
      if (!added.length) return toast(DROP_ONLY_IMAGES, true);
      appendBlocks(added.map((src): DeckBlock => ({ type: 'image', src, alt: '' })));
      toast(`이미지 ${added.length}장을 이 슬라이드에 넣었습니다.`);
    } catch (err) {
      toast(errorText(err), true);
    }
  };

  const slideOp = (op: (d: Deck, at: number) => Edit | null) => {
    if (!deckRef.current) return;
    try {
      const edit = op(deckRef.current, selectedRef.current);
      if (edit) commit(edit);
    } catch (err) {
      toast(errorText(err), true);
    }
  };

  const aiMake = async () => {
    if (!ai.topic.trim() || ai.busy) return;
    setAi((a) => ({ ...a, busy: true, message: AI_MESSAGES.working }));
    const tag = 'deck-' + Date.now();
    let answer = '';
    let failure: string | null = null;
    const stop = api.ai.onEvent((event: unknown) => {
      const e = event as ChatEvent;
      if (e?.tag !== tag) return;
      if (e.type === 'text') answer += e.text ?? '';
      else if (e.type === 'error') failure = e.message;
    });
    try {
      await api.ai.send(projectPath, null, aiRequestText(ai.topic, ai.count), { page: 'htmlEditor', purpose: 'deck-slides' }, tag);
      // A closed editor's deck may have been edited since elsewhere: its late answer is dropped.
      if (!open.current) return;
      if (failure) throw new Error(failure);
      const { slides, notice } = aiAnswer(answer);
      const current = deckRef.current;
      if (current) {
        const at = current.slides.length ? selectedRef.current : -1;
        const all = [...current.slides];
        all.splice(at + 1, 0, ...slides);
        commit({ deck: { ...current, slides: all }, select: at + 1 });
      }
      setAi((a) => ({ ...a, open: false, message: slides.length + AI_MESSAGES.added + (notice ? ' ' + notice : '') }));
    } catch (err) {
      if (open.current) setAi((a) => ({ ...a, message: errorText(err) }));
    } finally {
      stop();
      if (open.current) setAi((a) => ({ ...a, busy: false }));
    }
  };

  if (!deck)
    return createPortal(
      <div className="deck-editor">
        <p className="muted deck-loading">불러오는 중…</p>
        <button onClick={() => onClose()}>닫기</button>
      </div>,
      document.body,
    );

  const deckFolder = `${projectPath.replace(/[\\/]+$/, '')}/html/${name}`;
  return createPortal(
    <div className="deck-editor block-editor">
      <header className="deck-editor-head">
        <strong>HTML 발표 편집</strong>
        <label>
          발표 제목 <input className="deck-title-field" value={deck.title} onChange={(e) => commit({ ...deckRef.current!, title: e.target.value })} />
        </label>
        <label>
          테마{' '}
          <select value={deck.theme} onChange={(e) => commit({ ...deckRef.current!, theme: e.target.value as DeckTheme })}>
            {THEME_LABEL.map(([theme, label]) => (
              <option key={theme} value={theme}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <span className={saveState === 'failed' ? 'deck-status warn' : 'deck-status'}>{SAVE_LABEL[saveState]}</span>
        <span className="deck-spacer" />
        <button disabled={!history.undo} onClick={undo}>
          실행 취소
        </button>
        <button disabled={!history.redo} onClick={redo}>
          다시 실행
        </button>
        <button onClick={() => void close()}>닫기</button>
      </header>
      <div className="deck-editor-body">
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
        <main className="slide-middle" onDragOver={(e) => e.preventDefault()} onDrop={(e) => void onDrop(e)}>
          {!slide ? (
            <p className="muted deck-empty">{NO_SLIDES}</p>
          ) : (
            <>
              <div className="deck-row">
                <strong>
                  슬라이드 {selected + 1} / {deck.slides.length}
                </strong>
                <label>
                  배경색{' '}
                  <input type="color" value={slide.bg ?? defaultBg(deck.theme)} onChange={(e) => changeSlide((s) => ({ ...s, bg: e.target.value }))} />
                </label>
                {slide.bg && (
                  <button
                    onClick={() =>
                      changeSlide((s) => {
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
          )}
        </main>
        <aside className="deck-preview-pane">
          <div className="deck-preview-title">미리보기</div>
          <DeckPreview ref={frame} src={previewSrc} />
          <p className="muted deck-note">저장하면 자동으로 갱신됩니다. 촬영과 같은 화면 비율(16:9)로 보입니다.</p>
        </aside>
      </div>
    </div>,
    document.body,
  );
}
