// Records of the takes area shared with the UI. Pure types.
import type { TakeEntry } from './projects';

export type { AudioCleanup, CutRange, EditedFrom, TrimProgress } from './ranges';

export interface RecoveryResult {
  /** The fresh take list. */
  takes: TakeEntry[];
  /** Korean sentences, in the order they arose. */
  warnings: string[];
}

/** An absent key leaves the field unchanged. */
export interface TakeMetaPatch {
  label?: string;
  starred?: boolean;
}
