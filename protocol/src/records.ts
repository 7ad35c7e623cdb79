// Shapes of the JSON replies, shared by the server's mappers and the app's readers. Field names in
// capitals are the community's historic names and stay exactly as they are.

/** One entry of the make catalogue (`fetchMakeCatalogue` → `makes`). */
export interface MakeEntry {
  id: string;
  name: string;
  /** How many rides the community has of this make. */
  rides: string;
}

/** One model of a make (`fetchModels` → `entries`). */
export interface ModelEntry {
  name: string;
}

/** One ride of a model (`fetchModelRides` → `entries`). */
export interface RideEntry {
  id: string;
  image: string;
  name: string;
  year: string;
  make: string;
  model: string;
}

/** One favourite (`fetchFavorites` → `favorites`): a ride entry whose vehicle line starts with
 * `rideYear` rather than `year`. */
export interface FavoriteEntry extends RideEntry {
  rideYear: string;
}

/** The ride record, first entry of `fetchRide` → `ride`. */
export interface RideRecord {
  id: string;
  image: string;
  Nick_name: string;
  name: string;
  ownerEmail: string;
  owner: string;
  year: string;
  make: string;
  model: string;
  likes: string;
  CarDescription: string;
}

/** One gallery photo (`fetchRide` → `photos`). */
export interface PhotoEntry {
  image: string;
  thumb: string;
}

/** The modification texts (`fetchRide` → `mods`, first entry), in the edit screen's box order. */
export interface ModsRecord {
  performance: string;
  exterior: string;
  interior: string;
  suspension: string;
  av: string;
}

export const MOD_KEYS = ['performance', 'exterior', 'interior', 'suspension', 'av'] as const;

/** One ride comment (`fetchRide` → `comments`; also the reply of `postRideComment`). */
export interface RideComment {
  sender: string;
  text: string;
  time: string;
}

export interface FetchRideReply {
  ride: RideRecord[];
  photos: PhotoEntry[];
  mods: ModsRecord[];
  comments: RideComment[];
}

/** One garage feed post (`fetchFeed` → `feed`). */
export interface FeedEntry {
  id: string;
  picture: string;
  senderEmail: string;
  sender: string;
  receiver: string;
  time: string;
  text: string;
  likes: string;
  comments: string;
}

/** One comment on a feed post (`fetchPostComments` → `comments`). */
export interface FeedComment {
  picture: string;
  sender: string;
  time: string;
  text: string;
}

/** A member's profile (`fetchProfile` → `profile`, first entry; public form in `fetchFeed` →
 * `profile`, first entry, which also carries `Sex` and the owner's `userId`). */
export interface MemberProfile {
  picture: string;
  Name: string;
  since: string;
  City: string;
  State: string;
  Age: string;
  Sex: string;
  userId?: string;
}

/** One friend (`fetchFriends` → `friends`). */
export interface FriendRecord {
  id: string;
  email: string;
  picture: string;
  name: string;
}

/** One ride of a garage (`fetchRideList` → `rides`). */
export interface RideListRecord {
  id: string;
  picture: string;
  label: string;
}

/** One make or model choice of the add-ride screen (`fetchMakeChoices`/`fetchModelChoices` → `choices`). */
export interface Choice {
  id: string;
  name: string;
}

/** One entry of the chat room (`fetchChat` → `chat`). */
export interface ChatEntry {
  picture: string;
  sender: string;
  kind: string;
  subject: string;
  text: string;
  detail: string;
}

/** One banner (`fetchBanner` → `banners`). `Image` is the picture shown as soon as the banner
 * arrives; `ImageURL` is the one stored and shown by later screens. */
export interface BannerEntry {
  Id: string;
  ImageURL: string;
  TargetURL: string;
  Image: string;
}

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

/** The no-picture marker of chat entries: used as the picture address as it stands. */
export const NO_PICTURE = 'images/default_member.png';

/** How a gallery photo's name is cut from its thumbnail address: after the last `separator`, up to
 * and including the last `marker`. Thumbnails are stored as `<name><rest>`, e.g. `3fa9c1_t.jpg`. */
export const PHOTO_NAME = { separator: '/', marker: '_' } as const;
