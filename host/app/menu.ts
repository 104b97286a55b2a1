// The application menu. The UI shell draws it; the host owns its template and its commands.
import type { MainWindow } from '../platform/browser';
import type { HostContext } from './context';

export interface AppMenu {
  dispose(): void;
  startUpdater?: () => void;
}

export function buildAppMenu(host: HostContext, _getWindow: () => MainWindow | null): AppMenu {
  host.bridge.handlePlatform('menu.template', () => []);
  return { dispose() {} };
}
