// The block editor of one deck: slide list, block forms, title, theme, background and notes,
// a save 700 ms after the last change, 100 undo steps, a live preview at the selected slide,
// and slides written by the assistant on a topic. The deck and its saves are held by
// useDeckDocument, the assistant's form by useDeckAssistant.
import { useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { Deck, DeckBlock, DeckSlide, DeckTheme } from '../../contract/decks';
import { api, errorText } from '../shell/bridge';
import { DeckPreview } from './DeckPreview';
import { THEME_LABEL, updateSlide } from './deckRules';
import type { Edit } from './deckRules';
import { SlideColumn } from './SlideColumn';
import { SlideForm } from './SlideForm';
import { useDeckAssistant } from './useDeckAssistant';
import { useDeckDocument } from './useDeckDocument';
import type { SaveState } from './useDeckDocument';

export interface HtmlEditorProps {
  projectPath: string;
  name: string;
  onClose(): void;
  toast(text: string, error?: boolean): void;
}

/**
 * Keyed by SaveState, so a state added to the hook without a label here is a type error.
 */
const SAVE_LABEL: Record<SaveState, string> = { saved: '저장됨', changed: '변경됨…', saving: '저장 중…', failed: '저장 실패' };
const DROP_ONLY_IMAGES = '이미지 파일(png·jpg·webp·gif·svg)만 끌어다 놓을 수 있습니다.';
const NO_SLIDES = '슬라이드가 없습니다. 왼쪽의 ‘추가’로 새 슬라이드를 만드세요.';

export function HtmlEditor({ projectPath, name, onClose, toast }: HtmlEditorProps) {
  // deck and selected are for rendering. deckRef and selectedRef are for handlers, which may
  // finish after an await or belong to an older render and must still build on the newest deck.
  const { deck, selected, saveState, indexUrl, counter, history, deckRef, selectedRef, open, select, commit, undo, redo, close } = useDeckDocument(projectPath, name, onClose, toast);
  const assistant = useDeckAssistant({ projectPath, open, deckRef, selectedRef, commit });
  const frame = useRef<HTMLIFrameElement>(null);

  // The preview follows the selection without reloading.
  useEffect(() => {
    // The sandboxed page has an opaque origin, which no specific target origin can match, so '*'
    // is needed for delivery. The message carries only the zero-based slide index. The optional
    // chaining covers the time before the iframe exists.
    frame.current?.contentWindow?.postMessage({ studioGoto: selected }, '*');
  }, [selected]);

  // After every successful save the page is made anew at the selected slide.
  const [previewSrc, setPreviewSrc] = useState('');
  // The selection is read through the ref and is not a dependency by value: DeckPreview keys its
  // iframe by src, so depending on it would reload the page at every click in the slide list. With
  // counter 3 and the third slide selected the address ends in ?v=3#s2. Until indexUrl is known
  // the src stays empty and no iframe is drawn.
  useEffect(() => {
    if (indexUrl) setPreviewSrc(`${indexUrl}?v=${counter}#s${selectedRef.current}`);
  }, [indexUrl, counter, selectedRef]);

  // Undefined while the deck loads and also when the deck has no slide at this index; the second
  // case shows the NO_SLIDES text in place of the form.
  const slide: DeckSlide | undefined = deck?.slides[selected];
  // Reads deck and index at the moment of the call, so two changes in a row do not overwrite each
  // other with a stale deck, provided commit updates deckRef at once. Does nothing before the deck
  // is loaded.
  const changeSlide = (change: (s: DeckSlide) => DeckSlide) => deckRef.current && commit(updateSlide(deckRef.current, selectedRef.current, change));
  // The callback must return a new array and leave the one it gets alone, since the deck before
  // the change still refers to it.
  const setBlocks = (change: (blocks: DeckBlock[]) => DeckBlock[]) => changeSlide((s) => ({ ...s, blocks: change(s.blocks) }));
  const appendBlocks = (blocks: DeckBlock[]) => setBlocks((all) => [...all, ...blocks]);

  const addMedia = async (kind: 'image' | 'video') => {
    try {
      const paths = kind === 'image' ? await api.htmlDecks.pickImages(projectPath, name) : await api.htmlDecks.pickVideos(projectPath, name);
      if (!paths.length) return;
      // All picked files go in with one commit, in the order returned. The target is the slide
      // selected when the picker answers, not the one selected when it was opened.
      appendBlocks(paths.map((src): DeckBlock => (kind === 'image' ? { type: 'image', src, alt: '' } : { type: 'video', src, autoplay: false })));
    } catch (err) {
      toast(errorText(err), true);
    }
  };

  const onDrop = async (e: React.DragEvent) => {
    // Keeps the browser from opening the dropped file in place of the app. The drop only arrives
    // here because the main element also cancels dragover.
    e.preventDefault();
    // Copied into an array before the first await, as the browser empties the drag data once the
    // event has been dispatched.
    const files = [...e.dataTransfer.files];
    const paths: string[] = [];
    for (const file of files) {
      // A file whose path cannot be found counts as having none and is skipped, so one failure
      // does not stop the rest. Waiting for them one by one keeps the order of the drop.
      const p = await api.materials.pathOf(file).catch(() => '');
      if (p) paths.push(p);
    }
    if (!paths.length) return;
    try {
      const added = await api.htmlDecks.addImagePaths(projectPath, name, paths);
      // Only an entirely empty answer brings up the message about file types. If three files are
      // dropped and two come back, two blocks are added and the toast says two.
      if (!added.length) return toast(DROP_ONLY_IMAGES, true);
      appendBlocks(added.map((src): DeckBlock => ({ type: 'image', src, alt: '' })));
      toast(`이미지 ${added.length}장을 이 슬라이드에 넣었습니다.`);
    } catch (err) {
      toast(errorText(err), true);
    }
  };

  // Runs a change of the slide list on the newest deck and selection. An op returns null for
  // nothing to do, and then nothing is committed; an error thrown by the op is shown as a toast.
  const slideOp = (op: (d: Deck, at: number) => Edit | null) => {
    if (!deckRef.current) return;
    try {
      const edit = op(deckRef.current, selectedRef.current);
      if (edit) commit(edit);
    } catch (err) {
      toast(errorText(err), true);
    }
  };

  // Has to stay below all the hooks, which React needs to run in the same order on every render.
  // The close button here calls onClose directly, since without a deck there is nothing to save.
  if (!deck)
    return createPortal(
      <div className="deck-editor">
        <p className="muted deck-loading">불러오는 중…</p>
        <button onClick={() => onClose()}>닫기</button>
      </div>,
      document.body,
    );

  // Trailing slashes and backslashes are cut so that the join has exactly one separator:
  // 'C:\work\' and deck 'intro' give 'C:\work/html/intro'. Image paths in blocks are relative to
  // this folder.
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
        <SlideColumn deck={deck} selected={selected} select={select} slideOp={slideOp} assistant={assistant} />
        <main className="slide-middle" onDragOver={(e) => e.preventDefault()} onDrop={(e) => void onDrop(e)}>
          {!slide ? (
            <p className="muted deck-empty">{NO_SLIDES}</p>
          ) : (
            <SlideForm
              slide={slide}
              number={selected + 1}
              count={deck.slides.length}
              theme={deck.theme}
              deckFolder={deckFolder}
              changeSlide={changeSlide}
              setBlocks={setBlocks}
              appendBlocks={appendBlocks}
              addMedia={addMedia}
            />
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
