// Public module of the studio's recorder sink: the take files the UI streams into.
export { RecorderSink, recorderSinkOf, registerRecorderHandlers } from './sink';
