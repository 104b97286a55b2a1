// Public module of the studio's display stage: the screens and windows it can capture and
// their live capture and recordings.
export { registerDisplayHandlers } from './sources';
export { displayCaptureOf } from './capture';
export { windowHandleOf } from './rules';
