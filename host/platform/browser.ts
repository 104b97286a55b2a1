// Chromium as the application's windows: the main window in app mode and the offscreen
// (headless) browser, both driven over Playwright's pipe transport.
import fs from 'node:fs';
import path from 'node:path';
import type { Browser, BrowserContext, CDPSession, Dialog, Page } from 'playwright-core';

export const CHROMIUM_MISSING = 'Chromium 브라우저를 찾지 못했습니다. 설정에서 브라우저 경로를 지정해 주세요.';

/** Flags that keep Chromium from making connections of its own. */
export const QUIET_FLAGS = [
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--disable-quic',
  '--no-default-browser-check',
];

// Loaded on first use: the driver is large, and a host without windows never needs it.
function loadPlaywright(): Promise<typeof import('playwright-core')> {
  return import('playwright-core');
}

/** Whether this computer has a camera; where that cannot be told, it is taken to have one. */
export function cameraPresent(): boolean {
  if (process.platform !== 'linux') return true;
  try {
    return fs.readdirSync('/dev').some((name) => /^video\d+$/.test(name));
  } catch {
    return true;
  }
}

export function isRoot(): boolean {
  return process.getuid?.() === 0;
}

function executableOnPath(names: string[]): string | null {
  for (const dir of (process.env.PATH || '').split(path.delimiter)) {
    if (!dir) continue;
    for (const name of names) {
      const candidate = path.join(dir, name);
      try {
        fs.accessSync(candidate, fs.constants.X_OK);
        return candidate;
      } catch {
        // next
      }
    }
  }
  return null;
}

/** Finds Chromium: a configured path, then PATH, then the standard Windows locations. */
export function findChromium(configured?: string | null): string | null {
  if (configured && fs.existsSync(configured)) return configured;
  if (process.env.KARENTO_CHROMIUM && fs.existsSync(process.env.KARENTO_CHROMIUM)) return process.env.KARENTO_CHROMIUM;
  const found = executableOnPath(['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']);
  if (found) return found;
  if (process.platform === 'win32') {
    const roots = [process.env['PROGRAMFILES(X86)'], process.env.PROGRAMFILES, process.env.LOCALAPPDATA].filter(Boolean) as string[];
    for (const root of roots)
      for (const rel of ['Microsoft/Edge/Application/msedge.exe', 'Google/Chrome/Application/chrome.exe']) {
        const candidate = path.join(root, rel);
        if (fs.existsSync(candidate)) return candidate;
      }
  }
  return null;
}

/** Writes profile preferences before launch: no password saving, no translate prompts. */
function prepareProfile(profileDir: string): void {
  fs.mkdirSync(path.join(profileDir, 'Default'), { recursive: true, mode: 0o700 });
  fs.chmodSync(profileDir, 0o700);
  const prefsFile = path.join(profileDir, 'Default', 'Preferences');
  let prefs: Record<string, any> = {};
  try {
    prefs = JSON.parse(fs.readFileSync(prefsFile, 'utf8'));
  } catch {
    // new profile
  }
  prefs.credentials_enable_service = false;
  prefs.credentials_enable_autosignin = false;
  prefs.profile = { ...(prefs.profile ?? {}), password_manager_enabled: false, password_manager_leak_detection: false };
  prefs.autofill = { ...(prefs.autofill ?? {}), profile_enabled: false, credit_card_enabled: false };
  prefs.translate = { enabled: false };
  fs.writeFileSync(prefsFile, JSON.stringify(prefs));
}

export interface WindowBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface MainWindowOptions {
  executablePath: string;
  profileDir: string;
  origin: string;
  cookie: { name: string; value: string };
  /** The page to load once the cookie is set. */
  url: string;
  width: number;
  height: number;
  minWidth: number;
  minHeight: number;
  headless: boolean;
  extraArgs?: string[];
  /** Ignore the page's content policy (tests inject scripts). */
  bypassCSP?: boolean;
  /**
   * Called for every JavaScript dialog of the page (alert, confirm, beforeunload).
   * `reloading`: a beforeunload asked because the page itself is being reloaded (a reload
   * key, whatever had the focus), not because the window is closing.
   */
  onDialog: (dialog: Dialog, cause: { reloading: boolean }) => void | Promise<void>;
  /** Called for every request of the page (or a frame) to open a new window, with its address. */
  onWindowOpen: (url: string) => void;
  onConsole?: (type: string, text: string) => void;
  onCrash?: () => void;
  /** Called once when the window is gone. */
  onClosed: () => void;
  /** Script run in the page before any of its own. */
  initScript?: string;
}

/** Names the host adds to the main window; no frame below the UI's own keeps any of them. */
const HOST_NAMES = ['__karentoOpenWindow', '__karentoWindowResized', '__karentoWindow', '__playwright__binding__', '__playwright__binding__controller__'];

