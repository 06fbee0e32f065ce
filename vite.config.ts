import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const clientRoot = fileURLToPath(new URL('./src/app/browser', import.meta.url));

/**
 * Test pages that live beside their subsystem, outside the client root: each is built under a
 * name inside the root, with its scripts resolved from where the page really is.
 */
function pagesBesideTheirCode(pages: Record<string, string>): Plugin {
  const byId = new Map(Object.entries(pages).map(([name, file]) => [path.join(clientRoot, name), fileURLToPath(new URL(file, import.meta.url))]));
  return {
    name: 'pages-beside-their-code',
    resolveId: (id) => (byId.has(id) ? id : null),
    load(id) {
      const file = byId.get(id);
      if (file === undefined) return null;
      return fs.readFileSync(file, 'utf8').replace(/src="\.\/([^"]+)"/g, (_, script: string) => `src="${path.join(path.dirname(file), script)}"`);
    },
  };
}

const testPages = {
  'testing/webViewTabs.html': './src/web/browser/testing/webViewTabs.html',
  'testing/terminalTabs.html': './src/container/browser/testing/terminalTabs.html',
};

// The browser client: the app page and, for development, the component gallery and test pages.
export default defineConfig({
  root: clientRoot,
  base: './',
  plugins: [react(), pagesBesideTheirCode(testPages)],
  build: {
    outDir: fileURLToPath(new URL('./dist/client', import.meta.url)),
    emptyOutDir: true,
    chunkSizeWarningLimit: 2000,
    rolldownOptions: {
      input: {
        main: fileURLToPath(new URL('./src/app/browser/index.html', import.meta.url)),
        gallery: fileURLToPath(new URL('./src/app/browser/gallery/gallery.html', import.meta.url)),
        ...Object.fromEntries(Object.keys(testPages).map((name) => [path.basename(name, '.html'), path.join(clientRoot, name)])),
      },
    },
  },
});
