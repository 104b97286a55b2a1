// The HTML viewer's stage: the deck window's latest preview in a frame of the slide ratio,
// with the pointer sent back into the deck.
import { useEffect, useRef, useState } from 'react';
import { useAreaSize } from './useAreaSize';
import { HtmlDeckList } from '../decks/HtmlDeckList';
import type { AspectRatio } from '../../contract/projects';
import type { DeckInfo, DeckMouseEvent } from '../../contract/studio';
import { ratioValue } from '../shell/files';
import { api } from '../shell/bridge';
import './SlideStage.css';

export interface DeckStageProps {
  ratio: AspectRatio;
  /** The deck window's width ÷ height. */
  deckAspect: number;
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
  /** The opened source, or null. */
  source: string | null;
  /** The deck window's last position report. */
  info: DeckInfo;
  /** Locked while a take records. */
  locked: boolean;
  onOpen(source: string): void;
  toast(text: string, error?: boolean): void;
}

/**
 * The name a lecturer knows an opened deck by: its folder for a deck's index.html, else the
 * page's file name, or the address as given.
 */
export function deckShownName(source: string): string {
  if (/^https?:\/\//i.test(source)) return source;
  const parts = source.split(/[\\/]/).filter(Boolean);
  const file = parts.pop() ?? source;
  return file.toLowerCase() === 'index.html' && parts.length ? parts[parts.length - 1]! : file;
}

/** The HTML stage's rail: the open deck's name, the project's deck list and the framework line. */
export function DeckRail({ projectPath, source, info, locked, onOpen, toast }: DeckRailProps) {
  return (
    <aside className="stage-rail deck-rail" aria-label="HTML 발표" style={{ width: 248 }}>
      <h3 className="rail-heading">HTML 발표</h3>
      <p className="deck-source muted">{source ? `열린 발표: ${deckShownName(source)}` : '선택된 발표 없음 — 아래 "내 HTML 발표"에서 불러오거나 선택하세요'}</p>
      <HtmlDeckList projectPath={projectPath} disabled={locked} toast={toast} onOpen={onOpen} />
      {info.framework === 'reveal' && <p className="deck-framework">{`reveal.js · ${info.index + 1} / ${info.total}`}</p>}
      {info.framework === 'generic' && <p className="deck-framework">일반 HTML (키보드 이동, 챕터 마커 없음)</p>}
      <p className="deck-note muted">외부 CDN을 쓰는 발표는 인터넷이 연결되어 있어야 합니다. 발표 소리는 녹화에 포함되지 않습니다.</p>
    </aside>
  );
}
