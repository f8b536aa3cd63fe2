export * from './types';
export * from './demo';
export * from './builders';
export * from './catalog';
export * from './menu_drafts';
