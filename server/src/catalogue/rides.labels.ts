// Display texts the server forms for rides, shared by the mapper and the reads that build JSON in SQL.

/** The owner line of the ride page: a link to the owner's garage, so it names the garage. */
export const ownerLabel = (displayName: string): string => `${displayName}'s Garage`;
