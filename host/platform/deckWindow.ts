// The offscreen deck window: one page in a second, headless Chromium, in a browser context of
// its own (in memory, no cookie of the application, every permission refused, sound muted).
// Paints arrive as screencast frames, mouse input is injected over CDP, console lines are
// handed on as they come.
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { launchOffscreen } from './browser';

/**
 * One painted frame as Chromium sent it: a JPEG picture, never decoded here (the encoder reads
 * the bytes as they are).
 */
export interface PaintedFrame {
  jpeg: Buffer;
  width: number;
  height: number;
  /** Epoch ms of the paint. */
  at: number;
}

export interface DeckWindowOptions {
  executablePath: string;
  width: number;
  height: number;
  /** Every full-size paint. */
  onPaint(frame: PaintedFrame): void;
  /** Small JPEG previews (quality 70, at most 960 wide), as the page paints. */
  onPreview(jpeg: Uint8Array): void;
  onConsole(text: string): void;
  /** Called after every finished load of the top frame. */
  onLoad(): void;
  /**
   * A request of the page to open a new window, with its address: refused here before
   * anything loads, and reported only when it follows a click injected into the deck (one
   * report per click).
   */
  onOpenWindow(url: string): void;
  /**
   * The host's own origin and the one path prefix of it the deck may reach (its deck route);
   * every other address of the host is refused to the page.
   */
  confine: { origin: string; prefix: string | null };
}

/** How long after an injected click the page may still ask for a new window. */
const CLICK_OPENS_WITHIN_MS = 1000;
/** How often one load's page is put back after its top frame moved away without a request. */
const MAX_RESTORES = 5;
const OPEN_BINDING = '__karentoDeckOpen';

/**
 * Runs in the deck's top frame only, before the page's own scripts: `window.open` and links or
 * forms aimed at a new window are stopped and their address is handed to the host, which acts
 * only on one that follows a click. The deck's pages are sandboxed without pop-ups, so a
 * sub-frame's request is refused by the browser itself, before anything loads.
 */
const DECK_OPEN_GUARD = `(() => {
  const names = ['${OPEN_BINDING}', '__playwright__binding__', '__playwright__binding__controller__'];
  if (window !== window.top) {
    for (const name of names) try { delete window[name]; } catch {}
    return;
  }
  const ask = window['${OPEN_BINDING}'];
  try { delete window['${OPEN_BINDING}']; } catch {}
  const report = (address) => {
    try { ask(String(new URL(String(address), location.href).href)); } catch {}
  };
  const open = function (address) {
    if (address !== undefined && address !== null && String(address) !== '') report(address);
    return null;
  };
  try { Object.defineProperty(window, 'open', { value: open, writable: false, configurable: false }); } catch {}
  const framed = (target) => {
    const name = String(target || '').toLowerCase();
    return name === '' || name === '_self' || name === '_top' || name === '_parent';
  };
  const onLink = (event) => {
    if (event.type === 'auxclick' && event.button !== 1) return;
    const path = event.composedPath ? event.composedPath() : [];
    const link = path.find((node) => node instanceof Element && node.matches('a[href], area[href]'));
    if (!link) return;
    if (event.type !== 'auxclick' && !event.shiftKey && !event.ctrlKey && !event.metaKey && framed(link.getAttribute('target'))) return;
    event.preventDefault();
    report(link.href);
  };
  window.addEventListener('click', onLink, true);
  window.addEventListener('auxclick', onLink, true);
})();`;

const PREVIEW_WIDTH = 960;
const PREVIEW_QUALITY = 70;
/** Full-size pictures feed the recording: close to lossless, still small enough to pass at 30 a second. */
const RECORD_QUALITY = 90;

export type DeckRate = 30 | 2;

/**
 * Lets through at most one item per interval; an item that comes too early waits and is
 * replaced by any newer one, so the last state always gets through. (Chromium's own frame
 * skipping would drop the only frame a still page paints after a change.)
 */
class Throttle<T> {
  private last = 0;
  private held: T | null = null;
  private timer: NodeJS.Timeout | null = null;

  constructor(
    private intervalMs: () => number,
    private readonly deliver: (item: T) => void,
  ) {}

  push(item: T): void {
    const wait = this.last + this.intervalMs() - Date.now();
    if (wait <= 0 && !this.timer) {
      this.last = Date.now();
      this.deliver(item);
      return;
    }
    this.held = item;
    this.timer ??= setTimeout(() => {
      this.timer = null;
      const held = this.held;
      this.held = null;
      if (held !== null) {
        this.last = Date.now();
        this.deliver(held);
      }
    }, Math.max(0, wait));
  }

  stop(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.held = null;
  }
}

const DECK_FLAGS = [
  '--mute-audio',
  '--disable-background-timer-throttling',
  '--disable-renderer-backgrounding',
  '--disable-backgrounding-occluded-windows',
  '--deny-permission-prompts',
];

