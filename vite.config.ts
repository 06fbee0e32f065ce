import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const clientRoot = fileURLToPath(new URL('./src/app/browser', import.meta.url));

// The browser client: the app page and, for development, the component gallery.
export default defineConfig({
  root: clientRoot,
  base: './',
  plugins: [react()],
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./src/app/browser/index.html', import.meta.url)),
        gallery: fileURLToPath(new URL('./src/app/browser/gallery/gallery.html', import.meta.url)),
      },
    },
  },
});
