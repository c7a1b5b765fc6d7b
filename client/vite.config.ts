import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));
const pagesDir = resolve(here, 'pages');

// One HTML document per screen. The pages folder is the build root so that every page lands flat
// at the root of dist/, next to config.js, which is how the host app and the server expect them.
const pages = ['g_home', 'topics', 'topic_chat', 'p_home', 'private_chat', 'p_group_chat', 'connect'];

export default defineConfig({
  root: pagesDir,
  // Relative addresses everywhere: a host app may bundle dist/ and load it from a file address.
  base: './',
  publicDir: resolve(here, 'public'),
  oxc: { jsx: { runtime: 'automatic', importSource: 'preact' } },
  // Signals and icons must hook into the very preact instance that renders the screen.
  resolve: { dedupe: ['preact'] },
  build: {
    outDir: resolve(here, 'dist'),
    emptyOutDir: true,
    rolldownOptions: {
      input: Object.fromEntries(pages.map((page) => [page, resolve(pagesDir, `${page}.html`)])),
    },
  },
  server: { fs: { allow: [resolve(here, '..')] } },
});
