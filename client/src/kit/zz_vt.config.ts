/*
 * Runs the client tests as one jsdom project, with JSX compiled for Preact and Preact
 * deduplicated.
 */
import { defineConfig } from 'vitest/config';
export default defineConfig({
  root: '/work/main',
  esbuild: { jsx: 'automatic', jsxImportSource: 'preact' },
  resolve: { dedupe: ['preact'] },
  test: { projects: [ { extends: true, test: { name: 'client', include: ['client/src/**/*.test.{ts,tsx}'], environment: 'jsdom' } } ] },
});
