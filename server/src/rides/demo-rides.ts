// The demo community's rides, drawn up from a few word lists so that the data set reads like a
// real club's: nicknamed rides across many makes, modification lists, comments in a member's voice.
// Each ride is a model of DEMO_MODELS from a year it was built, drawn in that model's body style.
// Deterministic: the same list on every fresh database.

import { MOD_KEYS } from '@gearvine/protocol';
import { DEMO_MODELS } from '../catalogue/index.js';
import { BODY_PAINTS, type BodyStyle } from '../seed/pictures.js';

/** Demo members the rides belong to: the accounts' demo members first, then a few more. */
export const DEMO_OWNERS = [
  { email: 'alex@gearvine.test', name: 'Alex' },
  { email: 'sam@gearvine.test', name: 'Sam' },
  { email: 'jordan@gearvine.test', name: 'Jordan' },
  { email: 'riley@gearvine.test', name: 'Riley' },
  { email: 'casey@gearvine.test', name: 'Casey' },
  { email: 'morgan@gearvine.test', name: 'Morgan' },
  { email: 'taylor@gearvine.test', name: 'Taylor' },
  { email: 'jamie@gearvine.test', name: 'Jamie' },
] as const;

export const DEMO_RIDE_COUNT = 60;

/** Ride names, one per demo ride: no two rides of the community share one. */
const NAMES = [
  'Midnight Runner', 'Weekend Warrior', 'Blue Thunder', 'Old Faithful', 'The Daily', 'Red Mist', 'Canyon Carver',
  'Sunday Best', 'Project Phoenix', 'Track Rat', 'Grocery Getter', 'Silver Ghost', 'Green Machine', 'The Sleeper',
  'Road Trip Queen', 'Little Rocket', 'Iron Horse', 'Autumn Leaf', 'Night Owl', 'Mountain Goat', 'Rust Bucket Revival',
  'Barn Find', 'The Commuter', 'Lady Luck', 'Big Red', 'Coastline Cruiser', 'Apex Hunter', 'Gravel Queen', 'Thunderbolt',
  'Sleeping Beauty', 'The Beast', 'Bumblebee', 'Golden Hour', 'Dust Devil', 'Snow Plough', 'Backroad Bandit',
  'Highway Star', 'The Professor', 'Stormchaser', 'Cherry Bomb', 'Lucky Strike', 'Pocket Rocket', 'Velvet Hammer',
  'Moonlighter', 'Copper Kettle', 'Lazy Sunday', 'Hill Climber', 'Wild Card', 'Black Pearl', 'Second Wind',
  'The Diplomat', 'Tin Can', 'Oil Slick', 'Wanderer', 'Northern Light', 'Heartbreaker', 'Red Baron', 'Slow Burn',
  'Skyline Chaser', 'The Tortoise', 'Desert Fox', 'Gentleman Jim', 'Last Dance', 'Open Road',
];

const DESCRIPTIONS = [
  'Bought it from the original owner with every service stamp in the book.\nDriven every weekend, rain or shine.',
  'A rolling restoration that took four winters in the garage.\nStill finding new rattles to chase.',
  'My daily driver and my track car: the same set of tyres does both, badly.',
  'Found in a barn with a tree growing through the engine bay. It runs now.\nMostly.',
  'Stock on the outside, a few surprises underneath.',
  'Imported it two years ago and never looked back.\nThe paperwork took longer than the drive home.',
];

const MOD_LISTS: Record<(typeof MOD_KEYS)[number], readonly string[]> = {
  performance: [
    'Cold air intake\nCat-back exhaust\nECU remap',
    'Rebuilt engine, forged pistons\nUprated clutch\nOil cooler',
    'Turbo upgrade\nFront-mount intercooler\nUprated fuel pump\nDyno tuned',
    '',
  ],
  exterior: ['Full respray in the factory colour\nNew rubber seals', 'Front splitter\nDuck-tail spoiler', 'Ceramic coating', ''],
  interior: ['Bucket seats\nQuick-release wheel', 'Re-trimmed leather\nNew headliner', 'Half cage\nHarness bar', ''],
  suspension: ['Coilovers, corner-weighted\nPolyurethane bushes', 'Lowering springs\nUprated dampers', 'Big brake kit\nBraided lines', ''],
  av: ['Retro-look head unit with Bluetooth', 'Component speakers\nSmall subwoofer in the spare wheel', '', ''],
};

