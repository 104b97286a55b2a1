// Public module of the content area: what other areas may use.
export { registerFileHandlers } from './files';
export { registerPptHandlers } from './ppt';
export { registerMaterialsHandlers } from './materials';
export { registerAiChatHandlers } from './ai';
export { registerHtmlDeckHandlers } from './decks';
