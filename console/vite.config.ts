// Build of the operators' console: one page, its script and its style sheet, served by the server
// at /console/. Like the app's build, every text file gets a brotli and a gzip copy beside it, which
// the server sends to browsers that accept them.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin } from 'vite';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

/** The community server of the development set-up, behind the console's own origin. */
const SERVER = 'http://127.0.0.1:8080';
const proxy = Object.fromEntries(['/api', '/media', '/metrics'].map((path) => [path, SERVER]));

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|txt)$/;
/** As in the app's build: a copy is written only when it saves a tenth, br < gz < file. */
const WORTH_SAVING = 0.1;

function precompress(outDir: string): Plugin {
  return {
    name: 'gearvine-console-precompress',
    apply: 'build',
    closeBundle() {
      for (const path of filesUnder(outDir)) {
        if (!COMPRESSIBLE.test(path)) continue;
        const data = readFileSync(path);
        const gzip = gzipSync(data, { level: 9 });
        const brotli = brotliCompressSync(data, {
          params: {
            [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
            [zlib.BROTLI_PARAM_SIZE_HINT]: data.length,
            [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT,
          },
        });
        const limit = data.length * (1 - WORTH_SAVING);
        if (gzip.length < limit) writeFileSync(`${path}.gz`, gzip);
        if (brotli.length < limit && brotli.length < gzip.length) writeFileSync(`${path}.br`, brotli);
      }
    },
  };
}

export default defineConfig({
  root: here('.'),
  base: '/console/',
  publicDir: false,
  cacheDir: here('./node_modules/.vite'),
  resolve: { alias: [{ find: '@gearvine/protocol', replacement: here('../protocol/src/index.ts') }] },
  server: { fs: { allow: [here('..')] }, proxy },
  build: { outDir: here('./dist'), emptyOutDir: true, assetsInlineLimit: 0 },
  plugins: [precompress(here('./dist'))],
});
