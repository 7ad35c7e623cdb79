// What every reply shares: the error shape and the public media addresses. Each subsystem's
// records live beside its operations (subsystems/*.ts).

/** Every error reply: `{ error: { code, message } }` with a 4xx (or 5xx) status. */
export interface ErrorReply {
  error: { code: string; message: string };
}

/** Public address prefixes the server serves and the app builds image addresses from. */
export const MEDIA = {
  /** Ride main images and list pictures: prefix + image name. */
  rides: '/media/rides/',
  /** Member pictures (feed, chat, friends, profiles): prefix + picture name. */
  members: '/media/members/',
  /** Banner pictures: prefix + image name. */
  banners: '/media/banners/',
  /** Gallery photos and their thumbnails: full addresses come in the reply. */
  photos: '/media/photos/',
} as const;
