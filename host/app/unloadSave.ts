// The last save of a page that goes away without saving. A send during `pagehide` can be lost
// with the page, and `navigator.sendBeacon` carries at most 64 KiB, far less than the record
// of a large project. So the page keeps the host's copy of its unsaved record current while
// it lives: after every edit it hands the host the held record (`studio.unloadDraft`), and after
// every save that leaves it clean it withdraws it. When the window's connection ends (the
// window closed, crashed or reloaded) with a draft still held, the host writes it through the
// same `studio.save` handler as every other save, so only a project this host holds open is
// ever written, whatever its size.
import type { Bridge, WindowConnection } from '../bridge/dispatcher';

interface Draft {
  path: string;
  project: Record<string, unknown>;
  /** The page's edit count when it handed the record over; an older one never replaces it. */
  edit: number;
}

/** Writes what departed pages left and completes once every such write is done (quitting waits for it). */
export interface UnloadSaves {
  settled(): Promise<void>;
}

export function registerUnloadSave(bridge: Bridge): UnloadSaves {
  const drafts = new Map<WindowConnection, Draft>();
  const inFlight = new Set<Promise<void>>();
  // The page's socket is closed by the time its draft is written.
  const departed: WindowConnection = { id: 'unload', role: 'main', open: false, send() {} };

  bridge.handle('studio.unloadDraft', ({ window }, folder, project, edit) => {
    if (window.role !== 'main') return false;
    if (project === null) {
      drafts.delete(window);
      return true;
    }
    if (folder === null) return false;
    const held = drafts.get(window);
    if (held && held.path === folder && held.edit > edit) return true;
    drafts.set(window, { path: folder, project, edit });
    return true;
  });

  const writeDraft = (window: WindowConnection) => {
    const draft = drafts.get(window);
    if (!draft) return;
    drafts.delete(window);
    const write: Promise<void> = bridge
      .invoke('studio.save', departed, draft.path, draft.project)
      .then(() => undefined)
      .catch((err: unknown) => console.error('[unload-save]', err instanceof Error ? err.message : err))
      .finally(() => inFlight.delete(write));
    inFlight.add(write);
  };
  bridge.onWindowChange((window, change) => {
    if (change === 'close') writeDraft(window);
  });

  return {
    async settled() {
      // The window is gone by now; its socket may not have said so yet.
      for (const window of [...drafts.keys()]) writeDraft(window);
      while (inFlight.size) await Promise.allSettled([...inFlight]);
    },
  };
}
