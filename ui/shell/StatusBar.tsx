// The status line at the bottom of the main column.
import { statusText } from './screens';

export interface StatusBarProps {
  name: string | null;
  path: string | null;
  dirty: boolean;
  savedAt: Date | null;
}

export function StatusBar({ name, path, dirty, savedAt }: StatusBarProps) {
  return (
    <footer className="status-bar">
      <span className={dirty ? 'status-left unsaved' : 'status-left'} data-testid="status-left">
        {statusText(name, dirty, savedAt)}
      </span>
      {path !== null && (
        <span className="status-right" title={path} data-testid="status-right">
          {/* The box is right-to-left so that a long path loses its start; the path itself
              stays left-to-right, its slashes where they belong. */}
          <bdi dir="ltr">{path}</bdi>
        </span>
      )}
    </footer>
  );
}