/**
 * Runs first in every frame: a frame below the top (a deck preview, any embedded page) loses
 * the host's bindings before its own scripts run. The host ignores calls from such frames too.
 */
const SUB_FRAME_CLEANER = `(() => {
  if (window === window.top) return;
  for (const name of ${JSON.stringify(HOST_NAMES)}) try { delete window[name]; } catch {}
})();`;

/** An init script that acts in the UI's own top frame only. */
const topFrameOnly = (script: string) => `if (window === window.top) {\n${script}\n}`;

/**
 * Runs in the UI's top frame before the page's own scripts: `window.open`, links and forms
 * aimed at a new window, and links that would take the top frame to another origin, are
 * stopped and reported to the host instead. (Deck previews are sandboxed without pop-ups: the
 * browser refuses theirs before anything loads.)
 */
const WINDOW_OPEN_GUARD = `(() => {
  if (window !== window.top) return;
  const ask = window.__karentoOpenWindow;
  const report = (address) => {
    try {
      ask(String(new URL(String(address), location.href).href));
    } catch {}
  };
  const open = function (address) {
    if (address !== undefined && address !== null && String(address) !== '') report(address);
    return null;
  };
  try {
    Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false });
  } catch {}
  const framed = (target) => {
    const name = String(target || '').toLowerCase();
    if (name === '' || name === '_self' || name === '_top' || name === '_parent') return true;
    return !!document.querySelector('iframe[name="' + CSS.escape(String(target)) + '"]');
  };
  const leavesApp = (href) => {
    try {
      const url = new URL(href, location.href);
      return (url.protocol === 'http:' || url.protocol === 'https:') && url.origin !== location.origin;
    } catch {
      return false;
    }
  };
  const onLink = (event) => {
    if (event.type === 'auxclick' && event.button !== 1) return;
    const path = event.composedPath ? event.composedPath() : [];
    const link = path.find((node) => node instanceof Element && node.matches('a[href], area[href]'));
    if (!link) return;
    const newWindow = event.type === 'auxclick' || event.shiftKey || event.ctrlKey || event.metaKey || !framed(link.getAttribute('target'));
    if (!newWindow && !leavesApp(link.href)) return;
    event.preventDefault();
    report(link.href);
  };
  window.addEventListener('click', onLink, true);
  window.addEventListener('auxclick', onLink, true);
  window.addEventListener('submit', (event) => {
    const form = event.target;
    if (form instanceof HTMLFormElement && !framed(form.getAttribute('target'))) event.preventDefault();
  }, true);
})();`;

/** How long after a reload starts its beforeunload still counts as the reload's. */
const RELOAD_ASK_MS = 10_000;

export class MainWindow {
  private cdp: CDPSession | null = null;
  private windowId: number | null = null;
  private closed = false;
  private destroying: Promise<void> | null = null;
  /** When a reload of the top frame last started (0: none pending). */
  private reloadStartedAt = 0;

  private constructor(
    readonly context: BrowserContext,
    readonly page: Page,
    private readonly options: MainWindowOptions,
  ) {}

