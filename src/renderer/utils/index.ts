export * from './constants';
export * from './config-keys';
export * from './links';
export * from './lists';
export * from './presentation';
export * from './path';
