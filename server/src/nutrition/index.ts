export * from './types';
export * from './nutrients';
export * from './dri';
export * from './energy';
export * from './status';
export * from './score';
export * from './aggregate';
export * from './suggest';
