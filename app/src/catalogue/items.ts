// The list items of the catalogue screens, built element by element: every text from the server goes
// in as text, and every value a tap carries goes into a screen address that URL-encodes it.
import { MEDIA, type FavoriteEntry, type MakeEntry, type ModelEntry, type RideEntry } from '@gearvine/protocol';
import { addressOf, QUERY } from '../core/screens.js';
import { element, text } from '../shared/dom.js';
import { vehicleLine } from '../shared/ride-pieces.js';

/** Query keys of values an item carries that no hook reads. */
export const CARRIED = { make: 'make', model: 'model' } as const;

function link(address: string): HTMLAnchorElement {
  const a = element('a', 'item-link item-content');
  a.dataset.open = address;
  return a;
}

/** Opens browse-models: the make's id is the list value, its name the display text. */
export function makeItem(entry: Partial<MakeEntry>): HTMLLIElement {
  const a = link(
    addressOf('browse-models', { [QUERY.listValue]: text(entry.id), [QUERY.displayText]: text(entry.name) }),
  );
  const inner = element('div', 'item-inner');
  const after = element('div', 'item-after');
  after.append(element('span', 'badge make-rides', text(entry.rides)));
  inner.append(element('div', 'item-title', text(entry.name)), after);
  a.append(inner);
  const li = element('li');
  li.append(a);
  return li;
}

/** Opens browse-cars: the model's name is both the list value and the display text; the item also
 * carries the make under which the models were fetched. */
export function modelItem(entry: Partial<ModelEntry>, make: string | undefined): HTMLLIElement {
  const name = text(entry.name);
  const a = link(
    addressOf('browse-cars', { [QUERY.listValue]: name, [CARRIED.make]: make, [QUERY.displayText]: name }),
  );
  const inner = element('div', 'item-inner');
  inner.append(element('div', 'item-title', name));
  a.append(inner);
  const li = element('li');
  li.append(a);
  return li;
}

/** The ride list item of the rides and favourites lists; `year` is the vehicle line's first part. */
export function rideListItem(entry: Partial<RideEntry>, year: unknown = entry.year): HTMLLIElement {
  const a = link(
    addressOf('view-car', {
      [QUERY.id]: text(entry.id),
      [CARRIED.make]: text(entry.make),
      [CARRIED.model]: text(entry.model),
    }),
  );
  const media = element('div', 'item-media');
  const img = element('img', 'ride-thumb');
  img.alt = '';
  img.src = MEDIA.rides + text(entry.image);
  media.append(img);
  const inner = element('div', 'item-inner');
  inner.append(
    element('div', 'item-title', text(entry.name)),
    element('div', 'item-subtitle', vehicleLine(year, entry.make, entry.model)),
  );
  a.append(media, inner);
  const li = element('li');
  li.append(a);
  return li;
}

/** The favourites variant: the vehicle line starts with the favourite's own year field. */
export function favoriteListItem(entry: Partial<FavoriteEntry>): HTMLLIElement {
  return rideListItem(entry, entry.rideYear);
}
