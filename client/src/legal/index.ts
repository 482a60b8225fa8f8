export type { LegalDoc, LegalSection } from './types';
export { TERMS } from './terms';
export { PRIVACY } from './privacy';
export { FAQ } from './faq';
