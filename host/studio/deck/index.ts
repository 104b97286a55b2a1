// Public module of the studio's HTML deck stage: its offscreen window and recordings.
export { registerDeckHandlers } from './host';