export class DeckWindow {
  private rate: DeckRate = 30;
  private closed = false;
  /** Until when (epoch ms) the last injected click may open one window. */
  private clickOpensUntil = 0;
  /** The page the host loaded, and how often it was put back since. */
  private ownUrl: string | null = null;
  private restores = 0;
  private readonly previewThrottle = new Throttle<Uint8Array>(() => 1000 / this.rate, (j) => this.options.onPreview(j));

  private constructor(
    private readonly browser: Browser,
    private readonly context: BrowserContext,
    readonly page: Page,
    private readonly paints: CDPSession,
    private readonly previews: CDPSession,
    private readonly options: DeckWindowOptions,
  ) {}

  static async open(options: DeckWindowOptions): Promise<DeckWindow> {
    const browser = await launchOffscreen(options.executablePath, DECK_FLAGS);
    try {
      const context = await browser.newContext({
        viewport: { width: options.width, height: options.height },
        deviceScaleFactor: 1,
        permissions: [],
        acceptDownloads: false,
        serviceWorkers: 'block',
      });
      const page = await context.newPage();
      const paints = await context.newCDPSession(page);
      const previews = await context.newCDPSession(page);
      const window = new DeckWindow(browser, context, page, paints, previews, options);
      await window.wire();
      return window;
    } catch (err) {
      await browser.close().catch(() => undefined);
      throw err;
    }
  }

  /** Logs a move of the top frame away from the deck that was refused (never the host's own paths, which carry tokens). */
  private refusedNavigation(address: string): void {
    let shown = '(알 수 없는 주소)';
    try {
      const url = new URL(address);
      shown = url.origin === this.options.confine.origin ? `${url.origin}/…` : url.protocol === 'http:' || url.protocol === 'https:' ? `${url.origin}${url.pathname}` : url.protocol;
    } catch {
      // not an address: logged as unknown
    }
    console.warn(`[deck] 발표 창이 발표 밖으로 이동하려 해서 막았습니다: ${shown}`);
  }

  /** Hands an address on when a click allows it; the click is then used up. */
  private askToOpen(url: string): void {
    if (Date.now() > this.clickOpensUntil) return;
    this.clickOpensUntil = 0;
    this.options.onOpenWindow(url);
  }

  private async wire(): Promise<void> {
    const { context, page, paints, previews, options } = this;
    const { origin, prefix } = options.confine;
    // Nothing of the host outside the deck's own route reaches the page, nor any local file;
    // and nothing at all loads in a window the page got made (a web address loaded unchanged
    // has no sandbox): its first address counts as a request to open it, after a click only.
    const outside = (url: URL) => url.protocol === 'file:' || (url.origin === origin && !(prefix && url.pathname.startsWith(prefix)));
    await context.route('**/*', (route) => {
      const request = route.request();
      let own = false;
      try {
        own = request.frame().page() === page;
      } catch {
        // a worker's request: not the deck page's own
      }
      if (!own && request.isNavigationRequest()) this.askToOpen(request.url());
      const url = new URL(request.url());
      // The deck's top frame stays on its own route: a move away is cancelled as if never
      // asked (no error page), so the recording keeps showing the deck.
      if (own && prefix && request.isNavigationRequest() && request.frame() === page.mainFrame() && !(url.origin === origin && url.pathname.startsWith(prefix))) {
        this.refusedNavigation(url.href);
        void route.abort('aborted').catch(() => undefined);
        return;
      }
      if (!own || outside(url)) void route.abort('blockedbyclient').catch(() => undefined);
      else void route.continue().catch(() => undefined);
    });
    await page.exposeBinding(OPEN_BINDING, (source, url: unknown) => {
      if (source.frame !== page.mainFrame() || typeof url !== 'string' || !url) return;
      this.askToOpen(url);
    });
    await page.addInitScript(DECK_OPEN_GUARD);
    // A window that still gets made (a web address loaded unchanged has no sandbox) is closed
    // at once; its address counts only after a click, like any other.
    context.on('page', (popup) => {
      if (popup === page) return;
      const url = popup.url();
      void popup.close().catch(() => undefined);
      if (url && url !== 'about:blank') this.askToOpen(url);
    });
    // A move that needs no request (a blank page, a script's address) cannot be refused
    // before it happens: the deck's own page is loaded again at once, a few times per load.
    page.on('framenavigated', (frame) => {
      if (frame !== page.mainFrame() || this.closed || !prefix || !this.ownUrl) return;
      const url = frame.url();
      if (url.startsWith(origin + prefix) || this.restores >= MAX_RESTORES) return;
      this.restores += 1;
      this.refusedNavigation(url);
      void page.goto(this.ownUrl, { waitUntil: 'load' }).catch(() => undefined);
    });
    page.on('dialog', (dialog) => void dialog.dismiss().catch(() => undefined));
    page.on('console', (msg) => options.onConsole(msg.text()));
    // A navigation may move the page to a new renderer, which ends the frame stream: it is
    // started again after every load.
    page.on('load', () => {
      void this.restartScreencasts();
      options.onLoad();
    });
    paints.on('Page.screencastFrame', (frame: { data: string; sessionId: number; metadata: { timestamp?: number } }) => {
      void paints.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
      if (this.closed) return;
      const jpeg = Buffer.from(frame.data, 'base64');
      const size = jpegSize(jpeg);
      if (!size) return;
      // Every paint is handed on: it costs no decoding here, and the recording takes what its
      // frame rate can hold.
      this.options.onPaint({ jpeg, ...size, at: Date.now() });
    });
    previews.on('Page.screencastFrame', (frame: { data: string; sessionId: number }) => {
      void previews.send('Page.screencastFrameAck', { sessionId: frame.sessionId }).catch(() => undefined);
      if (!this.closed) this.previewThrottle.push(Buffer.from(frame.data, 'base64'));
    });
    await this.startScreencasts();
  }

