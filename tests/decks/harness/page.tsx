// A test page injected into the running application: mounts the deck list (and through it
// the editors) on its own, and exposes what it reported as `window.__decks`.
import { createRoot } from 'react-dom/client';
import { bridge } from '../../../ui/shell/bridge';
import { setLocalFileBase } from '../../../ui/shell/files';
import { HtmlDeckList } from '../../../ui/decks/HtmlDeckList';

const log = {
  opened: [] as string[],
  toasts: [] as [string, boolean][],
};

// The application's own screens stay out of the way (the pickers are scripted doubles).
const appRoot = document.getElementById('root');
if (appRoot) appRoot.style.display = 'none';
const container = document.createElement('div');
container.id = 'decks-test';
container.style.cssText = 'position:fixed;left:0;top:0;width:260px;bottom:0;overflow:auto;z-index:600;background:#1b1e24';
document.body.appendChild(container);
const root = createRoot(container);
const toast = (text: string, error = false) => log.toasts.push([text, error]);

(window as unknown as { __decks: unknown }).__decks = {
  log,
  mount(projectPath: string, disabled = false) {
    root.render(<HtmlDeckList projectPath={projectPath} disabled={disabled} onOpen={(p) => log.opened.push(p)} toast={toast} />);
  },
  unmount() {
    root.render(null);
  },
  ready: bridge.platform<string>('appfile.base').then((base) => setLocalFileBase(base)),
};
