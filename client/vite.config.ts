import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { pageHead, type PageHead } from './page_head.ts';

const here = fileURLToPath(new URL('.', import.meta.url));
const pagesDir = resolve(here, 'pages');

// One HTML document per screen. The pages folder is the build root so that every page lands flat
// at the root of dist/, next to config.js, which is how the host app and the server expect them.
const screen: PageHead = {
  title: 'Kestrin Chat Application',
  viewport: 'width=device-width, initial-scale=1, viewport-fit=cover',
};
const heads: Record<string, PageHead> = {
  g_home: screen,
  topics: screen,
  topic_chat: screen,
  p_home: screen,
  private_chat: screen,
  p_group_chat: screen,
  // The error page is shown without the host's frame, so it keeps to the safe area.
  connect: { title: 'Error Page', viewport: 'width=device-width, initial-scale=1' },
};
const pages = Object.keys(heads);

export default defineConfig({
  root: pagesDir,
  // Relative addresses everywhere: a host app may bundle dist/ and load it from a file address.
  base: './',
  publicDir: resolve(here, 'public'),
  plugins: [pageHead(heads)],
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
