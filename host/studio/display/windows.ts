// Capture sources on Windows: monitors and visible top-level windows with thumbnails, read by
// a one-shot PowerShell script written into the feature's folder before each run.
import { PNG } from 'pngjs';
import { runScript, writeScript } from '../../platform/powershell';
import { THUMB_HEIGHT, THUMB_WIDTH } from './rules';
import type { PlatformMonitor, PlatformSource } from './rules';

/**
 * Time limit handed to the script run, in milliseconds: 20 seconds for compiling the C# helper and
 * drawing a picture of each screen and window.
 */
const SOURCES_TIMEOUT_MS = 20_000;

/**
 * The process is made DPI aware before any bounds are read, because Windows otherwise reports
 * scaled coordinates. Thumb fits a picture inside a black canvas and centres it: 1920x1200 is
 * scaled by 0.1125 to 216x135, with 12 pixels of black on either side. A picture that fails leaves
 * png empty and its source still goes out. The answer is one compressed JSON line, written last. A
 * backtick, or a dollar sign followed by an opening brace, would be read by the template literal,
 * so the script uses $( ) for its own substitutions.
 */
export const SOURCES_SCRIPT = String.raw`param([int]$ThumbW = 240, [int]$ThumbH = 135)
$ErrorActionPreference = 'Stop'
[Console]::OutputEncoding = New-Object System.Text.UTF8Encoding $false
Add-Type -AssemblyName System.Windows.Forms, System.Drawing
Add-Type -TypeDefinition @'
using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;
using System.Text;
public static class KarentoCapture {
  public delegate bool EnumProc(IntPtr h, IntPtr l);
  [StructLayout(LayoutKind.Sequential)] public struct RECT { public int Left, Top, Right, Bottom; }
  [DllImport("user32.dll")] public static extern bool SetProcessDPIAware();
  [DllImport("user32.dll")] public static extern bool EnumWindows(EnumProc p, IntPtr l);
  [DllImport("user32.dll")] public static extern bool IsWindowVisible(IntPtr h);
  [DllImport("user32.dll")] public static extern bool IsIconic(IntPtr h);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] public static extern int GetWindowText(IntPtr h, StringBuilder s, int n);
  [DllImport("user32.dll")] public static extern bool GetWindowRect(IntPtr h, out RECT r);
  [DllImport("user32.dll")] public static extern bool PrintWindow(IntPtr h, IntPtr dc, uint flags);
  [StructLayout(LayoutKind.Sequential)] public struct POINT { public int X, Y; }
  [DllImport("user32.dll")] public static extern IntPtr MonitorFromPoint(POINT p, uint flags);
  [DllImport("shcore.dll")] public static extern int GetDpiForMonitor(IntPtr m, int type, out uint dpiX, out uint dpiY);
  public static double Scale(int x, int y) {
    var p = new POINT(); p.X = x; p.Y = y;
    uint dx, dy;
    try { if (GetDpiForMonitor(MonitorFromPoint(p, 2), 0, out dx, out dy) == 0 && dx > 0) return dx / 96.0; } catch {}
    return 1.0;
  }
  public static List<IntPtr> Windows() {
    var list = new List<IntPtr>();
    EnumWindows((h, l) => { if (IsWindowVisible(h) && !IsIconic(h)) list.Add(h); return true; }, IntPtr.Zero);
    return list;
  }
  public static string Title(IntPtr h) { var s = new StringBuilder(512); GetWindowText(h, s, 512); return s.ToString(); }
}
'@
[void][KarentoCapture]::SetProcessDPIAware()
function Thumb([System.Drawing.Bitmap]$bmp) {
  $t = New-Object System.Drawing.Bitmap $ThumbW, $ThumbH
  $g = [System.Drawing.Graphics]::FromImage($t)
  $g.Clear([System.Drawing.Color]::Black)
  $k = [Math]::Min($ThumbW / [Math]::Max(1, $bmp.Width), $ThumbH / [Math]::Max(1, $bmp.Height))
  $w = [int]($bmp.Width * $k); $h = [int]($bmp.Height * $k)
  $g.DrawImage($bmp, [int](($ThumbW - $w) / 2), [int](($ThumbH - $h) / 2), $w, $h)
  $ms = New-Object System.IO.MemoryStream
  $t.Save($ms, [System.Drawing.Imaging.ImageFormat]::Png)
  $g.Dispose(); $t.Dispose()
  return [Convert]::ToBase64String($ms.ToArray())
}
$monitors = @(); $sources = @(); $i = 0
foreach ($s in [System.Windows.Forms.Screen]::AllScreens) {
  $b = $s.Bounds
  $scale = [KarentoCapture]::Scale([int]($b.X + $b.Width / 2), [int]($b.Y + $b.Height / 2))
  $monitors += @{ id = "$i"; x = $b.X; y = $b.Y; width = $b.Width; height = $b.Height; primary = $s.Primary; scale = $scale }
  $thumb = ''
  try {
    $bmp = New-Object System.Drawing.Bitmap $b.Width, $b.Height
    $g = [System.Drawing.Graphics]::FromImage($bmp)
    $g.CopyFromScreen($b.X, $b.Y, 0, 0, $b.Size)
    $g.Dispose(); $thumb = Thumb $bmp; $bmp.Dispose()
  } catch {}
  $sources += @{ id = "screen:$($i):0"; name = $s.DeviceName; displayId = "$i"; png = $thumb }
  $i++
}
foreach ($h in [KarentoCapture]::Windows()) {
  $title = [KarentoCapture]::Title($h)
  if (-not $title.Trim()) { continue }
  $r = New-Object KarentoCapture+RECT
  [void][KarentoCapture]::GetWindowRect($h, [ref]$r)
  $w = $r.Right - $r.Left; $hh = $r.Bottom - $r.Top
  if ($w -le 1 -or $hh -le 1) { continue }
  $thumb = ''
  try {
    $bmp = New-Object System.Drawing.Bitmap $w, $hh
    $g = [System.Drawing.Graphics]::FromImage($bmp)
    $dc = $g.GetHdc(); [void][KarentoCapture]::PrintWindow($h, $dc, 2); $g.ReleaseHdc($dc); $g.Dispose()
    $thumb = Thumb $bmp; $bmp.Dispose()
  } catch {}
  $sources += @{ id = "window:$($h.ToInt64()):0"; name = $title; displayId = $null; png = $thumb }
}
[Console]::Out.WriteLine((@{ monitors = $monitors; sources = $sources } | ConvertTo-Json -Compress -Depth 4))
`;

