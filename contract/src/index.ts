export * from './endpoints';
export * from './types';
export * from './validationKeys';
export * from './schemas';
export * from './horses';
export * from './records';
export * from './answers';
export * from './table';
