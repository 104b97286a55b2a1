// Public module of the studio area: what other areas may use. Each capture source and job
// has its own folder with its own public module: phone/ (the phone camera), display/ (screens
// and windows), deck/ (HTML decks), slideshow/ (PowerPoint's slide show), winfit/ (window fit),
// compose/ (a mixed take's presentation video) and recorder/ (the take files the UI streams).
export { RecorderSink, recorderSinkOf, registerRecorderHandlers } from './recorder';
export { registerStageComposeHandlers } from './compose';
export { phoneLinkOf, registerKorvelServerHandlers, registerPhoneHandlers } from './phone';
export { segmentWorkDir } from './phone';
export { rebuildPhoneTake } from './phone';
export { registerCamDeviceHandlers, registerStudioLinkHandlers } from './phone';
export { registerRecordingHandlers } from './phone';
export { registerDeckHandlers } from './deck';
export { registerDisplayHandlers } from './display';
export { registerWindowFitHandlers } from './winfit';
