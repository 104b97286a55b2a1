// Public module of the studio's recorder sink: the take files the UI streams into.
export { DISK_FULL, NOT_OPEN_STREAM, NO_RECORDING_TAKE, RecorderSink, recorderSinkOf, registerRecorderHandlers } from './sink';
export { BAD_RECORDER_NAME, isRecorderJsonName, isRecorderMediaName } from './names';
