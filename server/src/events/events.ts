// Community events: what happened that a member may want to hear about. An operation records its
// event in the very transaction of the change that caused it, and its listeners (the push notices,
// the chat's own entries) write what follows from it with that transaction too: a stored change
// always has what follows from it, and a change rolled back never has. A listener may hand back
// work for once the transaction has committed (waking the streams that carry the notices); that
// work only hints, it stores nothing, so losing it to a crash loses nothing.

import type { Db } from '../db/database.js';

export type CommunityEvent =
  /** `requesterId` asked `memberId` to be friends (or asked back, making them friends). */
  | { type: 'friendRequest'; memberId: number; requesterId: number }
  /** `posterId` posted on the feed of `ownerId`. */
  | { type: 'feedPost'; ownerId: number; posterId: number; postId: number }
  /** `commenterId` commented on ride `rideId` of `ownerId`. */
  | { type: 'rideComment'; ownerId: number; commenterId: number; rideId: number }
  /** `ownerId` added ride `rideId`. */
  | { type: 'rideAdded'; ownerId: number; rideId: number }
  /** `memberId` joined the community. */
  | { type: 'memberJoined'; memberId: number }
  /** `memberId` wrote entry `entryId` in the chat room. */
  | { type: 'chatPosted'; memberId: number; entryId: number };

export type CommunityEventType = CommunityEvent['type'];
export type EventOf<T extends CommunityEventType> = Extract<CommunityEvent, { type: T }>;

/** What to do once the transaction that recorded an event has committed. */
export type AfterCommit = () => void;

/** Writes what follows from the event with `trx`, the change's own transaction. */
export type EventListener<T extends CommunityEventType> = (
  event: EventOf<T>,
  trx: Db,
) => void | AfterCommit | Promise<void | AfterCommit>;

export interface CommunityEvents {
  /**
   * Runs every listener of the event's type with the change's transaction, one after the other
   * (one transaction runs one statement at a time). A listener's failure is thrown: the change
   * rolls back with it. Resolves to what to run once `trx` has committed.
   */
  record(trx: Db, event: CommunityEvent): Promise<AfterCommit>;
  /**
   * For an event whose change is stored already: records it in a transaction of its own and runs
   * what follows the commit. Never fails: a listener's error is reported, not thrown.
   */
  raise(event: CommunityEvent): Promise<void>;
  on<T extends CommunityEventType>(type: T, listener: EventListener<T>): () => void;
}

type AnyListener = (event: CommunityEvent, trx: Db) => void | AfterCommit | Promise<void | AfterCommit>;

/** Runs every one of the functions, even when one throws; reports what they throw. */
function runAll(work: readonly AfterCommit[], report: (error: unknown) => void): void {
  for (const each of work) {
    try {
      each();
    } catch (error) {
      report(error);
    }
  }
}

/**
 * The events of one server. `db` is where raise() opens its own transactions; without it (a test's
 * bus that only watches) raise() hands listeners nothing to write with and reports that.
 */
export function createCommunityEvents(
  onListenerError: (error: unknown, event: CommunityEvent) => void,
  db?: Db,
): CommunityEvents {
  const listeners = new Map<CommunityEventType, Set<AnyListener>>();

  async function record(trx: Db, event: CommunityEvent): Promise<AfterCommit> {
    const after: AfterCommit[] = [];
    for (const listener of [...(listeners.get(event.type) ?? [])]) {
      const work = await listener(event, trx);
      if (typeof work === 'function') after.push(work);
    }
    return () => runAll(after, (error) => onListenerError(error, event));
  }

  return {
    record,
    async raise(event) {
      try {
        if (!db) throw new Error('these community events have no database to record in');
        const committed = await db.transaction().execute((trx) => record(trx, event));
        committed();
      } catch (error) {
        onListenerError(error, event);
      }
    },
    on(type, listener) {
      let set = listeners.get(type);
      if (!set) listeners.set(type, (set = new Set()));
      const entry = listener as AnyListener;
      set.add(entry);
      return () => set.delete(entry);
    },
  };
}
