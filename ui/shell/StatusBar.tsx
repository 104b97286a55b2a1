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
          {path}
        </span>
      )}
    </footer>
  );
}
