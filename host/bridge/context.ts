// What every area's register function receives from below it: the bridge, the platform, the
// host's server and configuration, and the application's quit and drop hooks. The app wires
// it; the areas only name its type.
import type { Bridge } from './dispatcher';
import type { Platform } from '../platform';
import type { HostServer } from '../platform/server';

/** Configuration values of the host that are no user setting (read by host/app/config.ts). */
export interface HostConfig {
  /** The production service origin. */
  productionOrigin: string;
  /** The development service origin. */
  developmentOrigin: string;
  /** Further origins allowed to receive credentials (the emulator in test configuration). */
  extraServiceOrigins: string[];
  /** Release feed of the updater, or null for none. */
  updateFeedUrl: string | null;
  /** The maker's download page, named when an update fails. */
  downloadPageUrl: string;
  /** Base of the assistant's plan page. */
  planPagePath: string;
}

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