  static async open(options: MainWindowOptions): Promise<MainWindow> {
    prepareProfile(options.profileDir);
    const { chromium } = await loadPlaywright();
    const context = await chromium.launchPersistentContext(options.profileDir, {
      executablePath: options.executablePath,
      headless: options.headless,
      viewport: null,
      locale: 'ko-KR',
      bypassCSP: options.bypassCSP ?? false,
      chromiumSandbox: !isRoot(),
      args: [
        ...QUIET_FLAGS,
        // The browser's own texts (form bubbles, menus) and the Accept-Language it sends are Korean.
        '--lang=ko',
        `--window-size=${options.width},${options.height}`,
        ...(options.headless ? [] : ['--app=data:text/html,<title>%EC%B9%B4%EB%A0%8C%ED%86%A0</title><body style="background:%23121418">']),
        // Without its sandbox (as root) Chromium puts an English warning bar across the
        // window; this flag keeps its own bars out of the application's window.
        ...(isRoot() ? ['--test-type'] : []),
        ...(options.extraArgs ?? []),
      ],
      ignoreDefaultArgs: ['--enable-automation'],
      // The host decides what a signal means (it releases its locks first).
      handleSIGINT: false,
      handleSIGTERM: false,
      handleSIGHUP: false,
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const window = new MainWindow(context, page, options);
    await window.wire();
    await context.addCookies([
      { name: options.cookie.name, value: options.cookie.value, url: options.origin, httpOnly: true, sameSite: 'Strict' },
    ]);
    // Camera and microphone for the application's own origin only (never a deck's page,
    // which runs in an opaque origin), so the studio needs no browser prompt.
    await context.grantPermissions(['camera', 'microphone'], { origin: options.origin });
    if (options.initScript) await page.addInitScript(topFrameOnly(options.initScript));
    await page.goto(options.url);
    return window;
  }

  /**
   * A reload of the top frame starts before the page is asked whether it may go, so the
   * beforeunload that follows is known for a reload and never taken for a closing window.
   */
  private async watchReloads(): Promise<void> {
    const cdp = this.cdp;
    if (!cdp) return;
    await cdp.send('Page.enable');
    const { frameTree } = await cdp.send('Page.getFrameTree');
    let top = frameTree.frame.id;
    cdp.on('Page.frameNavigated', ({ frame }) => {
      if (frame.parentId) return;
      top = frame.id;
      this.reloadStartedAt = 0;
    });
    cdp.on('Page.frameStartedNavigating', ({ frameId, navigationType }) => {
      if (frameId === top && (navigationType === 'reload' || navigationType === 'reloadBypassingCache')) this.reloadStartedAt = Date.now();
    });
  }

  private async wire(): Promise<void> {
    const { context, page, options } = this;
    page.on('dialog', (dialog) => {
      const reloading = dialog.type() === 'beforeunload' && this.reloadStartedAt > 0 && Date.now() - this.reloadStartedAt < RELOAD_ASK_MS;
      if (dialog.type() === 'beforeunload') this.reloadStartedAt = 0;
      void Promise.resolve(options.onDialog(dialog, { reloading })).catch(() => undefined);
    });
    // Requests of the UI to open a new window are caught inside its top frame, so no
    // application window is ever made and the address never loads here; the address is
    // handed on (only http/https reach the default browser, decided by the caller). Frames
    // below it (sandboxed deck previews) cannot open windows at all, and the bindings answer
    // the UI's own top frame only.
    const fromTop = (source: { frame: unknown }) => source.frame === page.mainFrame();
    await page.exposeBinding('__karentoOpenWindow', (source, url: unknown) => {
      if (fromTop(source) && typeof url === 'string' && url) options.onWindowOpen(url);
    });
    await page.addInitScript(WINDOW_OPEN_GUARD);
    // Whatever still gets through (a page that found another way) is closed at once.
    context.on('page', (popup) => void this.guardPopup(popup));
    if (options.onConsole) page.on('console', (msg) => options.onConsole!(msg.type(), msg.text()));
    if (options.onCrash) page.on('crash', () => options.onCrash!());
    const done = () => {
      if (this.closed) return;
      this.closed = true;
      options.onClosed();
    };
    page.on('close', done);
    context.on('close', done);
    try {
      this.cdp = await context.newCDPSession(page);
      const { windowId } = (await this.cdp.send('Browser.getWindowForTarget')) as { windowId: number };
      this.windowId = windowId;
      if (!options.headless) await this.cdp.send('Browser.setWindowBounds', { windowId, bounds: { width: options.width, height: options.height } });
    } catch {
      // headless shells may lack the Browser domain's window calls
    }
    await this.watchReloads().catch(() => undefined);
    await page.exposeBinding('__karentoWindowResized', async (source, width: unknown, height: unknown) => {
      if (!fromTop(source) || typeof width !== 'number' || typeof height !== 'number') return;
      if (width < options.minWidth || height < options.minHeight) {
        const bounds = await this.bounds();
        if (bounds?.windowState && bounds.windowState !== 'normal') return;
        await this.setBounds({ width: Math.max(width, options.minWidth), height: Math.max(height, options.minHeight) });
      }
    });
    await page.addInitScript(() => {
      if (window !== window.top) return;
      const report = (window as unknown as { __karentoWindowResized?: (w: number, h: number) => void }).__karentoWindowResized;
      window.addEventListener('resize', () => report?.(window.outerWidth, window.outerHeight));
    });
    await page.addInitScript(SUB_FRAME_CLEANER);
  }

  private ownPending: Promise<void> | null = null;
  private readonly ownPages = new WeakSet<Page>();

  /** Whatever window the page still got open (a page that found another way) is closed at once. */
  private async guardPopup(popup: Page): Promise<void> {
    if (popup === this.page) return;
    // A window the host is making itself (the slide show's splash) is known once it is made.
    if (this.ownPending) await this.ownPending;
    if (this.ownPages.has(popup)) return;
    const url = popup.url();
    void popup.close().catch(() => undefined);
    if (url && url !== 'about:blank') this.options.onWindowOpen(url);
    else
      popup
        .waitForURL((u) => u.href !== 'about:blank', { timeout: 2000 })
        .then(() => this.options.onWindowOpen(popup.url()))
        .catch(() => undefined);
  }

  /**
   * A window of the host's own at the given bounds, in the background, showing `html`: the slide
   * show's splash. Null when the browser cannot make one.
   */
  async openSplash(bounds: { left: number; top: number; width: number; height: number }, html: string): Promise<{ close(): void } | null> {
    const cdp = this.cdp;
    if (!cdp || this.closed) return null;
    let splash: Page | null = null;
    const making = (async () => {
      const { targetId } = (await cdp.send('Target.createTarget', { url: 'about:blank', newWindow: true, background: true, ...bounds })) as { targetId: string };
      splash = await this.pageOfTarget(targetId);
      if (splash) this.ownPages.add(splash);
    })();
    const pending = making.catch(() => undefined);
    this.ownPending = pending;
    try {
      await making;
    } catch {
      return null;
    } finally {
      if (this.ownPending === pending) this.ownPending = null;
    }
    const made = splash as Page | null;
    if (!made) return null;
    try {
      await made.setContent(html);
    } catch {
      await made.close().catch(() => undefined);
      return null;
    }
    return { close: () => void made.close().catch(() => undefined) };
  }

  private async pageOfTarget(targetId: string): Promise<Page | null> {
    const deadline = Date.now() + 10_000;
    while (Date.now() < deadline) {
      for (const candidate of this.context.pages()) {
        if (candidate === this.page) continue;
        const session = await this.context.newCDPSession(candidate).catch(() => null);
        if (!session) continue;
        const info = (await session.send('Target.getTargetInfo').catch(() => null)) as { targetInfo: { targetId: string } } | null;
        await session.detach().catch(() => undefined);
        if (info?.targetInfo.targetId === targetId) return candidate;
      }
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    return null;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  async bounds(): Promise<WindowBounds | null> {
    if (!this.cdp || this.windowId === null) return null;
    const { bounds } = (await this.cdp.send('Browser.getWindowBounds', { windowId: this.windowId })) as { bounds: WindowBounds };
    return bounds;
  }

  async setBounds(bounds: WindowBounds): Promise<void> {
    if (!this.cdp || this.windowId === null) return;
    if (bounds.windowState && bounds.windowState !== 'normal') {
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: bounds.windowState } });
      return;
    }
    const current = await this.bounds();
    if (current?.windowState && current.windowState !== 'normal')
      await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: { windowState: 'normal' } });
    const { windowState: _ignored, ...rest } = bounds;
    if (Object.keys(rest).length) await this.cdp.send('Browser.setWindowBounds', { windowId: this.windowId, bounds: rest });
  }

  async minimize(): Promise<void> {
    await this.setBounds({ windowState: 'minimized' });
  }

  /** Restores the window if minimised and brings it to the front. */
  async restoreAndFocus(): Promise<void> {
    const current = await this.bounds().catch(() => null);
    if (current?.windowState === 'minimized') await this.setBounds({ windowState: 'normal' });
    await this.page.bringToFront().catch(() => undefined);
  }

  /** The file-system path of a file the page dropped and parked under `key`. */
  async pathOfDropped(key: string): Promise<string> {
    if (!this.cdp) throw new Error('끌어 놓은 파일의 경로를 알 수 없습니다.');
    const { result } = (await this.cdp.send('Runtime.evaluate', {
      expression: `(window.__karentoDropped || {})[${JSON.stringify(key)}]`,
    })) as { result: { objectId?: string } };
    if (!result.objectId) throw new Error('끌어 놓은 파일의 경로를 알 수 없습니다.');
    try {
      const { path: filePath } = (await this.cdp.send('DOM.getFileInfo', { objectId: result.objectId })) as { path: string };
      return filePath;
    } finally {
      await this.cdp.send('Runtime.releaseObject', { objectId: result.objectId }).catch(() => undefined);
    }
  }

  /**
   * Closes the window for real, without asking the page; completes once its browser has let go
   * of the profile. Every caller waits for the same close.
   */
  destroy(): Promise<void> {
    this.destroying ??= (async () => {
      if (!this.page.isClosed()) await this.page.close({ runBeforeUnload: false }).catch(() => undefined);
      await this.context.close().catch(() => undefined);
    })();
    return this.destroying;
  }
}

/** A headless browser for offscreen work (deck window, document rendering). */
export async function launchOffscreen(executablePath: string, extraArgs: string[] = []): Promise<Browser> {
  const { chromium } = await loadPlaywright();
  return chromium.launch({
    executablePath,
    headless: true,
    chromiumSandbox: !isRoot(),
    args: [...QUIET_FLAGS, ...extraArgs],
  });
}

export function defaultProfileDir(appData: string): string {
  return path.join(appData, 'browser-profile');
}
