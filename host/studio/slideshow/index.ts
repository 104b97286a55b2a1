// Public module of the studio's PowerPoint slide show (Windows): the display group's members
// that drive it.
export { registerSlideshowMembers } from './show';
