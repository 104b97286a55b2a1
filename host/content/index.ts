// Public module of the content area: what other areas may use.
export { registerFileHandlers } from './files';
export { registerPptHandlers } from './ppt';
export { registerMaterialsHandlers } from './materials';
export { withSlideNumbers, nextFreeSlideNumber, listImages, copyExclusive, writeExclusive } from './materials-store';
export { IMAGE_EXTS, natural } from './materials-rules';
export { registerAiChatHandlers } from './ai';
export { registerHtmlDeckHandlers } from './decks';
