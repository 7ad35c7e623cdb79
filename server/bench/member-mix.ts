// What one simulated member sends in the many-member run: a draw from the hot reads (as the
// member, where a read needs one) and, about three times in ten, a write of the member's own (a
// ride comment, a ride like, a favourite toggled). Pure: the load processes form every request
// here, from the member and a sample of the data they are handed.

import type { LoadRequest } from './load.js';

/** A signed-in member of the run: who, its session, whom it may read about. */
export interface SimMember {
  id: number;
  email: string;
  token: string;
  /** Friends' e-mails (mutual friendships: their feeds and friend lists are open to the member). */
  friends: string[];
  /** Posts on the member's own feed (their comments are the member's to read). */
  posts: number[];
  /** The few rides this member toggles as favourites, so that its favourites list stays short. */
  favourites: number[];
}

/** What the public reads and the writes are drawn from. */
export interface MixWorld {
  rideIds: number[];
  models: string[];
  /** Ride owners are member0… of the scale data: e-mails are drawn below this count. */
  rideOwners: number;
}

export const MIX_READS = [
  'fetchRide',
  'fetchModelRides',
  'fetchMakeCatalogue',
  'fetchFavorites',
  'fetchFeed (own)',
  'fetchFeed (public)',
  'fetchPostComments',
  'fetchChat',
  'fetchRideList',
  'fetchFriends',
] as const;
export const MIX_WRITES = ['postRideComment', 'sendRideLike', 'toggleFavorite'] as const;
export type MixOperation = (typeof MIX_READS)[number] | (typeof MIX_WRITES)[number];
export type MixKind = 'read' | 'write';

/** The share of requests that write; the rest read. Within each, every operation alike. */
export const WRITE_SHARE = 0.3;

const pick = <T>(list: readonly T[], random: () => number): T => list[Math.floor(random() * list.length)]!;
const form = (fields: Record<string, string>) => new URLSearchParams(fields).toString();
const query = (fields: Record<string, string>) => `?${form(fields)}`;

export interface MixRequest {
  kind: MixKind;
  operation: MixOperation;
  request: LoadRequest;
}

/** The next request of `member`: a read or, with WRITE_SHARE's chance, a write. */
export function nextRequest(member: SimMember, world: MixWorld, random: () => number = Math.random): MixRequest {
  const auth = { authorization: `Bearer ${member.token}` };
  const post = (path: string, fields: Record<string, string>, headers: Record<string, string> = {}): LoadRequest => ({
    method: 'POST',
    path,
    headers: { 'content-type': 'application/x-www-form-urlencoded', ...headers },
    body: form(fields),
  });
  const ride = () => String(pick(world.rideIds, random));
  if (random() < WRITE_SHARE) {
    const operation = pick(MIX_WRITES, random);
    switch (operation) {
      case 'postRideComment':
        return { kind: 'write', operation, request: post('/api/postRideComment', { commentRide: ride(), commenter: member.email, comment: 'A benchmark comment: nice ride!' }, auth) };
      case 'sendRideLike':
        return { kind: 'write', operation, request: post('/api/sendRideLike', { member: member.email, likedRide: ride() }, auth) };
      case 'toggleFavorite':
        return { kind: 'write', operation, request: post('/api/toggleFavorite', { member: member.email, favoriteRide: String(pick(member.favourites, random)) }, auth) };
    }
  }
  const operation = pick(MIX_READS, random);
  const read = (request: LoadRequest): MixRequest => ({ kind: 'read', operation, request });
  switch (operation) {
    case 'fetchRide':
      return read({ method: 'GET', path: `/api/fetchRide${query({ rideId: ride() })}` });
    case 'fetchModelRides':
      return read({ method: 'GET', path: `/api/fetchModelRides${query({ model: pick(world.models, random) })}` });
    case 'fetchMakeCatalogue':
      return read({ method: 'POST', path: '/api/fetchMakeCatalogue' });
    case 'fetchFavorites':
      return read({ method: 'GET', path: `/api/fetchFavorites${query({ member: member.email })}`, headers: auth });
    case 'fetchFeed (own)':
      return read(post('/api/fetchFeed', { email: member.email, owner: member.email }, auth));
    case 'fetchFeed (public)':
      return read(post('/api/fetchFeed', { email: pick(member.friends, random), feedType: 'friends', viewer: member.email }, auth));
    case 'fetchPostComments':
      return read({ method: 'GET', path: `/api/fetchPostComments${query({ email: member.email, postId: String(pick(member.posts, random)) })}`, headers: auth });
    case 'fetchChat':
      return read(post('/api/fetchChat', { room: 'lobby' }));
    case 'fetchRideList':
      return read({ method: 'GET', path: `/api/fetchRideList${query({ email: `member${Math.floor(random() * world.rideOwners)}@bench.test` })}` });
    case 'fetchFriends':
      return read(post('/api/fetchFriends', { email: pick(member.friends, random) }, auth));
  }
}

/**
 * The loopback address the member at `index` sends from (127.0.1.1, 127.0.1.2, …): members come
 * from addresses of their own, as they would, so that what the server counts per address (its
 * write limits' buckets) is counted per member, not all in one row.
 */
export function memberAddress(index: number): string {
  if (index < 0 || index >= 254 * 250) throw new Error(`no loopback address for member ${index}`);
  return `127.0.${1 + Math.floor(index / 250)}.${1 + (index % 250)}`;
}

/**
 * The members of each of `processes` load processes: contiguous shares whose sizes differ by at
 * most one, every member in exactly one; never an empty share (fewer processes when there are
 * fewer members).
 */
export function splitMembers<T>(members: readonly T[], processes: number): T[][] {
  const count = Math.min(Math.max(1, Math.floor(processes)), members.length);
  return Array.from({ length: count }, (_, k) => members.slice(Math.floor((k * members.length) / count), Math.floor(((k + 1) * members.length) / count)));
}
