// The platform layer: every interface the areas use to reach the operating system, child
// processes and the browser. Tests may swap one interface for a scripted double.
import type { Dialogs } from './dialogs';
import type { Shell } from './shell';
import type { SlideShowPlatform } from './slideshow';

export interface Platform {
  dialogs: Dialogs;
  shell: Shell;
  /** The per-user application-data folder. */
  appData: string;
  /** The user's documents folder. */
  documentsDir(): string;
  /** Path of the Chromium executable in use. */
  chromiumPath: string;
  /** The PowerPoint slide show's child and splash window. */
  slideShow: SlideShowPlatform;
}

export type { Dialogs, MessageBoxOptions, PickOptions } from './dialogs';
export type { Shell } from './shell';
export type { SlideShowPlatform, SplashWindow } from './slideshow';
