// Public module of the studio's stage compose: a mixed take's presentation video.
export { registerStageComposeHandlers } from './stage';
