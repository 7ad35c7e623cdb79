// Upload figures: `uploadNewRide` and `uploadRidePhoto` with a 4000 × 3000 camera-sized JPEG, as
// uploads per second and p99 from a few concurrent uploaders, beside sharp's own bare re-encode of
// the same picture in the same process (the cost that no server code can go below), held to the
// server's bound of pictures decoded at once and, for reference, unbound; the three interleave in
// rounds. Then the p99 of `fetchRide` measured while the uploads run, to show that reads stay
// responsive. Bounded in time; every request goes to 127.0.0.1. `BENCH_ONLY=uploads` runs them
// alone.

import { performance } from 'node:perf_hooks';
import sharp from 'sharp';
import { UPLOAD } from '@gearvine/protocol';
import { load, type LoadRequest, type LoadResult } from './load.js';

/** Uploaders at once: a handful of members sending pictures, not a flood. */
export const UPLOADERS = 4;
/** Gallery photos sent to one ride before the next ride takes over (a ride holds at most 200). */
const PHOTOS_PER_RIDE = 150;

export interface UploadRate {
  perSecond: number;
  p50: number;
  p99: number;
  count: number;
  failures: number;
}

/** One interleaved round: the bare re-encodes and uploadNewRide, one after the other. */
export interface UploadRound {
  /** The bare re-encode at the server's bound of decodes at once: the figure to compare with. */
  bare: UploadRate;
  /** The bare re-encode with every uploader's picture at once, when that is more than the bound. */
  bareUnbound?: UploadRate;
  uploadNewRide: UploadRate;
}

export interface UploadFigures {
  bytes: number;
  /** Pictures the server decodes at once (DECODES_IN_FLIGHT), and so the bare re-encode too. */
  decodesInFlight: number;
  /** The rounds, in the order they ran (which of the two went first alternates). */
  rounds: UploadRound[];
  /** The median round's figures, by the two's ratio. */
  bare: UploadRate;
  uploadNewRide: UploadRate;
  uploadRidePhoto: UploadRate;
  /** fetchRide under full read load while uploadRidePhoto runs beside it. */
  readsDuringUploads: LoadResult;
  /** fetchRide under the same read load alone, measured just before. */
  readsAlone: LoadResult;
}

const ms = (v: number) => Math.round(v * 10) / 10;
const percentile = (sorted: number[], p: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * p))] ?? NaN;

function rateOf(latencies: number[], seconds: number, failures: number): UploadRate {
  const sorted = [...latencies].sort((a, b) => a - b);
  return { perSecond: sorted.length / seconds, p50: ms(percentile(sorted, 0.5)), p99: ms(percentile(sorted, 0.99)), count: sorted.length, failures };
}

/** A photo-like 4000 × 3000 JPEG (blurred noise compresses as a real photo does, about 2 MB). */
export function cameraPicture(): Promise<Buffer> {
  return sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .blur(1.2)
    .jpeg({ quality: 85 })
    .toBuffer();
}

/** Runs `task` from `workers` loops at once for `seconds`; latencies of the tasks that succeeded. */
async function during(seconds: number, workers: number, task: (worker: number, n: number) => Promise<boolean>): Promise<UploadRate> {
  const end = performance.now() + seconds * 1000;
  const latencies: number[] = [];
  let failures = 0;
  let n = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async (_, worker) => {
      while (performance.now() < end) {
        const t = performance.now();
        if (await task(worker, n++)) latencies.push(performance.now() - t);
        else failures++;
      }
    }),
  );
  return rateOf(latencies, (performance.now() - started) / 1000, failures);
}

/** At most `places` tasks at once; the rest wait their turn, first come first served. */
function gate(places: number): <T>(task: () => Promise<T>) => Promise<T> {
  let free = places;
  const waiting: (() => void)[] = [];
  return async (task) => {
    if (free > 0) free--;
    else await new Promise<void>((resolve) => waiting.push(resolve));
    try {
      return await task();
    } finally {
      const next = waiting.shift();
      if (next) next();
      else free++;
    }
  };
}

/**
 * sharp alone: the picture decoded, turned upright, fitted into 1600 px and a 256 px thumbnail, as
 * JPEG, from the UPLOADERS at once, of which `atOnce` re-encode at a time (fewer than the
 * uploaders when measured beside a server that decodes no more pictures at once than that).
 */
function bareReencode(picture: Buffer, seconds: number, atOnce: number): Promise<UploadRate> {
  const inTurn = gate(atOnce);
  return during(seconds, UPLOADERS, () =>
    inTurn(async () => {
      const upright = sharp(picture).rotate();
      await Promise.all([
        upright.clone().resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85 }).toBuffer(),
        upright.clone().resize({ width: 256, height: 256, fit: 'cover' }).jpeg({ quality: 85 }).toBuffer(),
      ]);
      return true;
    }),
  );
}

