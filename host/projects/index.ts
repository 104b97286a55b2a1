// Public module of the projects area: what other areas may use.
export type {
  AspectRatio,
  DeviceChoice,
  FolderCheck,
  FolderProblem,
  IncludeTakes,
  LegacyProjectSummary,
  OpenedProject,
  PhoneOriginal,
  PreviewSpec,
  ProjectLock,
  ProjectRecord,
  ProjectTargetInput,
  RecentProject,
  RecordSpec,
  SlideEntry,
  SlideTransition,
  StageMode,
  StudioSettings,
  TakeBegun,
  TakeEntry,
  TakeMeta,
  TakeStatus,
  TransitionDirection,
  TransitionType,
} from '../../contract/projects';
export { writeJsonAtomic, writeFileAtomic, serialised } from './atomic';
export {
  CURRENT_TAKE,
  JUNK_FILES,
  MAX_NAME_LENGTH,
  MAX_PROJECT_PATH,
  NAME_MESSAGES,
  TAKE_FOLDER_PATTERN,
  TARGET_MESSAGES,
  isTakeFolderName,
  pad,
  projectNameFromPath,
  safeName,
  takeStamp,
  targetFolder,
  validateProjectName,
} from '../../contract/projectRules';
export { deckFolderUnder, isInside, samePath } from './inside';
export { LOCKED_MESSAGE, NOT_OPEN_MESSAGE, holdsLock, lockedProjectPaths, onLockReleased, realFolder, releaseAllLocksSync, requireOpenProject } from './lock';
export {
  DEFAULT_PREVIEW,
  RECORD_PRESETS,
  defaultSettings,
  dropRecent,
  loadSettings,
  pushRecent,
  saveSettings,
  settingsPath,
  storeSettings,
} from './settings';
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
