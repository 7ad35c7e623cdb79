// Build of the phone app. The layouts in www/ are the app's pages: index.html is the entry and the
// app shell; the other twelve layouts, the style sheet and the images are fetched by URL at run
// time, so they are copied into dist/ exactly as written.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
const www = here('./www');
const src = here('./src');

/** The community server of the development set-up. */
const SERVER = 'http://127.0.0.1:8080';

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Everything of www/ but the entry page goes into dist/ byte for byte, under its own name. */
function copyRunTimeFiles(): Plugin {
  return {
    name: 'gearvine-copy-run-time-files',
    apply: 'build',
    generateBundle() {
      for (const path of filesUnder(www)) {
        const fileName = relative(www, path).split(sep).join('/');
        if (fileName === 'index.html') continue;
        this.emitFile({ type: 'asset', fileName, source: readFileSync(path) });
      }
    },
  };
}

export default defineConfig({
  root: www,
  // Relative addresses so that the same build runs from a web server or from a native shell's files.
  base: './',
  publicDir: false,
  resolve: {
    alias: [
      { find: '@gearvine/protocol', replacement: here('../protocol/src/index.ts') },
      // index.html names its module as /src/main.ts; the sources live beside www/, not in it.
      { find: /^\/src\//, replacement: `${src}/` },
    ],
  },
  server: {
    fs: { allow: [here('..')] },
    proxy: Object.fromEntries(['/api', '/svc', '/media', '/reset-password'].map((path) => [path, SERVER])),
  },
  preview: {
    proxy: Object.fromEntries(['/api', '/svc', '/media', '/reset-password'].map((path) => [path, SERVER])),
  },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    // Fonts and images are files of our own origin, never inlined data: addresses.
    assetsInlineLimit: 0,
  },
  plugins: [copyRunTimeFiles()],
});
