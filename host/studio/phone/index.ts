// Public module of the studio's phone camera: its link server and pairing, the joining of its
// segments into takes (also when they come late) and the stitched upload of a recording.
export { phoneLinkOf, registerKorvelServerHandlers, registerPhoneHandlers } from './handlers';
export { segmentWorkDir } from './uploads';
export { rebuildPhoneTake } from './late';
export { registerCamDeviceHandlers, registerStudioLinkHandlers } from './link';
export { registerRecordingHandlers } from './stitch';
