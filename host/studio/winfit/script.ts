// The window-fit PowerShell script (Windows). Its values arrive as parameters; it answers
// with one compressed JSON line.
export const WINFIT_SCRIPT = String.raw`param(
  [string]$Mode = 'probe',
  [Int64]$Hwnd = 0,
  [int]$RatioK = 0,
  [int]$PosX = 0,
  [int]$PosY = 0,
  [int]$PosW = 0,
  [int]$PosH = 0,
  [int]$Zoomed = 0
)
$ErrorActionPreference = 'Stop'
function Answer($o) { [Console]::Out.WriteLine(($o | ConvertTo-Json -Compress -Depth 4)); exit 0 }
try {
Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
public static class KarentoWin {
  [StructLayout(LayoutKind.Sequential)] public struct RECT { public int Left, Top, Right, Bottom; }
  [StructLayout(LayoutKind.Sequential)] public struct MONITORINFO { public int cbSize; public RECT rcMonitor; public RECT rcWork; public int dwFlags; }
  [DllImport("user32.dll")] public static extern bool SetProcessDPIAware();
  [DllImport("user32.dll")] public static extern bool IsWindow(IntPtr h);
  [DllImport("user32.dll")] public static extern bool IsWindowVisible(IntPtr h);
  [DllImport("user32.dll")] public static extern bool IsIconic(IntPtr h);
  [DllImport("user32.dll")] public static extern bool IsZoomed(IntPtr h);
  [DllImport("user32.dll")] public static extern bool ShowWindow(IntPtr h, int cmd);
  [DllImport("user32.dll")] public static extern bool GetWindowRect(IntPtr h, out RECT r);
  [DllImport("user32.dll")] public static extern bool SetWindowPos(IntPtr h, IntPtr after, int x, int y, int w, int hh, uint flags);
  [DllImport("user32.dll")] public static extern int GetWindowLong(IntPtr h, int index);
  [DllImport("user32.dll")] public static extern IntPtr MonitorFromWindow(IntPtr h, uint flags);
  [DllImport("user32.dll")] public static extern bool GetMonitorInfo(IntPtr m, ref MONITORINFO info);
  [DllImport("user32.dll")] public static extern uint GetWindowThreadProcessId(IntPtr h, out uint pid);
  [DllImport("dwmapi.dll")] public static extern int DwmGetWindowAttribute(IntPtr h, int attr, out RECT r, int size);
  [DllImport("kernel32.dll")] public static extern IntPtr OpenProcess(uint access, bool inherit, uint pid);
  [DllImport("kernel32.dll")] public static extern IntPtr GetCurrentProcess();
  [DllImport("kernel32.dll")] public static extern bool CloseHandle(IntPtr h);
  [DllImport("advapi32.dll")] public static extern bool OpenProcessToken(IntPtr p, uint access, out IntPtr token);
  [DllImport("advapi32.dll")] public static extern bool GetTokenInformation(IntPtr token, int cls, out int info, int len, out int ret);
  public static RECT Frame(IntPtr h) {
    RECT r;
    if (DwmGetWindowAttribute(h, 9, out r, Marshal.SizeOf(typeof(RECT))) != 0) GetWindowRect(h, out r);
    return r;
  }
  public static int Elevation(IntPtr process) {
    IntPtr token;
    if (process == IntPtr.Zero || !OpenProcessToken(process, 8, out token)) return -1;
    int value; int ret;
    bool ok = GetTokenInformation(token, 20, out value, 4, out ret);
    CloseHandle(token);
    return ok ? (value != 0 ? 1 : 0) : -1;
  }
  public static int WindowElevation(IntPtr h) {
    uint pid; GetWindowThreadProcessId(h, out pid);
    IntPtr p = OpenProcess(0x1000, false, pid);
    if (p == IntPtr.Zero) return -1;
    int e = Elevation(p); CloseHandle(p); return e;
  }
}
'@
[void][KarentoWin]::SetProcessDPIAware()
$h = [IntPtr]$Hwnd
if (-not [KarentoWin]::IsWindow($h) -or -not [KarentoWin]::IsWindowVisible($h)) {
  Answer @{ ok = $false; reason = 'gone'; msg = '창을 찾을 수 없습니다(닫혔거나 숨겨졌습니다).' }
}
if ($Mode -eq 'restore') {
  if ($Zoomed -eq 1) { [void][KarentoWin]::ShowWindow($h, 3) } else { [void][KarentoWin]::SetWindowPos($h, [IntPtr]::Zero, $PosX, $PosY, $PosW, $PosH, 0x14) }
  Answer @{ ok = $true }
}
if ([KarentoWin]::IsIconic($h)) { Answer @{ ok = $false; reason = 'minimized'; msg = '최소화된 창입니다. 창을 먼저 화면에 펼치세요.' } }
$theirs = [KarentoWin]::WindowElevation($h)
$ours = [KarentoWin]::Elevation([KarentoWin]::GetCurrentProcess())
if ($theirs -ne 0 -and $ours -ne 1) { Answer @{ ok = $false; reason = 'elevated'; msg = '관리자 권한(또는 보호된) 프로그램의 창이라 크기를 바꿀 수 없습니다.' } }
$mi = New-Object KarentoWin+MONITORINFO
$mi.cbSize = [System.Runtime.InteropServices.Marshal]::SizeOf($mi)
[void][KarentoWin]::GetMonitorInfo([KarentoWin]::MonitorFromWindow($h, 2), [ref]$mi)
$mon = $mi.rcMonitor; $work = $mi.rcWork
$wr = New-Object KarentoWin+RECT
[void][KarentoWin]::GetWindowRect($h, [ref]$wr)
$style = [KarentoWin]::GetWindowLong($h, -16)
if ($wr.Left -le $mon.Left -and $wr.Top -le $mon.Top -and $wr.Right -ge $mon.Right -and $wr.Bottom -ge $mon.Bottom -and (($style -band 0xC00000) -ne 0xC00000)) {
  Answer @{ ok = $false; reason = 'fullscreen'; msg = '전체 화면 창은 크기를 바꿀 수 없습니다.' }
}
if (($style -band 0x40000) -eq 0) { Answer @{ ok = $false; reason = 'fixed'; msg = '크기를 바꿀 수 없는 창입니다(고정 크기).' } }
if ($Mode -eq 'probe') { Answer @{ ok = $true } }
$wasZoomed = [KarentoWin]::IsZoomed($h)
$orig = @{ x = $wr.Left; y = $wr.Top; w = $wr.Right - $wr.Left; h = $wr.Bottom - $wr.Top; zoomed = $(if ($wasZoomed) { 1 } else { 0 }) }
if ($wasZoomed) { [void][KarentoWin]::ShowWindow($h, 9); Start-Sleep -Milliseconds 200 }
[void][KarentoWin]::GetWindowRect($h, [ref]$wr)
$fr = [KarentoWin]::Frame($h)
$ml = $fr.Left - $wr.Left; $mt = $fr.Top - $wr.Top; $mr = $wr.Right - $fr.Right; $mb = $wr.Bottom - $fr.Bottom
$ratio = $RatioK / 1000.0
$w = $fr.Right - $fr.Left
$hh = [Math]::Round($w / $ratio, [MidpointRounding]::ToEven)
$workW = $work.Right - $work.Left; $workH = $work.Bottom - $work.Top
if ($hh -gt $workH) { $hh = $workH; $w = [Math]::Round($hh * $ratio, [MidpointRounding]::ToEven) }
if ($w -gt $workW) { $w = $workW; $hh = [Math]::Round($w / $ratio, [MidpointRounding]::ToEven) }
$left = [Math]::Min([Math]::Max($fr.Left, $work.Left), $work.Right - $w)
$top = [Math]::Min([Math]::Max($fr.Top, $work.Top), $work.Bottom - $hh)
[void][KarentoWin]::SetWindowPos($h, [IntPtr]::Zero, [int]($left - $ml), [int]($top - $mt), [int]($w + $ml + $mr), [int]($hh + $mt + $mb), 0x14)
Start-Sleep -Milliseconds 300
$fr = [KarentoWin]::Frame($h)
$mw = $fr.Right - $fr.Left; $mh = $fr.Bottom - $fr.Top
if ($mh -le 0 -or [Math]::Abs($mw / $mh - $ratio) / $ratio -gt 0.03) {
  if ($wasZoomed) { [void][KarentoWin]::ShowWindow($h, 3) } else { [void][KarentoWin]::SetWindowPos($h, [IntPtr]::Zero, $orig.x, $orig.y, $orig.w, $orig.h, 0x14) }
  Answer @{ ok = $false; reason = 'limited'; msg = "이 프로그램이 창 크기를 제한해 비율을 맞추지 못했습니다($($mw)x$($mh)). 원래 크기로 되돌렸습니다." }
}
Answer @{ ok = $true; orig = $orig; width = $mw; height = $mh }
} catch {
  Answer @{ ok = $false; reason = 'error'; msg = "$($_.Exception.Message)" }
}
`;
