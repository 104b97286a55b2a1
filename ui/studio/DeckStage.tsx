// The HTML viewer's stage: the deck window's latest preview in a frame of the slide ratio,
// with the pointer sent back into the deck.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { AspectRatio } from '../../host/projects/types';
import type { DeckMouseEvent } from '../../host/studio/deckRules';
import { ratioValue } from '../shell/files';
import { api, errorText } from '../shell/bridge';
import './SlideStage.css';

export interface DeckStageProps {
  ratio: AspectRatio;
  /** The deck window's width ÷ height. */
  deckAspect: number;
}

function useAreaSize(ref: React.RefObject<HTMLDivElement | null>) {
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

export function DeckStage({ ratio, deckAspect }: DeckStageProps) {
  const areaRef = useRef<HTMLDivElement>(null);
  const imageRef = useRef<HTMLImageElement>(null);
  const area = useAreaSize(areaRef);
  const [src, setSrc] = useState<string | null>(null);
  const held = useRef(false);

  // Each preview becomes an in-memory address; the one before is let go.
  useEffect(() => {
    let current: string | null = null;
    const stop = api.deck.onFrame((bytes: Uint8Array) => {
      const next = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/jpeg' }));
      if (current) URL.revokeObjectURL(current);
      current = next;
      setSrc(next);
    });
    return () => {
      stop();
      if (current) URL.revokeObjectURL(current);
    };
  }, []);

  const send = (type: DeckMouseEvent['type'], e: React.MouseEvent | React.WheelEvent, deltaY?: number) => {
    const image = imageRef.current;
    if (!image) return;
    const box = image.getBoundingClientRect();
    if (!box.width || !box.height) return;
    const event: DeckMouseEvent = { type, x: clamp01((e.clientX - box.left) / box.width), y: clamp01((e.clientY - box.top) / box.height) };
    if (deltaY !== undefined) event.deltaY = deltaY;
    void api.deck.mouse(event as unknown as Record<string, unknown> as never).catch(() => undefined);
  };

  const aspect = ratioValue(ratio, deckAspect);
  const width = Math.min(area.width, area.height * aspect);
  const height = aspect > 0 ? width / aspect : 0;

  return (
    <div className="slide-stage deck-stage" ref={areaRef}>
      <div className="slide-stage-frame" style={{ width, height }}>
        {src ? (
          <img
            ref={imageRef}
            className="slide-stage-image"
            src={src}
            alt="HTML 발표 화면"
            draggable={false}
            onMouseDown={(e) => {
              held.current = true;
              send('down', e);
            }}
            onMouseUp={(e) => {
              held.current = false;
              send('up', e);
            }}
            onMouseLeave={() => (held.current = false)}
            onMouseMove={(e) => held.current && send('move', e)}
            onWheel={(e) => send('wheel', e, e.deltaY)}
          />
        ) : (
          <div className="slide-stage-empty">HTML 발표를 선택하세요</div>
        )}
      </div>
    </div>
  );
}

export interface DeckRailProps {
  projectPath: string;
  /** The opened source, to mark it. */
  source: string | null;
  /** Locked while a take records in this mode. */
  locked: boolean;
  onOpen(source: string): void;
  onError(message: string): void;
}

/** The HTML stage's rail: the project's decks, and an outside file or folder. */
export function DeckRail({ projectPath, source, locked, onOpen, onError }: DeckRailProps) {
  const [decks, setDecks] = useState<{ name: string; title: string; index: string }[]>([]);
  useEffect(() => {
    let live = true;
    api.htmlDecks
      .list(projectPath)
      .then((list) => live && setDecks(list))
      .catch(() => live && setDecks([]));
    return () => {
      live = false;
    };
  }, [projectPath]);
  const pick = async (how: 'file' | 'folder') => {
    try {
      const picked = how === 'file' ? await api.deck.pickFile() : await api.deck.pickFolder();
      if (picked) onOpen(picked);
    } catch (err) {
      onError(errorText(err));
    }
  };
  return (
    <aside className="stage-rail deck-rail" aria-label="HTML 발표">
      <div className="deck-rail-list">
        {decks.length === 0 && <p className="muted">이 프로젝트에 HTML 발표가 없습니다.</p>}
        {decks.map((d) => {
          const chosen = !!source && source.replace(/\\/g, '/').endsWith('/' + d.index);
          return (
          <button
            key={d.name}
            type="button"
            className={chosen ? 'selected' : ''}
            aria-pressed={chosen}
            disabled={locked}
            onClick={() =>
              void api.htmlDecks.indexPath(projectPath, d.name).then(onOpen, (err: unknown) => onError(errorText(err)))
            }
          >
            {d.title || d.name}
          </button>
          );
        })}
      </div>
      <div className="deck-rail-actions">
        <button type="button" disabled={locked} onClick={() => void pick('file')}>
          HTML 파일 열기
        </button>
        <button type="button" disabled={locked} onClick={() => void pick('folder')}>
          발표 폴더 열기
        </button>
      </div>
    </aside>
  );
}
