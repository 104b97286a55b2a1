// Public module of the studio area: what other areas may use. Each capture source and job
// has its own folder with its own public module: phone/ (the phone camera), display/ (screens
// and windows), deck/ (HTML decks), slideshow/ (PowerPoint's slide show), winfit/ (window fit),
// compose/ (a mixed take's presentation video) and recorder/ (the take files the UI streams).
export { DISK_FULL, NOT_OPEN_STREAM, NO_RECORDING_TAKE, RecorderSink, recorderSinkOf, registerRecorderHandlers } from './recorder';
export { BAD_RECORDER_NAME, isRecorderJsonName, isRecorderMediaName } from './recorder';
export { composePresentation, registerStageComposeHandlers } from './compose';
export type { ComposePiece, ComposeRequest } from './compose';
export { phoneLinkOf, registerKorvelServerHandlers, registerPhoneHandlers, shutdownPhoneServer } from './phone';
export { getLocalIps, segmentWorkDir } from './phone';
export { joinLateSegment, rebuildPhoneTake } from './phone';
export { registerCamDeviceHandlers, registerStudioLinkHandlers } from './phone';
export { registerRecordingHandlers } from './phone';
export { deckHostOf, registerDeckHandlers, resolveSource } from './deck';
export { displaySources, registerDisplayHandlers } from './display';
export { windowHandleOf } from './display';
export { registerWindowFitHandlers } from './winfit';
