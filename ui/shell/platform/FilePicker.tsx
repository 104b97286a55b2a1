// In-app file and folder picker: browses the host's file system through platform calls.
import { useEffect, useRef, useState } from 'react';
import { useModal } from '../modal';
import { bridge, errorText } from '../bridge';

/**
 * What a caller asks for. The answer's shape follows kind: pickFolder gives one path, or null when
 * cancelled; pickFiles gives an array of paths, empty when cancelled.
 */
export interface PickRequest {
  kind: 'pickFolder' | 'pickFiles';
  title?: string;
  defaultPath?: string | null;
  filters?: { name: string; extensions: string[] }[];
  multiple?: boolean;
}

/**
 * One folder as the host reports it. A null parent disables the up button.
 */
interface Listing {
  path: string;
  parent: string | null;
  entries: { name: string; dir: boolean; size: number }[];
}

/**
 * Follows the separator style of the folder's own path, since the host may use either. A path with
 * a backslash and no slash gets a backslash; anything else gets "/". A root already ends in its
 * separator, so "/" and "a" give "/a", not "//a".
 */
function join(dir: string, name: string): string {
  const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}

/** The last folder a picker of each kind showed, kept for the next picker of that kind. */
const LAST_FOLDER_KEY = (kind: PickRequest['kind']) => `picker.lastFolder.${kind}`;

/**
 * Reading storage can throw when it is blocked; that counts as no remembered folder.
 */
function lastFolder(kind: PickRequest['kind']): string | null {
  try {
    return localStorage.getItem(LAST_FOLDER_KEY(kind));
  } catch {
    return null;
  }
}

function rememberFolder(kind: PickRequest['kind'], dir: string): void {
  try {
    localStorage.setItem(LAST_FOLDER_KEY(kind), dir);
  } catch {
    // storage refused: the next picker starts at its default
  }
}

/** A folder or file mark drawn as a small picture (no emoji font needed). */
function EntryIcon({ dir }: { dir: boolean }) {
  return dir ? (
    <svg className="picker-icon" width="16" height="14" viewBox="0 0 16 14" aria-hidden="true" style={{ verticalAlign: -2, marginRight: 6 }}>
      <path d="M1 2.5A1.5 1.5 0 0 1 2.5 1h3.6l1.6 1.8h5.8A1.5 1.5 0 0 1 15 4.3v7.2a1.5 1.5 0 0 1-1.5 1.5h-11A1.5 1.5 0 0 1 1 11.5z" fill="#e0b04a" />
    </svg>
  ) : (
    <svg className="picker-icon" width="16" height="14" viewBox="0 0 16 14" aria-hidden="true" style={{ verticalAlign: -2, marginRight: 6 }}>
      <path d="M3.5 0.5h6l3 3v10h-9z" fill="#c9ced6" />
      <path d="M9.5 0.5v3h3" fill="#8d949e" />
    </svg>
  );
}

/**
 * Shows one host folder at a time and reports the choice through onDone. Every successful listing
 * goes through show, which keeps the path field, selection and remembered folder in step. The
 * selection holds bare names, so it has meaning only together with the current listing; paths are
 * joined when the answer is given.
 */
