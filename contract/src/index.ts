export * from './endpoints';
export * from './types';
export * from './schemas';
export * from './horses';
export * from './records';
export * from './messageFormat';
