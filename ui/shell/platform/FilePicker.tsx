// In-app file and folder picker: browses the host's file system through platform calls.
import { useEffect, useRef, useState } from 'react';
import { useModal } from '../modal';
import { bridge } from '../bridge';

export interface PickRequest {
  kind: 'pickFolder' | 'pickFiles';
  title?: string;
  defaultPath?: string | null;
  filters?: { name: string; extensions: string[] }[];
  multiple?: boolean;
}

interface Listing {
  path: string;
  parent: string | null;
  entries: { name: string; dir: boolean; size: number }[];
}

function join(dir: string, name: string): string {
  const sep = dir.includes('\\') && !dir.includes('/') ? '\\' : '/';
  return dir.endsWith(sep) ? dir + name : dir + sep + name;
}

export function FilePicker({ request, onDone }: { request: PickRequest; onDone: (v: unknown) => void }) {
  const [listing, setListing] = useState<Listing | null>(null);
  const [error, setError] = useState('');
  const [typed, setTyped] = useState('');
  const [selected, setSelected] = useState<string[]>([]);
  const exts = (request.filters ?? []).flatMap((f) => f.extensions.map((e) => e.toLowerCase()));
  const allowAll = exts.length === 0 || exts.includes('*');
  const load = async (dir: string | null | undefined) => {
    try {
      const next = await bridge.platform<Listing>('fs.list', dir ?? '');
      setListing(next);
      setTyped(next.path);
      setSelected([]);
      setError('');
    } catch {
      setError('폴더를 열 수 없습니다.');
    }
  };
  useEffect(() => {
    void load(request.defaultPath);
  }, []);
  const boxRef = useRef<HTMLDivElement>(null);
  useModal(boxRef, { onEscape: () => onDone(request.kind === 'pickFolder' ? null : []) });
  const folder = request.kind === 'pickFolder';
  const visible = (listing?.entries ?? []).filter(
    (e) => e.dir || (!folder && (allowAll || exts.includes(e.name.split('.').pop()?.toLowerCase() ?? ''))),
  );
  const confirm = () => {
    if (!listing) return;
    if (folder) onDone(selected[0] ? join(listing.path, selected[0]) : listing.path);
    else onDone(selected.map((name) => join(listing.path, name)));
  };
  return (
    <div className="modal-backdrop platform-dialog" role="presentation">
      <div className="modal file-picker" ref={boxRef} role="dialog" aria-modal="true" aria-label={request.title ?? (folder ? '폴더 선택' : '파일 선택')} style={{ width: 640 }}>
        <h2>{request.title ?? (folder ? '폴더 선택' : '파일 선택')}</h2>
        <form
          onSubmit={(e) => {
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
                  if (!folder && entry.dir) return;
                  if (request.multiple && (e.ctrlKey || e.metaKey || e.shiftKey))
                    setSelected((s) => (isSelected ? s.filter((n) => n !== entry.name) : [...s, entry.name]));
                  else setSelected([entry.name]);
                }}
                onDoubleClick={() => (entry.dir ? void load(join(listing!.path, entry.name)) : onDone([join(listing!.path, entry.name)]))}
                style={{ padding: '4px 10px', cursor: 'default', background: isSelected ? 'var(--accent)' : undefined }}
              >
                {entry.dir ? '📁 ' : '📄 '}
                {entry.name}
              </li>
            );
          })}
        </ul>
        <div className="buttons">
          <button onClick={() => onDone(folder ? null : [])}>취소</button>
          <button className="primary" disabled={!folder && selected.length === 0} onClick={confirm}>
            {folder ? '이 폴더 선택' : '열기'}
          </button>
        </div>
      </div>
    </div>
  );
}
