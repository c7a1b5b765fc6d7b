import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';

const here = fileURLToPath(new URL('.', import.meta.url));

// The server serves this build at / next to the client's pages, so our assets get a folder of their
// own: the client's build already owns /assets/.
export default defineConfig({
  root: here,
  base: './',
  build: {
    outDir: resolve(here, 'dist'),
    emptyOutDir: true,
    assetsDir: 'devhost-assets',
    rolldownOptions: {
      input: { index: resolve(here, 'index.html'), phone: resolve(here, 'phone.html') },
    },
  },
});
