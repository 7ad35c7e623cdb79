// Upload figures: `uploadNewRide` and `uploadRidePhoto` with a 4000 × 3000 camera-sized JPEG, as
// uploads per second and p99 from a few concurrent uploaders, beside sharp's own bare re-encode of
// the same picture in the same process (the cost that no server code can go below), and the p99 of
// `fetchRide` measured while the uploads run, to show that reads stay responsive. Bounded in time;
// every request goes to 127.0.0.1.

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

export interface UploadFigures {
  bytes: number;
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

/** sharp alone: the picture decoded, turned upright, fitted into 1600 px and a 256 px thumbnail, as JPEG. */
function bareReencode(picture: Buffer, seconds: number): Promise<UploadRate> {
  return during(seconds, UPLOADERS, async () => {
    const upright = sharp(picture).rotate();
    await Promise.all([
      upright.clone().resize({ width: 1600, height: 1600, fit: 'inside', withoutEnlargement: true }).jpeg({ quality: 85 }).toBuffer(),
      upright.clone().resize({ width: 256, height: 256, fit: 'cover' }).jpeg({ quality: 85 }).toBuffer(),
    ]);
    return true;
  });
}

export interface UploadContext {
  origin: string;
  token: string;
  email: string;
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

export async function measureUploads(ctx: UploadContext, seconds: number, log: (line: string) => void): Promise<UploadFigures> {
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

  const bare = await bareReencode(picture, seconds);
  log(`sharp bare re-encode: ${bare.perSecond.toFixed(1)}/s, p99 ${bare.p99} ms`);

  const created = await during(seconds, UPLOADERS, (worker, n) => newRide(`b${run}w${worker}n${n}`));
  log(`uploadNewRide: ${created.perSecond.toFixed(1)}/s, p99 ${created.p99} ms, ${created.failures} failed`);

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
  return { bytes: picture.length, bare, uploadNewRide: created, uploadRidePhoto: photos, readsDuringUploads, readsAlone };
}

export function printUploads(f: UploadFigures): void {
  const row = (name: string, r: UploadRate) =>
    `  ${name.padEnd(26)} ${r.perSecond.toFixed(1).padStart(7)}/s  p50 ${String(r.p50).padStart(7)} ms  p99 ${String(r.p99).padStart(7)} ms  ${r.failures ? `${r.failures} failed` : ''}`;
  const lines = [
    '',
    `Uploads: a 4000 × 3000 JPEG of ${(f.bytes / 1024 / 1024).toFixed(1)} MiB, ${UPLOADERS} uploaders at once`,
    row('sharp bare re-encode', f.bare),
    row('uploadNewRide', f.uploadNewRide),
    row('uploadRidePhoto (+ reads)', f.uploadRidePhoto),
    `  of the bare re-encode: uploadNewRide ${Math.round((f.uploadNewRide.perSecond / f.bare.perSecond) * 100)}%, uploadRidePhoto ${Math.round((f.uploadRidePhoto.perSecond / f.bare.perSecond) * 100)}%`,
    `  fetchRide while photos upload: ${Math.round(f.readsDuringUploads.rps)} req/s, p99 ${f.readsDuringUploads.p99} ms (alone: ${Math.round(f.readsAlone.rps)} req/s, p99 ${f.readsAlone.p99} ms)`,
  ];
  process.stdout.write(lines.join('\n') + '\n');
}
