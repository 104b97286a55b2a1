// The application menu. The UI shell draws it from the template the host hands out; clicking
// an item or pressing its accelerator comes back here as one invoke, and the host either sends
// the item's command to the main window or does the item's own job (quit, full screen, …).
import type { MainWindow } from '../platform/browser';
import type { HostContext } from '../bridge/context';
import { menuItems, menuTemplate } from '../../contract/menu';
import type { MenuRole } from '../../contract/menu';
import { setupUpdater } from './updater';
import type { Updater, UpdaterOptions } from './updater';

export interface AppMenu {
  dispose(): void;
  startUpdater?: () => void;
  readonly updater: Updater;
}

export function buildAppMenu(host: HostContext, getWindow: () => MainWindow | null, updaterOptions?: UpdaterOptions): AppMenu {
  const template = menuTemplate(host.version);
  const items = new Map(menuItems(template).map((item) => [item.id, item]));
  const updater = setupUpdater(host, getWindow, updaterOptions);

  const roles: Record<MenuRole, () => Promise<void> | void> = {
    quit: () => host.requestQuit(),
    checkForUpdates: () => updater.checkForUpdates(true),
    async togglefullscreen() {
      const window = getWindow();
      if (!window) return;
      const bounds = await window.bounds();
      await window.setBounds({ windowState: bounds?.windowState === 'fullscreen' ? 'normal' : 'fullscreen' });
    },
    async toggleDevTools() {
      const window = getWindow();
      if (!window) return;
      await toggleDevTools(window);
    },
  };

  host.bridge.handlePlatform('menu.template', () => template);
  host.bridge.handlePlatform('menu.invoke', (from, id) => {
    // The deck window shows outside pages; only the application's own windows drive the menu.
    if (from.role === 'deck') return false;
    const item = typeof id === 'string' ? items.get(id) : undefined;
    if (!item || !item.enabled) return false;
    if (item.command) {
      // To the current main window only; with none the command is dropped.
      host.bridge.emit('studio.onMenu', item.command);
      return true;
    }
    if (item.role) {
      // Not awaited: quitting or an update box must not hold the menu's answer.
      void Promise.resolve()
        .then(roles[item.role])
        .catch((err) => console.error('[menu]', item.id, err instanceof Error ? err.message : err));
      return true;
    }
    return false;
  });

  return {
    updater,
    startUpdater: () => updater.start(),
    dispose: () => updater.dispose(),
  };
}

/** Opens the browser's developer tools for the main window, or closes them when open. */
async function toggleDevTools(window: MainWindow): Promise<void> {
  // Opening the tools is the browser's business: a page's own session is not allowed to.
  const browser = window.context.browser();
  if (!browser) return;
  const pageSession = await window.context.newCDPSession(window.page);
  const session = await browser.newBrowserCDPSession();
  try {
    const { targetInfo } = (await pageSession.send('Target.getTargetInfo' as never)) as unknown as { targetInfo: { targetId: string } };
    const { targetInfos } = (await session.send('Target.getTargets' as never)) as unknown as { targetInfos: { targetId: string; url: string }[] };
    const open = targetInfos.filter((t) => t.url.startsWith('devtools://'));
    if (open.length) {
      for (const t of open) await session.send('Target.closeTarget' as never, { targetId: t.targetId } as never);
      return;
    }
    await session.send('Target.openDevTools' as never, { targetId: targetInfo.targetId } as never);
  } finally {
    await pageSession.detach().catch(() => undefined);
    await session.detach().catch(() => undefined);
  }
}
