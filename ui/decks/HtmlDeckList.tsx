// "내 HTML 발표": the decks of the open project, shown in the studio's HTML rail. Creates,
// imports, opens and deletes decks and opens them in the block editor or the code editor.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DeckListEntry } from '../../contract/decks';
import { api, errorText } from '../shell/bridge';
import { CodeEditor } from './CodeEditor';
import { HtmlEditor } from './HtmlEditor';
import './decks.css';

export interface HtmlDeckListProps {
  /** Absolute folder of the open project. */
  projectPath: string;
  /** Set while a take records: nothing may open or change a deck. */
  disabled?: boolean;
  /** Receives the absolute path of a deck's index.html that the stage is to show. */
  onOpen(indexPath: string): void;
  toast(text: string, error?: boolean): void;
  /** The list is read again whenever this changes. */
  reloadToken?: unknown;
}

type Template = 'lecture' | 'basic';
/**
 * One value covers both editors, so at most one is open at a time; null means none.
 */
type Editing = { name: string; mode: 'block' | 'code' } | null;

export function HtmlDeckList({ projectPath, disabled = false, onOpen, toast, reloadToken }: HtmlDeckListProps) {
  const [decks, setDecks] = useState<DeckListEntry[]>([]);
  const [creating, setCreating] = useState(false);
  const [typed, setTyped] = useState('');
  const [template, setTemplate] = useState<Template>('lecture');
  // Holds a deck's name, not a flag, so only one card at a time shows its confirm buttons; asking
  // on another card moves the question there. confirmCode works the same way.
  const [confirmDelete, setConfirmDelete] = useState<string | null>(null);
  const [confirmCode, setConfirmCode] = useState<string | null>(null);
  const [editing, setEditing] = useState<Editing>(null);
  // closeEditor checks the flag after waiting for the list. Its own closure would still hold the
  // value from the render that made it, while the ref gives the value of the latest render.
  const disabledRef = useRef(disabled);
  disabledRef.current = disabled;

  // Hands the list back as well as storing it, because a caller that waits here still sees the old
  // decks in its closure. On failure it shows the error, leaves the cards as they were and returns
  // null.
  const reload = useCallback(async (): Promise<DeckListEntry[] | null> => {
    try {
      const list = await api.htmlDecks.list(projectPath);
      setDecks(list);
      return list;
    } catch (err) {
      toast(errorText(err), true);
      return null;
    }
  }, [projectPath, toast]);

  // Runs on mount, on a new reloadToken, and whenever reload itself is remade, that is when
  // projectPath or toast changes. The parent should therefore pass a stable toast: a new function
  // on each of its renders would read the list again each time.
  useEffect(() => {
    void reload();
  }, [reload, reloadToken]);

  // Catches its own failure, so a deck that was created or imported but cannot be shown still
  // counts as made, and only the opening error is reported.
  const open = async (name: string) => {
    try {
      onOpen(await api.htmlDecks.indexPath(projectPath, name));
    } catch (err) {
      toast(errorText(err), true);
    }
  };

  const create = async () => {
    // Repeats the check of the disabled button because Enter in the name field calls this without
    // going through it.
    if (disabled) return;
    try {
      const deck = await api.htmlDecks.create(projectPath, typed.trim(), template);
      // The form closes and the name is cleared only once the deck exists. After a failure both
      // stay, so the user can correct the name and try again.
      setCreating(false);
      setTyped('');
      toast(`'${deck.name}' 발표를 만들었습니다.`);
      // The list is read before the deck is opened, so its card is normally there by the time the
      // stage is told to show it. Both steps use the name the host returned, not the typed text.
      await reload();
      await open(deck.name);
    } catch (err) {
      toast(errorText(err), true);
    }
  };

  const importDeck = async () => {
    if (disabled) return;
    try {
      const deck = await api.htmlDecks.import(projectPath, 'file');
      // With no deck returned it ends quietly: no toast, no reload, and the stage keeps what it
      // shows.
      if (!deck) return;
      toast(`'${deck.name}' 발표를 프로젝트로 불러왔습니다. (코드 전용)`);
      await reload();
      await open(deck.name);
    } catch (err) {
      toast(errorText(err), true);
    }
  };

  const trash = async (name: string) => {
    if (disabled) return;
    try {
      const place = await api.htmlDecks.trash(projectPath, name);
      // Cleared only after the move succeeded; after an error the confirm button stays on the card
      // for another try.
      setConfirmDelete(null);
      toast('휴지통으로 옮겼습니다: ' + place);
      await reload();
    } catch (err) {
      toast(errorText(err), true);
    }
  };

  // The editor is unmounted first, then the list is read again so that the card shows the title
  // and slide count as they are now. The edited deck is then opened again, which hands its index
  // path to the stage.
  const closeEditor = async () => {
    const name = editing?.name;
    setEditing(null);
    // When this read fails, null makes the check below fall back on the decks known before. A deck
    // absent from the list in use is not opened.
    const list = await reload();
    // Opening a deck while a take records would end the deck window's recording.
    if (name && !disabledRef.current && (list ?? decks).some((d) => d.name === name)) await open(name);
  };

  return (
    <div className="deck-list">
      <h3>내 HTML 발표</h3>
      {creating ? (
        <div className="deck-create">
          <input
            autoFocus
            placeholder="발표 이름"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') void create();
            }}
          />
          <select value={template} onChange={(e) => setTemplate(e.target.value as Template)} aria-label="템플릿">
            <option value="lecture">강의용 (표지·목표·주제·정리)</option>
            <option value="basic">빈 발표 (표지+1장)</option>
          </select>
          <div className="deck-row">
            <button className="primary" disabled={disabled} onClick={() => void create()}>
              만들기
            </button>
            <button onClick={() => setCreating(false)}>취소</button>
          </div>
        </div>
      ) : (
        <div className="deck-row">
          <button disabled={disabled} onClick={() => setCreating(true)}>
            새로 만들기
          </button>
          <button
            disabled={disabled}
            title="HTML 파일을 선택하면, 같은 폴더에 이미지·스타일 등이 있을 때 폴더 전체를 함께 가져올지 묻습니다."
            onClick={() => void importDeck()}
          >
            불러오기
          </button>
        </div>
      )}
      {decks.length === 0 ? (
        <p className="muted">이 프로젝트에 만든 HTML 발표가 없습니다.</p>
      ) : (
        decks.map((deck) => (
          <div className="deck-card" key={deck.name} data-deck={deck.name}>
            <div className="deck-title">{deck.title}</div>
            <div className="muted deck-kind">{deck.kind === 'block' ? `블록 발표 · ${deck.slideCount ?? 0}장` : '코드 전용 (불러온 HTML)'}</div>
            <div className="deck-row">
              <button disabled={disabled} onClick={() => void open(deck.name)}>
                열기
              </button>
              {deck.kind === 'block' && (
                <button disabled={disabled} onClick={() => setEditing({ name: deck.name, mode: 'block' })}>
                  편집
                </button>
              )}
              {confirmCode === deck.name ? (
                <>
                  <button
                    disabled={disabled}
                    onClick={() => {
                      // Reset before the editor opens, otherwise the card would still show the
                      // confirm buttons once the editor is closed.
                      setConfirmCode(null);
                      setEditing({ name: deck.name, mode: 'code' });
                    }}
                  >
                    코드 전용으로 편집
                  </button>
                  <button onClick={() => setConfirmCode(null)}>취소</button>
                </>
              ) : (
                <button
                  disabled={disabled}
                  title={deck.kind === 'block' ? '코드를 고치면 블록 편집을 더 쓸 수 없는 코드 전용 발표가 됩니다' : undefined}
                  onClick={() => (deck.kind === 'block' ? setConfirmCode(deck.name) : setEditing({ name: deck.name, mode: 'code' }))}
                >
                  코드 편집
                </button>
              )}
              {confirmDelete === deck.name ? (
                <>
                  <button className="danger" disabled={disabled} onClick={() => void trash(deck.name)}>
                    휴지통으로
                  </button>
                  <button onClick={() => setConfirmDelete(null)}>취소</button>
                </>
              ) : (
                <button disabled={disabled} onClick={() => setConfirmDelete(deck.name)}>
                  삭제
                </button>
              )}
            </div>
          </div>
        ))
      )}
      {editing?.mode === 'block' && <HtmlEditor projectPath={projectPath} name={editing.name} onClose={() => void closeEditor()} toast={toast} />}
      {editing?.mode === 'code' && <CodeEditor projectPath={projectPath} name={editing.name} onClose={() => void closeEditor()} toast={toast} />}
    </div>
  );
}
