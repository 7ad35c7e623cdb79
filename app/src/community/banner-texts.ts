// The texts of the banner rotation: analytics names, the in-app browser's target and a debug line.

export const BANNER_TEXTS = {
  eventCategory: 'Banner',
  viewAction: 'View',
  clickAction: 'Click',
  /** The in-app browser's target name for a banner's address. */
  browserTarget: '_blank',
  targetNotOpenedPrefix: 'Banner target not opened: ',
  /** The alternative text of the banner picture. */
  alt: 'Sponsored banner: tap to open',
} as const;
