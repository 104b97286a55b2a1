// What every area's register function receives.
import type { Bridge } from '../bridge/dispatcher';
import type { Platform } from '../platform';
import type { HostServer } from '../platform/server';
import type { HostConfig } from './config';

export interface HostContext {
  bridge: Bridge;
  platform: Platform;
  config: HostConfig;
  server: HostServer;
  /** True for a built (packaged) run; false when run from sources. */
  packaged: boolean;
  version: string;
  /**
   * Adds a step run when the application quits (phone server stop, lock release, …), in the
   * order added. Steps added as `last` run after all others: letting go of something the
   * other steps still use (the service client that deletes the studio link).
   */
  onQuit(step: () => void | Promise<void>, when?: 'last'): void;
  /** The recording-active flag mirrored from the UI. */
  isRecordingActive(): boolean;
  /** Listens for files the user dropped on a window (their paths, as the browser reports them). */
  onFileDropped(listener: (filePath: string) => void): void;
  /** Asks the application to quit (the close guard decides while a take records). */
  requestQuit(): void;
}

export type AreaRegistration = (host: HostContext) => void;
