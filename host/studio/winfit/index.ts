// Public module of the studio's window fit: resizing a captured window to the slide ratio.
export { registerWindowFitHandlers } from './fit';
