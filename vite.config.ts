import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';

const clientRoot = fileURLToPath(new URL('./src/app/browser', import.meta.url));
const page = (file: string): string => fileURLToPath(new URL(file, import.meta.url));

/** The mode in which the client also holds the component gallery and the test pages. */
const TEST_PAGES_MODE = 'test-pages';

/**
 * Test pages that live beside their subsystem, outside the client root: each is built under a
 * name inside the root, with its scripts resolved from where the page really is.
 */
function pagesBesideTheirCode(pages: Record<string, string>): Plugin {
  const byId = new Map(Object.entries(pages).map(([name, file]) => [path.join(clientRoot, name), page(file)]));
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

/**
 * The browser client. What ships is the app page alone; in the test-pages mode (the e2e tests,
 * or `npx vite --mode test-pages` while developing) the gallery and the test pages come with it.
 */
export default defineConfig(({ mode }) => {
  const withTestPages = mode === TEST_PAGES_MODE;
  const input: Record<string, string> = { main: page('./src/app/browser/index.html') };
  if (withTestPages) {
    input.gallery = page('./src/app/browser/gallery/gallery.html');
    for (const name of Object.keys(testPages)) input[path.basename(name, '.html')] = path.join(clientRoot, name);
  }
  return {
    root: clientRoot,
    base: './',
    plugins: withTestPages ? [react(), pagesBesideTheirCode(testPages)] : [react()],
    build: {
      outDir: page('./dist/client'),
      emptyOutDir: true,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: { input },
    },
  };
});