export interface UploadContext {
  origin: string;
  token: string;
  email: string;
  /** The server's DECODES_IN_FLIGHT. */
  decodesInFlight: number;
  /** Read requests for the responsiveness figure. */
  fetchRide: () => LoadRequest;
}

async function upload(origin: string, token: string, operation: string, params: [string, string][], picture: Buffer): Promise<boolean> {
  const form = new FormData();
  for (const [key, value] of [...params, [UPLOAD.markerKey, UPLOAD.markerValue] as [string, string]]) form.append(key, value);
  form.append(UPLOAD.fileKey, new Blob([picture], { type: UPLOAD.mimeType }), 'camera.jpg');
  // A refusal before the body is read closes the connection under the upload: a failed upload, not the end of the figures.
  const reply = await fetch(`${origin}/api/${operation}`, { method: 'POST', body: form, headers: { authorization: `Bearer ${token}` } }).catch(() => null);
  if (!reply) return false;
  await reply.arrayBuffer();
  return reply.ok;
}

async function json<T>(url: string, token?: string): Promise<T> {
  const reply = await fetch(url, token ? { headers: { authorization: `Bearer ${token}` } } : {});
  if (!reply.ok) throw new Error(`${url}: ${reply.status}`);
  return (await reply.json()) as T;
}

const ratioOf = (round: UploadRound) => round.uploadNewRide.perSecond / round.bare.perSecond;
/** The median of the values by the key (the lower middle one of an even count). */
const middle = <T>(values: T[], key: (value: T) => number): T => [...values].sort((a, b) => key(a) - key(b))[Math.floor((values.length - 1) / 2)]!;

export async function measureUploads(ctx: UploadContext, seconds: number, log: (line: string) => void, rounds = 1): Promise<UploadFigures> {
  const { origin, token, email } = ctx;
  if (new URL(origin).hostname !== '127.0.0.1') throw new Error('uploads are only ever sent to 127.0.0.1');
  const picture = await cameraPicture();
  const { choices: makes } = await json<{ choices: { id: string; name: string }[] }>(`${origin}/api/fetchMakeChoices`);
  const make = makes[0];
  if (!make) throw new Error('the catalogue has no make');
  const { choices: models } = await json<{ choices: { name: string }[] }>(`${origin}/api/fetchModelChoices?makeId=${make.id}`);
  const model = models[0];
  if (!model) throw new Error(`${make.name} has no model`);
  const run = Date.now().toString(36);
  const newRide = (nickname: string) =>
    upload(origin, token, 'uploadNewRide', [['email', email], ['nickname', nickname], ['make', make.name], ['model', model.name], ['year', '2020']], picture);

  // The server decodes at most decodesInFlight pictures at once (the decode queue's bound on
  // memory), however many arrive: the bare re-encode, the cost no server code can go below, is
  // held to the same bound, or the figure would weigh the bound rather than the server's work. The
  // unbound re-encode is measured beside it, to show what the bound costs on this machine.
  const atOnce = Math.min(UPLOADERS, ctx.decodesInFlight);
  // Rounds interleave the runs, and which goes first turns round, so that the machine's other load
  // over the run touches all alike; the spread of the rounds' ratios is the noise of the figure.
  const measured: UploadRound[] = [];
  for (let round = 1; round <= rounds; round++) {
    const figures: Partial<UploadRound> = {};
    const steps = [
      async () => {
        figures.bare = await bareReencode(picture, seconds, atOnce);
        log(`round ${round}: sharp bare re-encode, ${atOnce} at once: ${figures.bare.perSecond.toFixed(1)}/s, p99 ${figures.bare.p99} ms`);
      },
      async () => {
        figures.uploadNewRide = await during(seconds, UPLOADERS, (worker, n) => newRide(`b${run}r${round}w${worker}n${n}`));
        const { perSecond, p99, failures } = figures.uploadNewRide;
        log(`round ${round}: uploadNewRide: ${perSecond.toFixed(1)}/s, p99 ${p99} ms, ${failures} failed`);
      },
      ...(atOnce < UPLOADERS
        ? [
            async () => {
              figures.bareUnbound = await bareReencode(picture, seconds, UPLOADERS);
              log(`round ${round}: sharp bare re-encode, ${UPLOADERS} at once: ${figures.bareUnbound.perSecond.toFixed(1)}/s, p99 ${figures.bareUnbound.p99} ms`);
            },
          ]
        : []),
    ];
    const first = (round - 1) % steps.length;
    for (const step of [...steps.slice(first), ...steps.slice(0, first)]) await step();
    measured.push(figures as UploadRound);
  }
  const { bare, uploadNewRide: created } = middle(measured, ratioOf);

  // The gallery goes to rides of the writer's own, a fresh one whenever one is nearly full.
  const rideIds: string[] = [];
  const nextRide = async () => {
    if (!(await newRide(`g${run}r${rideIds.length}`))) throw new Error('could not create a ride for the gallery');
    const { rides } = await json<{ rides: { id: string }[] }>(`${origin}/api/fetchRideList?email=${encodeURIComponent(email)}`, token);
    const newest = rides.map((r) => r.id).filter((id) => !rideIds.includes(id)).sort((a, b) => Number(b) - Number(a))[0];
    if (!newest) throw new Error('the new ride is not in the ride list');
    rideIds.push(newest);
  };
  let sent = 0;
  const photo = async () => {
    if (sent++ % PHOTOS_PER_RIDE === 0) await nextRide();
    return upload(origin, token, 'uploadRidePhoto', [['email', email], ['kind', UPLOAD.kindGallery], ['rideId', rideIds.at(-1)!]], picture);
  };
  await nextRide();
  sent = 1;

  const readsAlone = await load(origin, ctx.fetchRide, seconds);
  const [photos, readsDuringUploads] = await Promise.all([during(seconds, UPLOADERS, photo), load(origin, ctx.fetchRide, seconds)]);
  log(`uploadRidePhoto: ${photos.perSecond.toFixed(1)}/s, p99 ${photos.p99} ms, ${photos.failures} failed`);
  log(`fetchRide p99 ${readsAlone.p99} ms alone, ${readsDuringUploads.p99} ms while photos upload`);
  return { bytes: picture.length, decodesInFlight: ctx.decodesInFlight, rounds: measured, bare, uploadNewRide: created, uploadRidePhoto: photos, readsDuringUploads, readsAlone };
}