/**
 * The JSON the script prints. It is a cast and not a check, so the code below converts ids and
 * names to strings and tests the scale before use.
 */
interface ScriptAnswer {
  /**
   * A monitor's id is its position in the script's loop, the same text that its screen source
   * carries as displayId; buildSources joins the two on it.
   */
  monitors: { id: string; x: number; y: number; width: number; height: number; primary: boolean; scale?: number }[];
  /**
   * The png is bare base64 without a data URL prefix, and empty when the picture could not be
   * taken. Windows have a null displayId.
   */
  sources: { id: string; name: string; displayId: string | null; png: string }[];
}

/**
 * Writes and runs the script, then turns its answer into the same two lists that the X11 path
 * gives, so displaySources can treat both alike. Blank or pictureless windows are still in the
 * result; buildSources drops them.
 */
export async function windowsSources(appData: string): Promise<{ sources: PlatformSource[]; monitors: PlatformMonitor[] }> {
  const script = await writeScript(appData, 'display', 'sources.ps1', SOURCES_SCRIPT, true);
  // The sizes from rules.ts override the script's own parameter defaults, so a change of thumbnail
  // size belongs there.
  const result = await runScript(script, [['ThumbW', THUMB_WIDTH], ['ThumbH', THUMB_HEIGHT]], SOURCES_TIMEOUT_MS);
  // The answer is the last line, so anything printed earlier does not disturb it. Empty output
  // gives an empty string, which fails to parse and ends in the error below.
  const last = result.stdout.trim().split(/\r?\n/).pop() ?? '';
  let answer: ScriptAnswer;
  try {
    answer = JSON.parse(last) as ScriptAnswer;
  } catch {
    // The tail of stderr says why the script failed; the fixed message stands in when it is empty.
    // Either is cut to 200 characters.
    throw new Error((result.stderrTail || '화면 목록을 읽지 못했습니다.').slice(0, 200));
  }
  // PowerShell can unroll a one-element array into a bare object, so a single value is wrapped and
  // a missing one becomes an empty list.
  const list = <T>(v: T | T[] | undefined): T[] => (Array.isArray(v) ? v : v ? [v] : []);
  // A scale is kept when above 0 and at most 8, rounded to two decimals: 128 dots per inch is
  // 1.333…, stored as 1.33. Anything else becomes 1.
  const monitors = list(answer.monitors).map((m) => ({
    id: String(m.id),
    bounds: { x: m.x, y: m.y, width: m.width, height: m.height },
    // The monitor's effective pixel density over 96 dots per inch.
    scale: typeof m.scale === 'number' && m.scale > 0 && m.scale <= 8 ? Math.round(m.scale * 100) / 100 : 1,
    primary: !!m.primary,
  }));
  const sources = list(answer.sources).map((s) => {
    // These defaults stand for no picture: with a width of 0, buildSources leaves a window out but
    // keeps a screen.
    let pixels = new Uint8Array(0);
    let width = 0;
    if (s.png) {
      try {
        // Decoding gives 4 bytes per pixel, the layout isBlank steps through; a 240x135 thumbnail
        // is 129,600 bytes. A damaged PNG throws here, before either variable is set, so one bad
        // picture does not lose the whole list.
        const image = PNG.sync.read(Buffer.from(s.png, 'base64'));
        pixels = new Uint8Array(image.data);
        width = image.width;
      } catch {
        // no picture
      }
    }
    // A displayId becomes a string or null, since buildSources compares it strictly with the
    // monitor's id as text.
    return {
      id: String(s.id),
      name: String(s.name ?? ''),
      displayId: s.displayId === null || s.displayId === undefined ? null : String(s.displayId),
      thumbnail: s.png ? 'data:image/png;base64,' + s.png : '',
      thumbnailWidth: width,
      pixels,
    };
  });
  return { sources, monitors };
}
