// The rail of screens at the left edge.
import { RAIL } from './screens';
import type { PageId } from './screens';

export interface RailProps {
  page: PageId;
  hasProject: boolean;
  /** Screens that are not mounted yet (later parts of the program) stay disabled. */
  available(page: PageId): boolean;
  onNavigate(page: PageId): void;
}

export function Rail({ page, hasProject, available, onNavigate }: RailProps) {
  return (
    <nav className="rail" aria-label="화면 이동">
      {RAIL.map((entry) => (
        <button
          key={entry.id}
          type="button"
          className={entry.id === page ? 'rail-item current' : 'rail-item'}
          aria-current={entry.id === page ? 'page' : undefined}
          disabled={(entry.needsProject && !hasProject) || !available(entry.id)}
          onClick={() => onNavigate(entry.id)}
        >
          {entry.label}
        </button>
      ))}
    </nav>
  );
}
