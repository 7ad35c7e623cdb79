// Rows of rides, photos and comments turned into the reply records the app reads (protocol
// records.ts). Every value leaves as text: the app shows them as they come.

import { type FavoriteEntry, MEDIA, type ModsRecord, type PhotoEntry, type RideComment, type RideEntry, type RideRecord } from '@gearvine/protocol';
import { ownerLabel } from './rides.labels.js';
import type { CommentRow, ModelRideRow, PhotoRow, RideListRow, RidePageRow } from './rides.repository.js';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const two = (n: number) => String(n).padStart(2, '0');

/** A comment's time as the page shows it, in UTC: "12 Mar 2026 14:05". */
export function formatTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getUTCDate()} ${MONTHS[d.getUTCMonth()]} ${d.getUTCFullYear()} ${two(d.getUTCHours())}:${two(d.getUTCMinutes())}`;
}


/** List entries show the square thumbnail of the main picture (the full picture when there is none). */
export function toRideEntry(row: RideListRow): RideEntry {
  return {
    id: String(row.id),
    image: row.thumb || row.image,
    name: row.name,
    year: row.year,
    make: row.make,
    model: row.model,
  };
}

export const toModelRideEntry = (model: string) => (row: ModelRideRow): RideEntry => ({
  id: String(row.id),
  image: row.picture,
  name: row.name,
  year: row.year,
  make: row.make,
  model,
});

export const toFavoriteEntry = (row: RideListRow): FavoriteEntry => ({ ...toRideEntry(row), rideYear: row.year });

export function toRideRecord(row: RidePageRow): RideRecord {
  return {
    id: String(row.id),
    image: row.image,
    Nick_name: row.nickname,
    name: row.name,
    ownerEmail: row.owner_email,
    owner: ownerLabel(row.owner_name),
    year: row.year,
    make: row.make,
    model: row.model,
    likes: String(row.likes),
    CarDescription: row.description,
  };
}

export function toMods(row: RidePageRow): ModsRecord {
  return {
    performance: row.mod_performance,
    exterior: row.mod_exterior,
    interior: row.mod_interior,
    suspension: row.mod_suspension,
    av: row.mod_av,
  };
}

export const toPhotoEntry = (row: PhotoRow): PhotoEntry => ({ image: MEDIA.photos + row.image, thumb: MEDIA.photos + row.thumb });

export const toComment = (row: CommentRow): RideComment => ({ sender: row.sender, text: row.text, time: formatTime(row.created_at) });

export { ownerLabel };
