// Garages: feeds and their comments and likes, profiles, rides lists, friendships. The server
// decides every friendship itself: a public feed shows its entries only to a signed-in friend of
// its owner, whatever `feedType` says, and a post lands only on the poster's own feed or a
// friend's. Every e-mail field that names the acting member must be the session's member.
//
// Friendship: a request from A to B is pending; B asking A back makes them friends (B's Accept, or
// B's own request from A's garage); `removeFriend` ends a friendship, withdraws a request or
// declines one.

import type { FastifyInstance } from 'fastify';
import {
  FEED_TEXT_LENGTH,
  FRIENDSHIP_SELF,
  PROFILE_LIMITS,
  type Replies,
  SEX_CHOICES,
  STATUS,
  WORDS,
} from '@gearvine/protocol';
import type { Db } from '../db/database.js';
import { member, optionalMember, PUBLIC } from '../http/access.js';
import { sendJsonText } from '../http/caching.js';
import { badRequest, forbidden, notFound } from '../http/errors.js';
import { registerOperation } from '../http/operations.js';
import { perAddress } from '../http/rate-limits.js';
import { imageFileOf, storePicture, thumbFileOf } from '../media/pictures.js';
import { toFriendRecord, toProfile } from './garage.mapper.js';
import {
  areFriends,
  deleteFriendship,
  findPost,
  findProfileByEmail,
  findProfileById,
  friendsReplyJson,
  incomingFriendRequests,
  ownFeedReplyJson,
  postCommentsReplyJson,
  publicFeedReplyJson,
  insertComment,
  insertFriendRequest,
  insertLike,
  insertPost,
  postLikes,
  type PostRow,
  type ProfileRow,
  replacePicture,
  rideListReplyJson,
  requestsBetween,
  updateProfile,
} from './garage.repository.js';
import { GARAGE_ERRORS, PROFILE_REFUSALS } from './garage.texts.js';

export { FEED_TEXT_LENGTH };

/** Stored member pictures: small, since they are shown as round thumbnails and on the profile. */
export const MEMBER_PICTURE = { maxSide: 400, thumbSide: 128 } as const;

// eslint-disable-next-line no-control-regex -- control characters are exactly what is refused
const CONTROL = /[\u0000-\u001f\u007f]/;

/** The member a garage's e-mail field names; an absent or unknown address names nobody. */
async function garageOwner(db: Db, address: string | null): Promise<ProfileRow | undefined> {
  return address === null ? undefined : findProfileByEmail(db, address);
}

/** A post the member may see: on the member's own feed, written by the member, or on a friend's feed. */
async function visiblePost(db: Db, postId: number, memberId: number): Promise<PostRow> {
  const post = await findPost(db, postId);
  // A post the member may not see answers as one that does not exist.
  const visible =
    post &&
    (post.owner_id === memberId || post.poster_id === memberId || (await areFriends(db, memberId, post.owner_id)));
  if (!post || !visible) throw notFound(GARAGE_ERRORS.noPost);
  return post;
}

/** The first refusal of a profile change, in the app's order (age, then name), or null. */
export function profileRefusal(p: {
  name: string;
  city: string;
  state: string;
  sex: string;
  age: string;
}): string | null {
  if (p.age.length > PROFILE_LIMITS.maxAge) return PROFILE_REFUSALS.ageLong;
  if (p.name.length > PROFILE_LIMITS.maxName) return PROFILE_REFUSALS.nameLong;
  if (p.name.length < PROFILE_LIMITS.minName) return PROFILE_REFUSALS.nameShort;
  if (p.city.length > PROFILE_LIMITS.maxCity) return PROFILE_REFUSALS.cityLong;
  if (p.state.length > PROFILE_LIMITS.maxState) return PROFILE_REFUSALS.stateLong;
  if (p.sex !== '' && !(SEX_CHOICES as readonly string[]).includes(p.sex)) return PROFILE_REFUSALS.sexUnknown;
  if ([p.name, p.city, p.state, p.age].some((value) => CONTROL.test(value))) return PROFILE_REFUSALS.control;
  return null;
}

