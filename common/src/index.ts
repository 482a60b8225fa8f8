export * from './codes';
export * from './records';
export * from './email';
export * from './dates';
