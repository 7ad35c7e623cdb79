// The UI kit's colour names and values (Framework7's own defaults for these names). Framework7 derives a whole
// palette of shades from each of them at start-up, a colour-science computation that costs about
// 200 ms of a phone's main thread before the first screen; the build computes the same style sheet
// once from this list instead (vite.config.ts), and the started kit is told not to.
/** Only the colours the app's screens and the kit's components in use name (`color-red`); each one
 * more is another 3 kB of style sheet on the first visit. */
export const KIT_COLOURS = {
  primary: '#007aff',
  red: '#ff3b30',
} as const;

/** The palette variant of the Material theme the sheet is computed for. */
export const KIT_COLOUR_SCHEME = 'default';
