export * from './admin';
export * from './ads';
export * from './common';
export * from './decode';
export * from './navigation';
export * from './paths';
export * from './settings';
export * from './token_form';
