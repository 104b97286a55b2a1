// Public module of the projects area: what other areas may use.
export { writeJsonAtomic, writeFileAtomic, serialised } from './atomic';
export { deckFolderUnder, isInside, samePath } from './inside';
export { LOCKED_MESSAGE, NOT_OPEN_MESSAGE, holdsLock, lockedProjectPaths, onLockReleased, realFolder, releaseAllLocksSync, requireOpenProject } from './lock';
export { DEFAULT_PREVIEW, defaultSettings, dropRecent, loadSettings, pushRecent, saveSettings, settingsPath, storeSettings } from './settings';
export { PROJECT_FILE } from './folders';
export { SUBDIRS, diskFreeGB, normalizeProject, servedThumbnails } from './store';
export {
  TAKE_FILE,
  TAKE_MESSAGES,
  currentTakeDir,
  dirSize,
  listTakes,
  readTakeMeta,
  takeFolderPath,
  takeOperation,
  takesDir,
  writeTakeMeta,
} from './takes';
export { onTakeTrashed, registerProjectHandlers, registerSettingsHandlers, registerStudioProjectHandlers } from './handlers';
export { decodeProject, decodeTake, decodeTimeline, isProjectRelative, readTimeline } from './records';
// The record readers' building blocks, for the areas' own schemas (deck.json).
export { decodeWith, listOf, optional, orDefault, readNotice, requiredListOf } from './records';
export type { DecodeReport, TimelineRecord } from './records';
