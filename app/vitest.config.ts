import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

const here = (path: string): string => fileURLToPath(new URL(path, import.meta.url));

// The build computes the UI kit's colour sheet (vite.config.ts); the unit tests' DOM applies no
// style sheets, so an empty one stands in for it there.
const KIT_COLOURS_ID = 'virtual:gearvine-kit-colours.css';
const kitColoursForTests = {
  name: 'gearvine-kit-colours-for-tests',
  resolveId: (source: string) => (source === KIT_COLOURS_ID ? `\0${KIT_COLOURS_ID}` : undefined),
  load: (id: string) => (id === `\0${KIT_COLOURS_ID}` ? '' : undefined),
};

export default defineConfig({
  plugins: [kitColoursForTests],
  resolve: {
    alias: { '@gearvine/protocol': here('../protocol/src/index.ts') },
  },
  test: {
    environment: 'happy-dom',
    include: ['test/**/*.test.ts'],
    restoreMocks: true,
  },
});