  private async startScreencasts(): Promise<void> {
    const everyNthFrame = 1;
    await this.paints.send('Page.startScreencast', {
      format: 'jpeg',
      quality: RECORD_QUALITY,
      maxWidth: this.options.width,
      maxHeight: this.options.height,
      everyNthFrame,
    });
    await this.previews.send('Page.startScreencast', {
      format: 'jpeg',
      quality: PREVIEW_QUALITY,
      maxWidth: PREVIEW_WIDTH,
      maxHeight: Math.round((PREVIEW_WIDTH * this.options.height) / this.options.width) || this.options.height,
      everyNthFrame,
    });
  }

  private async restartScreencasts(): Promise<void> {
    if (this.closed) return;
    await this.paints.send('Page.stopScreencast').catch(() => undefined);
    await this.previews.send('Page.stopScreencast').catch(() => undefined);
    await this.startScreencasts().catch(() => undefined);
  }

  /** Frames per second the window paints at (30 while shown or recording, else 2). */
  async setRate(rate: DeckRate): Promise<void> {
    this.rate = rate;
  }

  get currentRate(): DeckRate {
    return this.rate;
  }

  async load(url: string): Promise<void> {
    this.ownUrl = url;
    this.restores = 0;
    await this.page.goto(url, { waitUntil: 'load' });
  }

  /** Runs a script in the page; its errors are the caller's to ignore. */
  async evaluate(script: string): Promise<unknown> {
    return this.page.evaluate(script);
  }

  async mouse(type: 'move' | 'down' | 'up' | 'wheel', x: number, y: number, deltaY = 0): Promise<void> {
    if (type === 'wheel') {
      await this.paints.send('Input.dispatchMouseEvent', { type: 'mouseWheel', x, y, deltaX: 0, deltaY });
      return;
    }
    const cdpType = type === 'move' ? 'mouseMoved' : type === 'down' ? 'mousePressed' : 'mouseReleased';
    if (type === 'up') this.clickOpensUntil = Date.now() + CLICK_OPENS_WITHIN_MS;
    await this.paints.send('Input.dispatchMouseEvent', {
      type: cdpType,
      x,
      y,
      ...(type === 'move' ? {} : { button: 'left', clickCount: 1 }),
    } as never);
  }

  /** Asks for a new paint (a still page paints nothing by itself): a new stream starts with one. */
  async repaint(): Promise<void> {
    await this.restartScreencasts();
  }

  /** Cookies the window's context holds (a test shows it has none of the application's). */
  cookies() {
    return this.context.cookies();
  }

  async destroy(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.previewThrottle.stop();
    await this.browser.close().catch(() => undefined);
  }
}

/** Width and height from a JPEG's frame header, or null for bytes that are no JPEG. */
export function jpegSize(jpeg: Uint8Array): { width: number; height: number } | null {
  if (jpeg.length < 4 || jpeg[0] !== 0xff || jpeg[1] !== 0xd8) return null;
  let at = 2;
  while (at + 9 < jpeg.length) {
    if (jpeg[at] !== 0xff) return null;
    const marker = jpeg[at + 1]!;
    if (marker === 0xff) {
      at++;
      continue;
    }
    const length = (jpeg[at + 2]! << 8) | jpeg[at + 3]!;
    // Start-of-frame markers (baseline, progressive, …), not the table and colour markers among them.
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      const height = (jpeg[at + 5]! << 8) | jpeg[at + 6]!;
      const width = (jpeg[at + 7]! << 8) | jpeg[at + 8]!;
      return width && height ? { width, height } : null;
    }
    if (length < 2) return null;
    at += 2 + length;
  }
  return null;
}
