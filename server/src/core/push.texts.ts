// The texts of push notices: the confirmation the app shows in the foreground asks with these.

export const NOTICE_TEXTS = {
  friendRequest: (name: string) => `${name} asked to be your friend. Open your garage?`,
  feedPost: (name: string) => `${name} posted on your garage feed. Open your garage?`,
  rideComment: (name: string, ride: string) => `${name} commented on your ride ${ride}. Open it?`,
  rideAdded: (name: string, ride: string) => `${name} added a new ride: ${ride}. Have a look?`,
  /** A member or a ride that has gone by the time the notice is made. */
  someone: 'A member',
  someRide: 'a ride',
} as const;

export const PUSH_ERRORS = {
  unknownToken: 'This push token is not known here; register again.',
  webPushOff: 'This server sends no notices to closed apps.',
  endpointRefused: 'This push service is not one the server sends to.',
} as const;
