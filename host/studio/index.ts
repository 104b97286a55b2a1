// Public module of the studio area: what other areas may use.
export { DISK_FULL, NOT_OPEN_STREAM, NO_RECORDING_TAKE, RecorderSink, recorderSinkOf, registerRecorderHandlers } from './recorder';
export { BAD_RECORDER_NAME, isRecorderJsonName, isRecorderMediaName } from './recorderNames';
