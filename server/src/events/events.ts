// Community events: what happened that a member may want to hear about. Operations raise them after
// their write has committed; listeners (the push feature) turn them into notices. Raising never
// fails the operation that raised it: a listener's error is logged, not thrown.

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
  | { type: 'memberJoined'; memberId: number };

export type CommunityEventType = CommunityEvent['type'];
export type EventOf<T extends CommunityEventType> = Extract<CommunityEvent, { type: T }>;
export type EventListener<T extends CommunityEventType> = (event: EventOf<T>) => void | Promise<void>;

export interface CommunityEvents {
  /** Hands the event to every listener of its type; returns once they have all settled. */
  raise(event: CommunityEvent): Promise<void>;
  on<T extends CommunityEventType>(type: T, listener: EventListener<T>): () => void;
}

export function createCommunityEvents(onListenerError: (error: unknown, event: CommunityEvent) => void): CommunityEvents {
  const listeners = new Map<CommunityEventType, Set<(event: CommunityEvent) => void | Promise<void>>>();
  return {
    async raise(event) {
      const set = listeners.get(event.type);
      if (!set) return;
      await Promise.all(
        [...set].map(async (listener) => {
          try {
            await listener(event);
          } catch (error) {
            onListenerError(error, event);
          }
        }),
      );
    },
    on(type, listener) {
      let set = listeners.get(type);
      if (!set) listeners.set(type, (set = new Set()));
      const entry = listener as (event: CommunityEvent) => void | Promise<void>;
      set.add(entry);
      return () => set.delete(entry);
    },
  };
}
