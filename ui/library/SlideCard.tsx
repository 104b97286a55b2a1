// One card of the library grid. Memoised: typing a title re-renders only the card whose
// slide changed, which keeps a library of hundreds of slides responsive.
import { memo } from 'react';
import type { DragEvent, MouseEvent } from 'react';
import type { SlideEntry } from '../../contract/projects';
import { slideUrl } from '../shell/files';
import { describeTransition } from './libraryRules';

export interface SlideCardProps {
  slide: SlideEntry;
  index: number;
  projectPath: string;
  selected: boolean;
  dragging: boolean;
  /** Where the drop bar shows on this card, if here. */
  mark: 'left' | 'right' | null;
  onClick(id: string, e: MouseEvent): void;
  onDragStart(id: string, e: DragEvent): void;
  onDragOver(index: number, e: DragEvent<HTMLElement>): void;
  onDragEnd(): void;
}

export const SlideCard = memo(function SlideCard({ slide, index, projectPath, selected, dragging, mark, onClick, onDragStart, onDragOver, onDragEnd }: SlideCardProps) {
  const classes = ['slide-card'];
  if (selected) classes.push('selected');
  if (dragging) classes.push('dragging');
  if (mark) classes.push('drop-' + mark);
  return (
    <li
      className={classes.join(' ')}
      data-id={slide.id}
      aria-selected={selected}
      draggable
      onClick={(e) => onClick(slide.id, e)}
      onDragStart={(e) => onDragStart(slide.id, e)}
      onDragOver={(e) => onDragOver(index, e)}
      onDragEnd={onDragEnd}
    >
      <div className="slide-thumb">
        <img src={slideUrl(projectPath, slide.file)} alt="" loading="lazy" decoding="async" draggable={false} />
      </div>
      <div className="slide-meta">
        <span className="slide-number">{index + 1}</span>
        <span className="slide-title" title={slide.title}>
          {slide.title}
        </span>
      </div>
      <div className="slide-transition">전환: {describeTransition(slide.transition)}</div>
    </li>
  );
});