const COMMENTS = [
  'Love the colour on this one!',
  'Clean build. What tyres are you running?',
  'Saw this at the last meet, even better in person.',
  'That stance is perfect.',
  'How does it handle in the wet?',
  'Goals right here.',
  'Any plans for the engine next?',
  'Proper old-school cool.',
];

/** A small deterministic generator (xorshift), so the data set is the same on every seed. */
export function sequence(seed: number): () => number {
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 4_294_967_296;
  };
}

const pickFrom = <T>(r: () => number, list: readonly T[]): T => list[Math.floor(r() * list.length)] as T;

export interface DemoRide {
  ownerIndex: number;
  nickname: string;
  name: string;
  year: string;
  make: string;
  model: string;
  body: BodyStyle;
  /** The body colour its pictures are drawn in. */
  paint: string;
  description: string;
  mods: Record<(typeof MOD_KEYS)[number], string>;
  photoCount: number;
  /** How long ago the ride was added, in days. */
  ageDays: number;
  comments: { memberIndex: number; text: string; hoursAfter: number }[];
  likedBy: number[];
}

/** Shuffles a copy of the list with the given generator (Fisher–Yates). */
function shuffled<T>(r: () => number, list: readonly T[]): T[] {
  const copy = [...list];
  for (let i = copy.length - 1; i > 0; i--) {
    const j = Math.floor(r() * (i + 1));
    [copy[i], copy[j]] = [copy[j]!, copy[i]!];
  }
  return copy;
}

/**
 * The demo rides over the given catalogue: makes in turn, so that most makes have a ride or two,
 * each make's models in a shuffled order so that a make's second ride is another model. Only
 * models DEMO_MODELS dates are taken; a make without any gets no ride.
 */
export function demoRides(catalogue: readonly { make: string; models: readonly string[] }[]): DemoRide[] {
  const r = sequence(2026);
  const dated = catalogue
    .map(({ make, models }) => ({ make, models: models.filter((model) => DEMO_MODELS[make]?.[model]) }))
    .filter(({ models }) => models.length > 0)
    .map(({ make, models }) => ({ make, order: shuffled(r, models) }));
  if (dated.length === 0) return [];
  const names = shuffled(r, NAMES);
  const paints = Object.values(BODY_PAINTS);
  const taken = new Map<string, number>();
  const rides: DemoRide[] = [];
  for (let i = 0; i < DEMO_RIDE_COUNT; i++) {
    const { make, order } = dated[(i * 7) % dated.length]!;
    const turn = taken.get(make) ?? 0;
    taken.set(make, turn + 1);
    const model = order[turn % order.length]!;
    const [from, to, body] = DEMO_MODELS[make]![model]!;
    // The four accounts' demo members own half of the rides.
    const ownerIndex = i % 2 === 0 ? (i / 2) % 4 : 4 + (i % (DEMO_OWNERS.length - 4));
    const others = DEMO_OWNERS.map((_, index) => index).filter((index) => index !== ownerIndex);
    // More rides than names would repeat one: numbered, so each stays its own.
    const name = i < names.length ? names[i]! : `${names[i % names.length]!} ${Math.floor(i / names.length) + 1}`;
    rides.push({
      ownerIndex,
      // The edit screen shows and saves the nickname as the ride's name: they are one text.
      nickname: name,
      name,
      year: String(from + Math.floor(r() * (to - from + 1))),
      make,
      model,
      body,
      paint: pickFrom(r, paints),
      description: pickFrom(r, DESCRIPTIONS),
      mods: Object.fromEntries(MOD_KEYS.map((key) => [key, pickFrom(r, MOD_LISTS[key])])) as DemoRide['mods'],
      photoCount: 2 + Math.floor(r() * 5),
      ageDays: 1 + Math.floor(r() * 120),
      comments: Array.from({ length: Math.floor(r() * 6) }, (_, n) => ({
        memberIndex: pickFrom(r, others),
        text: pickFrom(r, COMMENTS),
        hoursAfter: 2 + n * 9 + Math.floor(r() * 6),
      })),
      likedBy: others.filter(() => r() < 0.4),
    });
  }
  return rides;
}