export function FilePicker({ request, onDone }: { request: PickRequest; onDone: (v: unknown) => void }) {
  const [listing, setListing] = useState<Listing | null>(null);
  const [error, setError] = useState('');
  const [typed, setTyped] = useState('');
  const [selected, setSelected] = useState<string[]>([]);
  // Lowercased here and compared with a lowercased file ending below, so "MP4" in a filter matches
  // "clip.mp4".
  const exts = (request.filters ?? []).flatMap((f) => f.extensions.map((e) => e.toLowerCase()));
  // No filters, or a "*" among them, lets every file through.
  const allowAll = exts.length === 0 || exts.includes('*');
  // Null means the new-folder form is closed; an empty string is an open form with nothing typed.
  const [naming, setNaming] = useState<string | null>(null);
  // Clears the selection because its names belong to the folder being left; kept, they would be
  // joined to the wrong path.
  const show = (next: Listing) => {
    setListing(next);
    setTyped(next.path);
    setSelected([]);
    setError('');
    rememberFolder(request.kind, next.path);
  };
  // Serves the path field, the up button and double-clicks. An unset folder is sent as an empty
  // string.
  const load = async (dir: string | null | undefined) => {
    try {
      show(await bridge.platform<Listing>('fs.list', dir ?? ''));
    } catch (err) {
      // The folder shown stays; the typed path goes back to it.
      setError(`폴더를 열 수 없습니다: ${errorText(err)}`);
      if (listing) setTyped(listing.path);
    }
  };
  useEffect(() => {
    // The caller's start, else the folder this kind of picker showed last; the host falls
    // back to the documents folder, then the home folder.
    bridge
      .platform<Listing>('fs.start', request.defaultPath ?? '', lastFolder(request.kind) ?? '')
      .then(show, (err) => setError(`폴더를 열 수 없습니다: ${errorText(err)}`));
    // eslint-disable-next-line react-hooks/exhaustive-deps -- the start folder is asked once, when the picker opens
  }, []);
  // Creates the folder in the one shown, then lists again so that the new entry appears.
  const makeFolder = async () => {
    if (!listing || naming === null) return;
    try {
      const made = await bridge.platform<string>('fs.mkdir', listing.path, naming);
      // Takes the name from the path the host returned, which may differ from the typed text. For
      // "/p/new" it is "new".
      const name = made.split(/[\\/]/).pop() ?? naming.trim();
      show(await bridge.platform<Listing>('fs.list', listing.path));
      // Must follow show, which empties the selection. With the new folder selected, confirming
      // returns it rather than its parent.
      setSelected([name]);
      setNaming(null);
    } catch (err) {
      // The form stays open with the typed name, so the user can correct it and try again.
      setError(errorText(err));
    }
  };
  const boxRef = useRef<HTMLDivElement>(null);
  // Escape gives the same answer as the cancel button: null for a folder, an empty array for
  // files.
  useModal(boxRef, { onEscape: () => onDone(request.kind === 'pickFolder' ? null : []) });
  const folder = request.kind === 'pickFolder';
  // A folder picker lists folders alone; a file picker also lists matching files, with folders
  // kept for navigation. The ending is what follows the last dot, so "a.b.PNG" is tested as "png",
  // and a name without a dot is tested whole.
  const visible = (listing?.entries ?? []).filter(
    (e) => e.dir || (!folder && (allowAll || exts.includes(e.name.split('.').pop()?.toLowerCase() ?? ''))),
  );
  const confirm = () => {
    if (!listing) return;
    // With nothing selected, the folder being shown is itself the answer. Text typed in the path
    // field but not yet opened has no effect.
    if (folder) onDone(selected[0] ? join(listing.path, selected[0]) : listing.path);
    else onDone(selected.map((name) => join(listing.path, name)));
  };
  return (
    <div className="modal-backdrop platform-dialog" role="presentation">
      <div className="modal file-picker" ref={boxRef} role="dialog" aria-modal="true" aria-label={request.title ?? (folder ? '폴더 선택' : '파일 선택')} style={{ width: 640 }}>
        <h2>{request.title ?? (folder ? '폴더 선택' : '파일 선택')}</h2>
        <form
          onSubmit={(e) => {
            // Without this the browser would submit the form and reload the page.
            e.preventDefault();
            void load(typed);
          }}
          style={{ display: 'flex', gap: 6 }}
        >
          <button type="button" disabled={!listing?.parent} onClick={() => void load(listing?.parent)} aria-label="상위 폴더">
            ↑
          </button>
          <input className="picker-path" value={typed} onChange={(e) => setTyped(e.target.value)} style={{ flex: 1 }} />
          <button type="submit">이동</button>
        </form>
        {error && <div className="error-line" style={{ color: 'var(--danger)', marginTop: 6 }}>{error}</div>}
        <ul className="picker-list" style={{ listStyle: 'none', padding: 0, margin: '10px 0 0', height: 320, overflow: 'auto', border: '1px solid var(--border)', borderRadius: 6 }}>
          {visible.map((entry) => {
            const isSelected = selected.includes(entry.name);
            return (
              <li
                key={entry.name}
                data-name={entry.name}
                aria-selected={isSelected}
                onClick={(e) => {
                  if (folder && !entry.dir) return;
                  // In a file picker a click on a folder selects nothing; double-clicking opens
                  // it.
                  if (!folder && entry.dir) return;
                  // Shift toggles a single entry just as Ctrl or Cmd does; it doesn't select a
                  // range. Without a modifier, or when multiple is off, the click replaces the
                  // selection.
                  if (request.multiple && (e.ctrlKey || e.metaKey || e.shiftKey))
                    setSelected((s) => (isSelected ? s.filter((n) => n !== entry.name) : [...s, entry.name]));
                  else setSelected([entry.name]);
                }}
                onDoubleClick={() => (entry.dir ? void load(join(listing!.path, entry.name)) : onDone([join(listing!.path, entry.name)]))}
                style={{ padding: '4px 10px', cursor: 'default', background: isSelected ? 'var(--accent)' : undefined }}
              >
                <EntryIcon dir={entry.dir} />
                {entry.name}
              </li>
            );
          })}
        </ul>
        {folder && naming !== null && (
          <form
            className="picker-new-folder"
            onSubmit={(e) => {
              e.preventDefault();
              void makeFolder();
            }}
            style={{ display: 'flex', gap: 6, marginTop: 8 }}
          >
            <input autoFocus aria-label="새 폴더 이름" value={naming} onChange={(e) => setNaming(e.target.value)} style={{ flex: 1 }} />
            <button type="submit" className="primary">
              만들기
            </button>
            <button type="button" onClick={() => setNaming(null)}>
              그만두기
            </button>
          </form>
        )}
        <div className="buttons">
          {folder && (
            <button type="button" disabled={!listing || naming !== null} onClick={() => setNaming('새 폴더')} style={{ marginRight: 'auto' }}>
              새 폴더
            </button>
          )}
          <button onClick={() => onDone(folder ? null : [])}>취소</button>
          <button className="primary" disabled={!folder && selected.length === 0} onClick={confirm}>
            {folder ? '이 폴더 선택' : '열기'}
          </button>
        </div>
      </div>
    </div>
  );
}
