// PowerPoint slide show in a window at given bounds (Windows only): one long-running
// PowerShell child drives PowerPoint through COM and answers one line per command.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import path from 'node:path';
import type { HostContext } from '../../bridge/context';
import type { SplashWindow } from '../../platform';
import { writeScript } from '../../platform/powershell';
import { LineSplitter, SLIDESHOW_MESSAGES, commandLine, parseReply, readBounds, toPoints } from './rules';

const FOLDER = 'ppt-show';
const START_TIMEOUT_MS = 15_000;
const REPLY_TIMEOUT_MS = 60_000;
const CLOSE_TIMEOUT_MS = 15_000;

/**
 * String.raw keeps the backslashes of the -replace pattern for PowerShell to read. The loop
 * answers READY once, then one line per command; an exception becomes an ERR line with its tabs
 * and line breaks replaced by spaces, so it cannot split into two replies. The loop also ends when
 * stdin closes.
 */
export const PS_SCRIPT = String.raw`$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
$app = $null; $pres = $null
function Reply([string]$s) { [Console]::Out.WriteLine($s); [Console]::Out.Flush() }
function Position() { try { return [string]$pres.SlideShowWindow.View.CurrentShowPosition } catch { return '0' } }
Reply 'READY'
while ($true) {
  $line = [Console]::In.ReadLine()
  if ($null -eq $line) { break }
  $f = $line.Split([char]9)
  try {
    switch ($f[0]) {
      'OPEN' {
        if ($null -eq $app) { $app = New-Object -ComObject PowerPoint.Application }
        $pres = $app.Presentations.Open($f[1], -1, 0, 0)
        $pres.Slides.Item(1).Export($f[2], 'PNG', [int]$f[3], [int]$f[4])
        Reply ("OK" + [char]9 + $pres.Slides.Count)
      }
      'START' {
        $s = $pres.SlideShowSettings
        $s.ShowType = 2
        try { $s.ShowPresenterView = 0 } catch {}
        $w = $s.Run()
        $w.Left = [double]$f[1]; $w.Top = [double]$f[2]; $w.Width = [double]$f[3]; $w.Height = [double]$f[4]
        Reply ("OK" + [char]9 + (Position))
      }
      'NEXT' { $pres.SlideShowWindow.View.Next(); Reply ("OK" + [char]9 + (Position)) }
      'PREV' { $pres.SlideShowWindow.View.Previous(); Reply ("OK" + [char]9 + (Position)) }
      'GOTO' { $pres.SlideShowWindow.View.GotoSlide([int]$f[1]); Reply ("OK" + [char]9 + (Position)) }
      'END' { try { $pres.SlideShowWindow.View.Exit() } catch {}; Reply 'OK' }
      'CLOSE' {
        try { $pres.Close() } catch {}
        try { if ($app.Presentations.Count -eq 0) { $app.Quit() } } catch {}
        Reply 'OK'
        exit 0
      }
      default { Reply ("ERR" + [char]9 + 'unknown command') }
    }
  } catch {
    Reply ("ERR" + [char]9 + ($_.Exception.Message -replace '[\t\r\n]+', ' '))
  }
}
`;

/**
 * The handlers share one child, one reply slot and one splash, all held in this closure. The child
 * starts with the first command sent, not at registration.
 */
