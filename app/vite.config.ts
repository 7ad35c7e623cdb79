// Build of the phone app. The layouts in www/ are the app's pages: index.html is the entry and the
// app shell; the other twelve layouts and the images are fetched by URL at run time, so they are
// copied into dist/ exactly as written. The style sheets are modules: the UI kit's (src/ui-kit.ts),
// then the app's own, each beside the code of its subsystem and imported there; the build bundles
// them into the one sheet the entry page links.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { type CSSOptions, defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));
const www = here('./www');
const src = here('./src');

/** The community server of the development set-up, behind the app's own origin. */
const SERVER = 'http://127.0.0.1:8080';
const proxy = Object.fromEntries(['/api', '/svc', '/media', '/reset-password'].map((path) => [path, SERVER]));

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

/** Framework7 embeds its core icon font as a data: address, which a strict content policy refuses.
 * The font is written out as a file of its own and the style sheet points at it, so it is served
 * from our own origin like every other asset. */
function fontsAsFiles(outDir: string): Plugin {
  const embedded = /url\((['"]?)data:application\/font-woff;charset=utf-8;base64,\s*([A-Za-z0-9+/=\s]+)\1\)/g;
  return {
    name: 'gearvine-fonts-as-files',
    enforce: 'pre',
    transform(code, id) {
      const path = id.split('?')[0] ?? id;
      if (!path.endsWith('.css') || !code.includes('data:application/font-woff')) return undefined;
      let count = 0;
      const css = code.replace(embedded, (_match, _quote, base64: string) => {
        const file = join(outDir, `${basename(path, '.css')}-font-${count++}.woff`);
        mkdirSync(outDir, { recursive: true });
        writeFileSync(file, Buffer.from(base64.replace(/\s/g, ''), 'base64'));
        return `url('${relative(dirname(path), file).split(sep).join('/')}')`;
      });
      return { code: css, map: null };
    },
  };
}

/** The UI kit's style sheets must come before the app's own, which are laid over them: the kit's
 * module is put at the head of the page, ahead of the entry module that imports the app's. */
function linkUiKitStyles(): Plugin {
  return {
    name: 'gearvine-link-ui-kit-styles',
    transformIndexHtml: {
      order: 'pre',
      handler: () => [{ tag: 'script', attrs: { type: 'module', src: '/src/ui-kit.ts' }, injectTo: 'head-prepend' }],
    },
  };
}

/** The phone bridge's web plugins are loaded with import() on first use, during start-up: as
 * separate chunks each would cost one more round trip before the device is ready (a second or
 * more on a phone link) to save 3 kB. They are made static imports, so they stay in the main
 * script while the chunks the app splits off on purpose (the photo browser) stay apart. */
function bridgeWebPluginsInMainScript(): Plugin {
  const pluginEntry = /[\\/]@capacitor[\\/][^\\/]+[\\/]dist[\\/]esm[\\/]index\.js$/;
  const lazyWeb = /import\((['"])\.\/web\1\)/g;
  return {
    name: 'gearvine-bridge-web-plugins-in-main-script',
    apply: 'build',
    transform(code, id) {
      if (!pluginEntry.test(id.split('?')[0] ?? id) || !lazyWeb.test(code)) return undefined;
      lazyWeb.lastIndex = 0;
      return { code: `import * as webPlugin from './web';\n${code.replace(lazyWeb, 'Promise.resolve(webPlugin)')}`, map: null };
    },
  };
}

/** The UI kit's colour style sheet, computed here once from the kit's colours (kit-colours.ts)
 * instead of in the phone at every start. It comes in with platform/ui/framework7.ts, which the
 * entry imports after the subsystems, so in the bundle it follows the app's own sheets. */
function kitColoursAtBuild(): Plugin {
  const id = 'virtual:gearvine-kit-colours.css';
  const resolved = `\0${id}`;
  return {
    name: 'gearvine-kit-colours-at-build',
    resolveId: (source) => (source === id ? resolved : undefined),
    async load(source) {
      if (source !== resolved) return undefined;
      const { KIT_COLOURS, KIT_COLOUR_SCHEME } = await import('./src/platform/ui/kit-colours.js');
      const { colorThemeCSSStyles } = (await import('framework7/shared/utils.js')) as unknown as {
        colorThemeCSSStyles(colours: object, scheme: string): string;
      };
      return colorThemeCSSStyles(KIT_COLOURS, KIT_COLOUR_SCHEME);
    },
  };
}

/**
 * Parts of Framework7 the app never runs, left out of its script, each replaced by a module of the
 * same shape:
 * - the colour science (shared/material-colors.js, a fifth of the script): the colour sheet is
 *   computed by the build (kitColoursAtBuild) and the started kit is told not to compute it, so
 *   the function left in its place only says so if anything calls it;
 * - the router (modules/router): the main view is the app's own (platform/ui/main-view.ts) and no
 *   Framework7 view is ever created, so neither the application's router nor a view's is used; the
 *   module left in its place installs nothing.
 */
function kitPartsLeftOut(): Plugin {
  const parts: { path: RegExp; code: string }[] = [
    {
      path: /[\\/]node_modules[\\/]framework7[\\/]shared[\\/]material-colors\.js$/,
      code: 'export const materialColors = () => { throw new Error("the UI kit colours are computed by the build"); };',
    },
    {
      path: /[\\/]node_modules[\\/]framework7[\\/]modules[\\/]router[\\/]router\.js$/,
      code: 'export default { name: "router" };',
    },
  ];
  const prefix = '\0gearvine-kit-part-left-out:';
  return {
    name: 'gearvine-kit-parts-left-out',
    apply: 'build',
    enforce: 'pre',
    resolveId(source, importer) {
      if (!importer || !source.startsWith('.')) return undefined;
      const path = join(dirname(importer.split('?')[0] ?? importer), source);
      const index = parts.findIndex((part) => part.path.test(path));
      return index < 0 ? undefined : `${prefix}${index}`;
    },
    load: (id) => (id.startsWith(prefix) ? parts[Number(id.slice(prefix.length))]?.code : undefined),
  };
}

/** Root classes the page never has: the app is drawn in the iOS theme (UI_KIT_SETTINGS.theme, and
 * the theme class in index.html's markup) and never dark (darkMode: false in
 * platform/ui/framework7.ts). */
const ROOT_CLASSES_NEVER_SET = ['md', 'dark'];

/**
 * Framework7's style sheets carry both themes and a dark mode, each under a root class; rules that
 * only apply under a root class the page never has are dropped from every style sheet of the
 * build, a fifth of the kit's sheet. Only a selector that needs such a class loses out: one that
 * names it inside a function (`:not(.dark)`) stays.
 */
function rulesForRootClassesNeverSet(): NonNullable<Exclude<CSSOptions['postcss'], string | undefined>['plugins']>[number] {
  const markup = readFileSync(join(www, 'index.html'), 'utf8');
  const rootClasses = /<html[^>]*\sclass="([^"]*)"/.exec(markup)?.[1]?.split(/\s+/) ?? [];
  const clash = rootClasses.filter((name) => ROOT_CLASSES_NEVER_SET.includes(name));
  if (clash.length) throw new Error(`index.html's root has the class ${clash.join(', ')}, whose rules the build drops`);
  const needed = new RegExp(`\\.(?:${ROOT_CLASSES_NEVER_SET.join('|')})(?![\\w-])`);
  const outsideFunctions = (selector: string): string => {
    let rest = selector;
    for (let last = ''; last !== rest; ) [last, rest] = [rest, rest.replace(/\([^()]*\)/g, '')];
    return rest;
  };
  return {
    postcssPlugin: 'gearvine-rules-for-root-classes-never-set',
    Rule(rule) {
      const parent = rule.parent;
      if (parent?.type === 'atrule' && /keyframes$/i.test((parent as { name?: string }).name ?? '')) return;
      const kept = rule.selectors.filter((selector) => !needed.test(outsideFunctions(selector)));
      if (kept.length === rule.selectors.length) return;
      if (kept.length) rule.selectors = kept;
      else {
        rule.remove();
        // An at-rule (@media) left empty goes too.
        if (parent && parent.type === 'atrule' && !parent.nodes?.length) parent.remove();
      }
    },
  };
}

/** Files worth compressing: text. Pictures and fonts are compressed formats already. */
const COMPRESSIBLE = /\.(?:html|js|mjs|css|svg|json|txt|ttf)$/;
/** A variant is written only when it saves at least this share of the file; below that the
 * server's extra lookup and the client's decoding cost more than the bytes saved. */
const WORTH_SAVING = 0.1;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, compressed
 * at the strongest levels once here instead of on every request. The server picks the copy the
 * browser accepts. The copies are strictly smaller than what they stand for, each one than the
 * next (br < gz < file): a copy that would not be smaller is not written. That also keeps each
 * variant's size, and so the server's ETag for it, distinct.
 */
function precompress(outDir: string): Plugin {
  return {
    name: 'gearvine-precompress',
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

/**
 * The service worker (sw/sw.ts), built as one classic script beside the entry page, with the list
 * of every file of the build it keeps (name and revision) written into it. The list is the shell,
 * the layouts, the style sheet, scripts, fonts, the manifest and the images: all of dist/ but the
 * compressed copies (the worker stores what the browser decoded), the icon font's older formats
 * and the worker itself. The page
 * registers the worker itself (platform/bridge/service-worker.ts), and the web app manifest is a
 * file of www/, so the plugin adds neither.
 */
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: '../sw',
    filename: 'sw.ts',
    outDir: here('./dist'),
    injectRegister: false,
    manifest: false,
    includeManifestIcons: false,
    injectManifest: {
      rollupFormat: 'iife',
      globDirectory: here('./dist'),
      globPatterns: ['**/*.{html,js,css,woff,woff2,png,svg,webmanifest}'],
      // The icon font in the two older formats besides its woff2: every browser with service
      // workers reads woff2, and the two would more than double what the worker fetches.
      globIgnores: ['sw.js', 'assets/Framework7Icons-*.woff'],
      // Hashed names change with their content: the worker may take them from the browser's HTTP
      // cache, where the first start left them, instead of fetching them once more.
      dontCacheBustURLsMatching: /^assets\/.+[-.][A-Za-z0-9_-]{8,}\.[a-z0-9]+$/,
    },
  });
}

export default defineConfig({
  root: www,
  // Relative addresses so that the same build runs from a web server or from a native shell's files.
  base: './',
  publicDir: false,
  cacheDir: here('./node_modules/.vite'),
  resolve: {
    alias: [
      { find: '@gearvine/protocol', replacement: here('../protocol/src/index.ts') },
      // index.html names its module as /src/main.ts; the sources live beside www/, not in it.
      { find: /^\/src\//, replacement: `${src}/` },
    ],
  },
  server: { fs: { allow: [here('..')] }, proxy },
  css: { postcss: { plugins: [rulesForRootClassesNeverSet()] } },
  preview: { proxy },
  build: {
    outDir: here('./dist'),
    emptyOutDir: true,
    // Fonts and images are files of our own origin, never inlined data: addresses.
    assetsInlineLimit: 0,
  },
  plugins: [
    fontsAsFiles(here('./node_modules/.gearvine-fonts')),
    linkUiKitStyles(),
    bridgeWebPluginsInMainScript(),
    kitColoursAtBuild(),
    kitPartsLeftOut(),
    copyRunTimeFiles(),
    serviceWorker(),
    precompress(here('./dist')),
  ],
});
