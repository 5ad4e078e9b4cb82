/** A real backend for the tests of other workspaces, with its accounts. */
export * from './testBackend.js';
export * from './users.js';