export function registerSlideshowMembers(host: HostContext): void {
  const { bridge, platform } = host;
  let child: ChildProcessWithoutNullStreams | null = null;
  let starting: Promise<ChildProcessWithoutNullStreams> | null = null;
  let replySlot: ((line: string) => void) | null = null;
  // The splash over the show's bounds while PowerPoint prepares (a window of the platform).
  // Each close counts, so a splash still being made when the show starts is closed on arrival.
  let splash: SplashWindow | null = null;
  let splashTurn = 0;
  // One command at a time: replies are matched to commands by order alone.
  let outstanding = false;

  const closeSplash = () => {
    splashTurn++;
    splash?.close();
    splash = null;
  };

  // The turn is read after closeSplash has raised it. If that gives 1 and pptStart closes the
  // splash during the await, the turn is 2 and the window just made is closed instead of kept. A
  // splash that cannot be made counts as null, so opening the file still succeeds.
  const showSplash = async (bounds: { x: number; y: number; width: number; height: number }, picture: string) => {
    closeSplash();
    const turn = splashTurn;
    const made = await platform.slideShow.splash(bounds, picture).catch(() => null);
    if (turn === splashTurn) splash = made;
    else made?.close();
  };

  // The slot is emptied before the call, so one line answers one waiter. A line that arrives while
  // nobody waits is dropped.
  const onLine = (line: string) => {
    const waiting = replySlot;
    replySlot = null;
    waiting?.(line);
  };

  const nextLine = (timeoutMs: number, timeoutMessage: string) =>
    new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        replySlot = null;
        reject(new Error(timeoutMessage));
      }, timeoutMs);
      replySlot = (line) => {
        clearTimeout(timer);
        resolve(line);
      };
    });

  const ensureChild = async (): Promise<ChildProcessWithoutNullStreams> => {
    if (child) return child;
    if (starting) return starting;
    if (!platform.slideShow.available()) throw new Error(SLIDESHOW_MESSAGES.windowsOnly);
    starting = (async () => {
      const script = await writeScript(platform.appData, FOLDER, 'show.ps1', PS_SCRIPT);
      const proc = platform.slideShow.start(script);
      const lines = new LineSplitter();
      proc.stdout.setEncoding('utf8').on('data', (chunk: string) => lines.push(chunk).forEach(onLine));
      // Reading and discarding stderr keeps its pipe from filling up, which would block the child.
      proc.stderr.on('data', () => undefined);
      // Without a listener, a write to a child that has already ended would raise an unhandled
      // 'error' event in the host.
      proc.stdin.on('error', () => undefined);
      // A child that ends fails the command waiting on it at once, rather than at its time-out.
      const gone = () => {
        if (child === proc) child = null;
        onLine('ERR\t' + SLIDESHOW_MESSAGES.ended);
      };
      proc.once('exit', gone);
      proc.once('error', gone);
      // The greeting uses the same slot as command replies, so a child that ends while starting
      // lands here too, as an ERR line.
      const first = await nextLine(START_TIMEOUT_MS, SLIDESHOW_MESSAGES.startTimeout).catch((err) => {
        proc.kill();
        throw err;
      });
      if (first !== 'READY') {
        proc.kill();
        const reply = parseReply(first);
        throw new Error(reply.ok ? first : reply.message);
      }
      // Set only after READY, so a child that failed to start is never reused.
      child = proc;
      return proc;
    })();
    try {
      return await starting;
    } finally {
      // Cleared after a failure as well, so the next command tries a fresh start.
      starting = null;
    }
  };

  const send = async (word: string, fields: (string | number)[] = [], timeoutMs = REPLY_TIMEOUT_MS): Promise<string[]> => {
    // Built before the busy flag is taken, so a field holding a tab or line break is refused
    // without starting PowerShell.
    const line = commandLine(word, fields);
    if (outstanding) throw new Error(SLIDESHOW_MESSAGES.busy);
    outstanding = true;
    try {
      const proc = await ensureChild();
      // The slot must be filled before the command is written, or a quick reply could find no
      // waiter.
      const answer = nextLine(timeoutMs, SLIDESHOW_MESSAGES.replyTimeout);
      proc.stdin.write(line);
      const reply = parseReply(await answer);
      if (!reply.ok) throw new Error(reply.message);
      return reply.values;
    } finally {
      outstanding = false;
    }
  };

  bridge.handle('display.pptPick', async (ctx) => {
    const [picked] = await platform.dialogs.pickFiles(
      { title: SLIDESHOW_MESSAGES.pickTitle, filters: [{ name: 'PowerPoint', extensions: ['ppt', 'pptx'] }] },
      ctx.window,
    );
    return picked ?? null;
  });
  bridge.handle('display.pptOpen', async (_ctx, file, rawBounds) => {
    const bounds = readBounds(rawBounds);
    if (!platform.slideShow.available()) throw new Error(SLIDESHOW_MESSAGES.windowsOnly);
    if (typeof file !== 'string' || !file) throw new Error(SLIDESHOW_MESSAGES.badValue);
    const png = path.join(platform.appData, FOLDER, 'first.png');
    // The path is made absolute here so that it does not depend on the child's working directory.
    // The export size stays in pixels, unlike START's bounds; a reply of 'OK\t12' gives 12 slides.
    const [slides] = await send('OPEN', [path.resolve(file), png, Math.round(bounds.width), Math.round(bounds.height)]);
    // Shown only after OPEN has answered, because that command writes the picture the splash
    // displays.
    await showSplash(bounds, png);
    return { slides: Number(slides) };
  });
  bridge.handle('display.pptStart', async (_ctx, rawBounds) => {
    const b = readBounds(rawBounds);
    closeSplash();
    // The script sets the show window's position and size in points: 1280 by 720 pixels are sent
    // as 960 by 540.
    const [position] = await send('START', [toPoints(b.x), toPoints(b.y), toPoints(b.width), toPoints(b.height)]);
    return { position: Number(position) };
  });
  bridge.handle('display.pptCmd', async (_ctx, command, argument) => {
    if (!/^[A-Za-z]{1,16}$/.test(command)) throw new Error(SLIDESHOW_MESSAGES.badValue);
    let fields: number[] = [];
    if (command === 'GOTO') {
      // Without an argument GOTO goes to slide 1. '3' is accepted as 3, while 0 and 2.5 are
      // refused before anything is sent.
      const n = argument === undefined || argument === null ? 1 : Number(argument);
      if (!Number.isInteger(n) || n < 1) throw new Error(SLIDESHOW_MESSAGES.badValue);
      fields = [n];
    }
    const [position] = await send(command, fields);
    return { position: Number(position) };
  });
  bridge.handle('display.pptEnd', async () => {
    closeSplash();
    // The check keeps ending a show from launching PowerShell when none is running.
    if (child) await send('END').catch(() => undefined);
  });
  bridge.handle('display.pptClose', async () => {
    closeSplash();
    // Held in a local because the exit handler may clear the shared variable while CLOSE is
    // awaited.
    const proc = child;
    if (!proc) return;
    await send('CLOSE', [], CLOSE_TIMEOUT_MS).catch(() => undefined);
    // Reached even when CLOSE failed or timed out, so a child that stopped answering is ended too.
    proc.kill();
    if (child === proc) child = null;
  });
  // Quitting kills the child directly and does not wait for a CLOSE reply.
  host.onQuit(() => {
    closeSplash();
    child?.kill();
    child = null;
  });
}
