// Public module of the projects area: what other areas may use.
export { writeJsonAtomic, writeFileAtomic, serialised } from './atomic';