const percent = (ratio: number) => `${Math.round(ratio * 100)}%`;
const range = (values: number[], digits = 1) => `${Math.min(...values).toFixed(digits)}–${Math.max(...values).toFixed(digits)}`;

export function printUploads(f: UploadFigures): void {
  const row = (name: string, r: UploadRate) =>
    `  ${name.padEnd(34)} ${r.perSecond.toFixed(1).padStart(7)}/s  p50 ${String(r.p50).padStart(7)} ms  p99 ${String(r.p99).padStart(7)} ms  ${r.failures ? `${r.failures} failed` : ''}`;
  const ratios = f.rounds.map(ratioOf);
  const unbounds = f.rounds.flatMap((r) => (r.bareUnbound ? [r.bareUnbound] : []));
  const unbound = f.rounds.flatMap((r) => (r.bareUnbound ? [r.uploadNewRide.perSecond / r.bareUnbound.perSecond] : []));
  const atOnce = Math.min(UPLOADERS, f.decodesInFlight);
  const lines = [
    '',
    `Uploads: a 4000 × 3000 JPEG of ${(f.bytes / 1024 / 1024).toFixed(1)} MiB, ${UPLOADERS} uploaders at once; the server decodes ${f.decodesInFlight} at once (DECODES_IN_FLIGHT)`,
    row(`sharp bare re-encode, ${atOnce} at once`, f.bare),
    ...(unbounds.length ? [row(`sharp bare re-encode, ${UPLOADERS} at once`, middle(unbounds, (r) => r.perSecond))] : []),
    row('uploadNewRide', f.uploadNewRide),
    row('uploadRidePhoto (+ reads)', f.uploadRidePhoto),
    `  of the bare re-encode at the same bound: uploadNewRide ${percent(f.uploadNewRide.perSecond / f.bare.perSecond)} (median of ${f.rounds.length} interleaved rounds; rounds ${range(ratios.map((r) => r * 100), 0)}%), uploadRidePhoto ${percent(f.uploadRidePhoto.perSecond / f.bare.perSecond)}`,
    ...(unbound.length ? [`  of the bare re-encode with ${UPLOADERS} at once: uploadNewRide ${percent(middle(unbound, (r) => r))} (rounds ${range(unbound.map((r) => r * 100), 0)}%)`] : []),
    `  across the rounds: bare re-encode ${range(f.rounds.map((r) => r.bare.perSecond))}/s; uploadNewRide ${range(f.rounds.map((r) => r.uploadNewRide.perSecond))}/s`,
    `  fetchRide while photos upload: ${Math.round(f.readsDuringUploads.rps)} req/s, p99 ${f.readsDuringUploads.p99} ms (alone: ${Math.round(f.readsAlone.rps)} req/s, p99 ${f.readsAlone.p99} ms)`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
}