/** The picture and thumbnail files of a stored member picture name (`<name>f.jpg`). */
function pictureFiles(picture: string): string[] {
  const suffix = imageFileOf('');
  if (!picture.endsWith(suffix)) return [picture];
  const name = picture.slice(0, -suffix.length);
  return [imageFileOf(name), thumbFileOf(name)];
}

export function garageRoutes(app: FastifyInstance): void {
  const rateLimit = perAddress(app.settings.writeRateLimit);

  async function removePictureFiles(picture: string): Promise<void> {
    for (const file of pictureFiles(picture)) {
      try {
        await app.media.remove('members', file);
      } catch (error) {
        app.log.warn({ err: error, file }, 'member picture not removed');
      }
    }
  }

  registerOperation(app, 'fetchFeed', {
    // The own feed is the member's alone; a public feed shows its entries only to a signed-in
    // friend, so its viewer, when named, must be the session's member.
    access: { own: member('email', 'owner'), public: optionalMember('viewer') },
    handler: async (input, _request, reply) => {
      if (input.form === 'own') {
        const { session } = input;
        return sendJsonText<Replies['fetchFeed']>(reply, await ownFeedReplyJson(app.db, session.memberId));
      }
      const { fields, session: viewer } = input;
      const address = fields.email;
      if (address === null) throw notFound(GARAGE_ERRORS.noMember);
      const json = await publicFeedReplyJson(app.db, address, viewer?.memberId ?? null);
      if (json === null) throw notFound(GARAGE_ERRORS.noMember);
      return sendJsonText<Replies['fetchFeed']>(reply, json);
    },
  });

  registerOperation(app, 'postFeedEntry', {
    access: member('poster'),
    rateLimit,
    handler: async ({ fields, session }) => {
      const text = fields.message;
      const receiver = await garageOwner(app.db, fields.receiver);
      if (!receiver) throw notFound(GARAGE_ERRORS.noMember);
      const committed = await app.db.transaction().execute(async (trx) => {
        if (receiver.id !== session.memberId && !(await areFriends(trx, session.memberId, receiver.id))) {
          throw forbidden(GARAGE_ERRORS.notFriends);
        }
        const postId = await insertPost(trx, { ownerId: receiver.id, posterId: session.memberId, text, createdAt: app.now() });
        return app.events.record(trx, { type: 'feedPost', ownerId: receiver.id, posterId: session.memberId, postId });
      });
      committed();
      return {};
    },
  });

  registerOperation(app, 'sendPostLike', {
    access: member('email'),
    rateLimit,
    handler: async ({ fields, session }) => {
      const post = await visiblePost(app.db, fields.postId, session.memberId);
      const { added, likes } = await app.db.transaction().execute(async (trx) => {
        const added = await insertLike(trx, post.id, session.memberId, app.now());
        return { added, likes: await postLikes(trx, post.id) };
      });
      return { Likes: String(likes), kind: added ? WORDS.postLiked : WORDS.postAlreadyLiked };
    },
  });

  registerOperation(app, 'fetchPostComments', {
    access: member('email'),
    handler: async ({ fields, session }, _request, reply) => {
      const { postId } = fields;
      // visiblePost's rule, decided by the database in the post's own statement.
      const json = await postCommentsReplyJson(app.db, postId, session.memberId);
      if (json === null) throw notFound(GARAGE_ERRORS.noPost);
      return sendJsonText<Replies['fetchPostComments']>(reply, json);
    },
  });

  registerOperation(app, 'postFeedComment', {
    access: member('poster'),
    rateLimit,
    handler: async ({ fields, session }) => {
      const post = await visiblePost(app.db, fields.postId, session.memberId);
      await insertComment(app.db, {
        postId: post.id,
        memberId: session.memberId,
        text: fields.message,
        createdAt: app.now(),
      });
      return {};
    },
  });

  registerOperation(app, 'fetchRideList', {
    access: PUBLIC,
    handler: async ({ fields }, _request, reply) => {
      const owner = fields.email;
      if (owner === null) return { rides: [] };
      return sendJsonText<Replies['fetchRideList']>(reply, await rideListReplyJson(app.db, owner));
    },
  });

  registerOperation(app, 'fetchFriends', {
    access: PUBLIC,
    handler: async ({ fields, session }, _request, reply) => {
      const owner = fields.email;
      if (owner === null) return { friends: [] };
      // A member's friends are the member's and their friends' to see.
      return sendJsonText<Replies['fetchFriends']>(reply, await friendsReplyJson(app.db, owner, session?.memberId ?? null));
    },
  });

  registerOperation(app, 'fetchProfile', {
    access: member('email'),
    handler: async ({ session }) => {
      const profile = await findProfileById(app.db, session.memberId);
      return { profile: profile ? [toProfile(profile)] : [] };
    },
  });

  registerOperation(app, 'updateProfile', {
    access: member('email'),
    rateLimit,
    handler: async ({ fields, session }) => {
      const change = {
        name: fields.name,
        city: fields.city,
        state: fields.state,
        sex: fields.sex ?? '',
        age: fields.age,
      };
      const refusal = profileRefusal(change);
      if (refusal) return { status: STATUS.failure, message: refusal };
      await updateProfile(app.db, session.memberId, {
        display_name: change.name,
        city: change.city,
        state: change.state,
        sex: change.sex,
        age: change.age,
      });
      return { status: STATUS.success, message: '' };
    },
  });

  registerOperation(app, 'removeFriend', {
    access: member('email'),
    rateLimit,
    handler: async ({ fields, session }) => {
      await deleteFriendship(app.db, session.memberId, fields.friend);
      return {};
    },
  });

  registerOperation(app, 'uploadProfilePhoto', {
    access: member('email'),
    rateLimit,
    handler: async ({ file, session }) => {
      const stored = await storePicture(app.media, 'members', file, MEMBER_PICTURE);
      let previous: string | null;
      try {
        previous = await app.db.transaction().execute((trx) => replacePicture(trx, session.memberId, stored.image));
      } catch (error) {
        // The row kept its picture: the new files would be orphans.
        await removePictureFiles(stored.image);
        throw error;
      }
      if (previous === null) {
        await removePictureFiles(stored.image);
        throw notFound(GARAGE_ERRORS.noPicture);
      }
      if (previous !== '') await removePictureFiles(previous);
      return {};
    },
  });

  registerOperation(app, 'fetchFriendStatus', {
    // Anyone may ask about a garage; a viewer who names themselves must be signed in as themselves.
    access: optionalMember('email'),
    handler: async ({ fields, session: viewer }) => {
      const owner = await garageOwner(app.db, fields.owner);
      if (!owner) throw notFound(GARAGE_ERRORS.noMember);
      if (viewer === null) return { friendship: WORDS.notFriends };
      if (viewer.memberId === owner.id) return { friendship: FRIENDSHIP_SELF };
      const { sent, received } = await requestsBetween(app.db, viewer.memberId, owner.id);
      // A request the owner sent waits for the viewer to ask back: to the viewer that is "not friends".
      return { friendship: sent && received ? WORDS.friends : sent ? WORDS.pending : WORDS.notFriends };
    },
  });

  registerOperation(app, 'requestFriend', {
    access: member('requester'),
    rateLimit,
    handler: async ({ fields, session }) => {
      const friendId = fields.friend;
      if (friendId === session.memberId) throw badRequest(GARAGE_ERRORS.selfRequest);
      if (!(await findProfileById(app.db, friendId))) throw notFound(GARAGE_ERRORS.noMember);
      const { committed, received } = await app.db.transaction().execute(async (trx) => {
        const added = await insertFriendRequest(trx, session.memberId, friendId, app.now());
        const { received } = await requestsBetween(trx, session.memberId, friendId);
        // Asking back makes friends: the other member hears of a new friend request only when it is one.
        const committed =
          added && !received
            ? await app.events.record(trx, { type: 'friendRequest', memberId: friendId, requesterId: session.memberId })
            : null;
        return { committed, received };
      });
      committed?.();
      return { friendship: received ? WORDS.friends : WORDS.pending };
    },
  });

  registerOperation(app, 'fetchFriendRequests', {
    access: member('email'),
    handler: async ({ session }) => ({
      requests: (await incomingFriendRequests(app.db, session.memberId)).map(toFriendRecord(true)),
    }),
  });
}
