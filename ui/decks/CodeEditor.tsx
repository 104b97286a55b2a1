// A deck's index.html as plain text beside a live preview. Its first save turns a block deck
// into a code deck for good (the host keeps index.html.bak and deck.json.bak-block).
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { api, errorText } from '../shell/bridge';
import { toLocalFileUrl } from '../shell/files';
import { useOpenEditor } from '../shell/editing';
import { lineCount, lineEndOf, withLineEnd, withPlainLineEnds } from './deckRules';
import { DeckPreview } from './DeckPreview';

export interface CodeEditorProps {
  projectPath: string;
  name: string;
  onClose(): void;
  toast(text: string, error?: boolean): void;
}

export function CodeEditor({ projectPath, name, onClose, toast }: CodeEditorProps) {
  const [text, setText] = useState<string | null>(null);
  const [saved, setSaved] = useState('');
  const [preview, setPreview] = useState('');
  const [counter, setCounter] = useState(0);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const textRef = useRef<string | null>(null);
  textRef.current = text;
  const numbers = useRef<HTMLDivElement>(null);
  const lineEnd = useRef<'\r\n' | '\n'>('\n');
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  useEffect(() => {
    let live = true;
    (async () => {
      try {
        const [code, index] = await Promise.all([api.htmlDecks.readCode(projectPath, name), api.htmlDecks.indexPath(projectPath, name)]);
        if (!live) return;
        // The field holds plain line ends; a save puts the page's own back (a CRLF page stays CRLF).
        lineEnd.current = lineEndOf(code);
        const shown = withPlainLineEnds(code);
        setText(shown);
        setSaved(shown);
        savedRef.current = shown;
        setPreview(toLocalFileUrl(index));
      } catch (err) {
        if (!live) return;
        toast(errorText(err), true);
        closeRef.current();
      }
    })();
    return () => {
      live = false;
    };
  }, [projectPath, name, toast]);

  /** The text last written, and the save under way (null once written, else the reason). */
  const savedRef = useRef<string | null>(null);
  const running = useRef<Promise<string | null> | null>(null);
  const write = useCallback(async (current: string): Promise<string | null> => {
    busyRef.current = true;
    setBusy(true);
    try {
      await api.htmlDecks.saveCode(projectPath, name, withLineEnd(current, lineEnd.current));
      savedRef.current = current;
      setSaved(current);
      setCounter((c) => c + 1);
      return null;
    } catch (err) {
      const reason = errorText(err);
      toast('저장 실패: ' + reason, true);
      return reason;
    } finally {
      busyRef.current = false;
      setBusy(false);
    }
  }, [projectPath, name, toast]);

  /** Saves the current text; false when the save failed or could not start. */
  const save = useCallback(async (): Promise<boolean> => {
    const current = textRef.current;
    if (current === null || busyRef.current) return false;
    const run = write(current);
    running.current = run;
    return (await run) === null;
  }, [write]);

  // Before the frame lets the project or the window go: a save under way is waited for, and
  // text not yet written is saved.
  useOpenEditor({
    flush: async () => {
      const under = running.current ? await running.current : null;
      const current = textRef.current;
      if (current === null || current === savedRef.current) return under;
      const run = write(current);
      running.current = run;
      return run;
    },
  });

  // Ctrl+S saves from anywhere while the editor is open, even without a change. Heard in the
  // capture phase on the window, where the menu's accelerators stop the key from going further.
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if ((e.ctrlKey || e.metaKey) && !e.shiftKey && !e.altKey && e.key.toLowerCase() === 's') {
        e.preventDefault();
        void save();
      }
    };
    window.addEventListener('keydown', onKey, true);
    return () => window.removeEventListener('keydown', onKey, true);
  }, [save]);

  const dirty = text !== null && text !== saved;

  const close = async () => {
    if (dirty && !(await save())) return;
    onClose();
  };

  const onTab = (e: React.KeyboardEvent<HTMLTextAreaElement>) => {
    if (e.key !== 'Tab' || e.ctrlKey || e.altKey || e.metaKey) return;
    e.preventDefault();
    const area = e.currentTarget;
    const { selectionStart: start, selectionEnd: end, value } = area;
    const next = value.slice(0, start) + '  ' + value.slice(end);
    setText(next);
    requestAnimationFrame(() => {
      area.selectionStart = area.selectionEnd = start + 2;
    });
  };

  const body =
    text === null ? (
      <div className="deck-editor code-editor">
        <p className="muted deck-loading">불러오는 중…</p>
      </div>
    ) : (
      <div className="deck-editor code-editor">
        <header className="deck-editor-head">
          <strong>HTML 코드 편집</strong>
          <span className="mono muted">{name}/index.html</span>
          <span className={!busy && dirty ? 'deck-status warn' : 'deck-status'}>{busy ? '저장 중…' : dirty ? '저장 안 됨' : '저장됨'}</span>
          <span className="deck-spacer" />
          <button className="primary" disabled={!dirty || busy} onClick={() => void save()}>
            저장 (Ctrl+S)
          </button>
          <button onClick={() => void close()}>닫기</button>
        </header>
        <div className="deck-editor-body">
          <div className="code-pane">
            <div className="code-lines" ref={numbers} aria-hidden="true">
              {Array.from({ length: lineCount(text) }, (_, i) => (
                <div key={i}>{i + 1}</div>
              ))}
            </div>
            <textarea
              className="code-text"
              spellCheck={false}
              wrap="off"
              value={text}
              onChange={(e) => setText(e.target.value)}
              onKeyDown={onTab}
              onScroll={(e) => {
                if (numbers.current) numbers.current.scrollTop = e.currentTarget.scrollTop;
              }}
              aria-label="index.html"
            />
          </div>
          <aside className="deck-preview-pane">
            <div className="deck-preview-title">미리보기</div>
            <DeckPreview src={preview ? `${preview}?v=${counter}` : ''} />
            <p className="muted deck-note">
              저장하면 미리보기가 갱신됩니다. 코드 편집 후 이 발표는 코드 전용이 되며, 이전 내용은 index.html.bak, 블록 정보는 deck.json.bak-block 에 남습니다.
            </p>
          </aside>
        </div>
      </div>
    );
  return createPortal(body, document.body);
}
