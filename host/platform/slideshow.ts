// The PowerPoint slide show's side of the platform: the PowerShell child that drives
// PowerPoint (Windows only), and the splash window over the show's bounds while PowerPoint
// prepares the show.
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import fs from 'node:fs';
import type { MainWindow } from './browser';
import { startPipedProcess } from './child';
import { POWERSHELL, isWindows, scriptArgs } from './powershell';

export interface SplashBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface SplashWindow {
  close(): void;
}

export interface SlideShowPlatform {
  /** Whether the slide show can run here at all. */
  available(): boolean;
  /** Starts the child that speaks the slide show's line protocol, running the written script. */
  start(scriptPath: string): ChildProcessWithoutNullStreams;
  /** A black window at the bounds (pixels) showing the picture whole; null when none can be shown. */
  splash(bounds: SplashBounds, picture: string): Promise<SplashWindow | null>;
}

/** The splash page: black, without margins, the picture fitted into the whole window without cropping. */
export function splashPage(pngBase64: string): string {
  return (
    '<!doctype html><html><head><meta charset="utf-8"><title>슬라이드 쇼 준비 중</title>' +
    '<style>html,body{margin:0;height:100%;background:#000;overflow:hidden}img{display:block;width:100%;height:100%;object-fit:contain}</style>' +
    `</head><body><img alt="" src="data:image/png;base64,${pngBase64}"></body></html>`
  );
}

export function systemSlideShow(mainWindow: () => MainWindow | null): SlideShowPlatform {
  return {
    available: isWindows,
    start: (scriptPath) => startPipedProcess(POWERSHELL, scriptArgs(scriptPath)),
    async splash(bounds, picture) {
      const window = mainWindow();
      if (!window) return null;
      const png = await fs.promises.readFile(picture);
      return window.openSplash(
        { left: Math.round(bounds.x), top: Math.round(bounds.y), width: Math.round(bounds.width), height: Math.round(bounds.height) },
        splashPage(png.toString('base64')),
      );
    },
  };
}
