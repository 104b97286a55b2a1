// Records of the takes area shared with the UI: a recovery's answer and a label change. Pure
// types (a take edit's ranges and its progress are in ranges.ts).
import type { TakeEntry } from './projects';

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
