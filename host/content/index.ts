// Public module of the content area: what other areas may use.
export { registerFileHandlers } from './files';
export { registerPptHandlers } from './ppt';
export { registerMaterialsHandlers } from './materials';
export { withSlideNumbers, nextFreeSlideNumber, listImages, copyExclusive, writeExclusive } from './materials-store';
export { IMAGE_EXTS, natural } from './materials-rules';
export type { SlideImport, ExternalChange, EditRecord } from '../../contract/materials';
export { registerAiChatHandlers } from './ai';
export type { AiPolicy, ChatEvent } from '../../contract/ai';
export { registerHtmlDeckHandlers } from './decks';
export type { Deck, DeckBlock, DeckSlide, DeckListEntry } from '../../contract/decks';
