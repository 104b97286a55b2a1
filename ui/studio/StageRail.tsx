// The rail at the left of the studio: library slides, or (later) HTML decks and capture sources.
import { useEffect, useRef } from 'react';
import type { SlideEntry, StageMode } from '../../contract/projects';
import { slideUrl } from '../shell/files';

export interface SlideRailProps {
  projectPath: string;
  slides: SlideEntry[];
  /**
   * Zero-based, while the heading and captions show index + 1: index 0 of 12 slides reads "1 /
   * 12".
   */
  index: number;
  /**
   * Gets the zero-based position in slides, not the slide's id or the number shown on the button.
   */
  onGo(index: number): void;
}

/**
 * The rail doesn't move the selection itself. A click only calls onGo, and the highlight follows
 * when the parent sends the new index back.
 */
export function SlideRail({ projectPath, slides, index, onGo }: SlideRailProps) {
  const currentRef = useRef<HTMLButtonElement>(null);
  // The ref sits on the button whose position equals index, and React moves it before effects run,
  // so this finds the new current button. With "nearest" the rail scrolls just far enough, and not
  // at all when the button is already in view. An empty list leaves the ref null.
  useEffect(() => {
    currentRef.current?.scrollIntoView({ block: 'nearest', inline: 'nearest' });
  }, [index]);
  return (
    <aside className="stage-rail slides-rail" aria-label="슬라이드 목록">
      <h2>슬라이드 {slides.length ? `${index + 1} / ${slides.length}` : ''}</h2>
      {!slides.length && <p className="muted">라이브러리에서 슬라이드를 불러오세요.</p>}
      {slides.map((slide, i) => {
        // Stands in the caption when the slide has no title. In the aria-label an empty title
        // would leave a trailing space, which trimEnd removes.
        const number = i + 1;
        return (
          <button
            key={slide.id}
            ref={i === index ? currentRef : undefined}
            type="button"
            className={i === index ? 'rail-slide current' : 'rail-slide'}
            aria-label={`슬라이드 ${number} ${slide.title}`.trimEnd()}
            aria-current={i === index ? 'true' : undefined}
            onClick={() => onGo(i)}
          >
            <span className="rail-thumb">
              <img src={slideUrl(projectPath, slide.file)} alt="" draggable={false} />
            </span>
            <span className="rail-slide-caption">
              <span className="rail-slide-number">{number}</span> {slide.title || `슬라이드 ${number}`}
            </span>
          </button>
        );
      })}
    </aside>
  );
}

/** The stages that come with their own parts; each names what it still waits for. */
export const STAGE_MODES: { mode: StageMode; label: string; ready: boolean; notReady?: string }[] = [
  { mode: 'slides', label: '이미지뷰어', ready: true },
  { mode: 'html', label: 'HTML뷰어', ready: true },
  { mode: 'display', label: '가상 디스플레이', ready: true },
];

/** The rail of a stage that is not wired yet. */
export function PendingRail({ mode }: { mode: StageMode }) {
  // The lookup can come back empty, hence the optional chaining below: the rail is then drawn
  // without a label or text.
  const entry = STAGE_MODES.find((m) => m.mode === mode);
  return (
    <aside className="stage-rail pending-rail" aria-label={entry?.label}>
      <p className="muted">{entry?.notReady}</p>
    </aside>
  );
}
