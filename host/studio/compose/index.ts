// Public module of the studio's stage compose: a mixed take's presentation video.
export { composePresentation, registerStageComposeHandlers } from './stage';
export type { ComposePiece, ComposeRequest } from './rules';
