export * from './censor';
export * from './clean';
export * from './display';
export { between, calcElapsedDuration, kFormatter } from '@zirva/common/numbers';
export { default as AvatarBlock } from './Avatar.vue';
export * from './plural';
