// Public module of the projects area: what other areas may use.
export { writeJsonAtomic, writeFileAtomic, serialised } from './atomic';
export { isTakeFolderName, safeName, takeStamp } from './rules';
export { deckFolderUnder, isInside, samePath } from './inside';
export { NOT_OPEN_MESSAGE, lockedProjectPaths, onLockReleased, realFolder, requireOpenProject } from './lock';
export { servedThumbnails } from './store';
export {
  currentTakeDir,
  listTakes,
  readTakeMeta,
  takeOperation,
  writeTakeMeta,
} from './takes';
export { onTakeTrashed, registerProjectHandlers, registerSettingsHandlers, registerStudioProjectHandlers } from './handlers';
export { decodeProject, decodeTake, readTimeline } from './records';
// The record readers' building blocks, for the areas' own schemas (deck.json).
export { decodeWith, listOf, optional, orDefault, readNotice, requiredListOf } from './records';
export type { DecodeReport } from './records';
