// Public module of the studio area: what other areas may use.
export { DISK_FULL, NOT_OPEN_STREAM, NO_RECORDING_TAKE, RecorderSink, recorderSinkOf, registerRecorderHandlers } from './recorder';
export { BAD_RECORDER_NAME, isRecorderJsonName, isRecorderMediaName } from './recorderNames';
export { composePresentation, registerStageComposeHandlers } from './compose';
export type { ComposePiece, ComposeRequest, ComposeResult } from './composeRules';
export { phoneLinkOf, registerKorvelServerHandlers, registerPhoneHandlers, shutdownPhoneServer } from './phoneHandlers';
export { getLocalIps, segmentWorkDir } from './phoneServer';
export { joinLateSegment, rebuildPhoneTake } from './phoneLate';
export { registerCamDeviceHandlers, registerStudioLinkHandlers } from './link';
export { registerRecordingHandlers } from './stitch';
export { deckHostOf, registerDeckHandlers, resolveSource } from './deck';
export type { DeckInfo, DeckMouseEvent, DeckRecordingResult } from './deckRules';
export { displaySources, registerDisplayHandlers } from './display';
export { windowHandleOf } from './displayRules';
export type { DisplaySource } from './displayRules';
export { registerWindowFitHandlers } from './winfit';
export type { WindowFitReply, WindowPlacement } from './winfitRules';
