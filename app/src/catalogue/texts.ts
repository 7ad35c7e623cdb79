// The texts the catalogue lists, the ride page and its reactions show or log.

export const CATALOGUE_TEXTS = {
  rideLoadFailed: 'This ride could not be loaded. Please try again later.',
  modelsPrefix: 'Fetching the models of make ',
  favoritesPrefix: 'Fetching the favourites of ',
  makeCataloguePrefix: 'Make catalogue: ',
  favoritesReplyPrefix: 'Favourites: ',
  ridePageOpened: 'Ride page about to be shown',
  rideReplyPrefix: 'Ride: ',
  likeReplyPrefix: 'Like sent: ',
  commentTyped: (text: string, rideId: string | undefined) =>
    `Comment "${text}" (${text.length} characters) on ride ${String(rideId)}`,
  commentReplyPrefix: 'Comment posted: ',
} as const;
