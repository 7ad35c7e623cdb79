// The alternative texts of the pictures the app draws: what a screen reader says for each one.

export const ALT = {
  memberPicture: (name: string): string => (name ? `Picture of ${name}` : 'Member picture'),
  ridePicture: (name: string): string => (name ? `Picture of ${name}` : 'Ride picture'),
  /** A picture a member put into a post. */
  postPicture: 'Picture in the post',
  /** A thumb of a ride's gallery: a tap opens the photo browser on it. */
  photoThumb: (position: number, count: number): string => `Photo ${position} of ${count}`,
  /** The own profile picture: a tap offers to replace it. */
  ownPicture: 'Your picture',
  banner: 'Sponsored banner',
} as const;
