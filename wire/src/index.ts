export * from './values.ts';
export * from './events.ts';
export * from './registration.ts';
export * from './signin.ts';
export * from './directory.ts';
export * from './projects.ts';
