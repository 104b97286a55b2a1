// The platform interfaces of one run (the real ones, or the scripted doubles a test hands
// in) and the platform calls the UI makes for its in-app pickers and for files dropped on
// the main window.
import os from 'node:os';
import type { Bridge } from '../bridge/dispatcher';
import type { Platform } from '../platform';
import { findChromium } from '../platform/browser';
import type { MainWindow } from '../platform/browser';
import { listDirectory, makeFolder, pickerStart, uiDialogs } from '../platform/dialogs';
import { documentsDir } from '../platform/paths';
import { systemShell } from '../platform/shell';
import { systemSlideShow } from '../platform/slideshow';

export function platformOf(bridge: Bridge, appData: string, doubles: Partial<Platform> | undefined, getWindow: () => MainWindow | null): Platform {
  return {
    dialogs: doubles?.dialogs ?? uiDialogs(bridge),
    shell: doubles?.shell ?? systemShell,
    appData,
    documentsDir: doubles?.documentsDir ?? documentsDir,
    chromiumPath: doubles?.chromiumPath ?? findChromium() ?? '',
    slideShow: doubles?.slideShow ?? systemSlideShow(getWindow),
  };
}

/** The pickers' folder listings, their start folder, a new folder and the home folders. */
export function registerPickerCalls(bridge: Bridge, platform: Platform): void {
  bridge.handlePlatform('fs.list', (_w, dir) => listDirectory(typeof dir === 'string' && dir ? dir : platform.documentsDir()));
  bridge.handlePlatform('fs.start', (_w, ...wanted) => listDirectory(pickerStart(wanted, platform.documentsDir(), os.homedir())));
  bridge.handlePlatform('fs.mkdir', (_w, dir, name) => makeFolder(dir, name));
  bridge.handlePlatform('fs.home', () => ({ home: process.env.HOME ?? '/', documents: platform.documentsDir() }));
}

/**
 * The path of a file dropped on the main window (`pathOf`), asked of the browser; each path
 * found is also told to the listeners the areas add.
 */
export function registerFileDrops(bridge: Bridge, getWindow: () => MainWindow | null): (listener: (filePath: string) => void) => void {
  const dropListeners: ((filePath: string) => void)[] = [];
  bridge.handlePlatform('pathOf', (w, key) => {
    const window = getWindow();
    if (!window || w.role !== 'main' || typeof key !== 'string') throw new Error('끌어 놓은 파일의 경로를 알 수 없습니다.');
    return window.pathOfDropped(key).then((filePath) => {
      for (const listener of dropListeners) listener(filePath);
      return filePath;
    });
  });
  return (listener) => dropListeners.push(listener);
}
