// Turning an uploaded file into stored pictures. The file is decoded to prove it is a picture,
// turned upright from its orientation tag, stripped of every piece of metadata (a phone's camera
// writes the location into it) and re-encoded as JPEG, with a square thumbnail beside it.
//
// Stored names: `<name>f.jpg` (the picture) and `<name>t.jpg` (the thumbnail), where `<name>` is
// 32 random hex digits and "_", so the name can be cut back out of a thumbnail address
// (protocol PHOTO_NAME: up to and including the last "_").

import { randomBytes } from 'node:crypto';
import sharp, { type Metadata } from 'sharp';
import { PHOTO_NAME, UPLOAD } from '@gearvine/protocol';
import { badRequest, HttpError } from '../http/errors.js';
import type { MediaFolder, MediaStore } from './store.js';

/** Decoders accepted for uploads: the formats phone cameras and photo libraries produce. HEIF
 * covers HEIC and AVIF, as far as this build of the decoder reads them; vector formats (SVG) and
 * everything else are refused, whatever name or type the upload claims. */
const ACCEPTED_FORMATS = new Set(['jpeg', 'png', 'webp', 'heif']);

/** Where decodes wait their turn (the server's DecodeQueue, see decode-queue.ts). */
export interface DecodeGate {
  run<T>(decode: () => Promise<T>): Promise<T>;
}

/** A picture in memory, or in a file (an upload, received into a temporary file, whose decode
 * waits at the server's gate when it names one). */
export type PictureSource = Buffer | { readonly path: string; readonly decodes?: DecodeGate };

// The decoder would otherwise keep up to 20 input files open after use: uploads are read from
// temporary files that are removed as soon as their request ends, and an open descriptor would
// keep each removed file's space taken. Every upload's file is read once, so nothing is lost.
sharp.cache({ files: 0 });

export interface PictureOptions {
  /** Longest side of the stored picture; smaller pictures are not enlarged. */
  maxSide?: number;
  /** Side of the square thumbnail. */
  thumbSide?: number;
  quality?: number;
}

export interface PreparedPicture {
  image: Buffer;
  thumb: Buffer;
  width: number;
  height: number;
}

export interface StoredPicture {
  /** The photo's name, e.g. `3fa9…c1_`: what the app cuts from a thumbnail address. */
  name: string;
  /** File names within the folder. */
  image: string;
  thumb: string;
  width: number;
  height: number;
}

const DEFAULTS: Required<PictureOptions> = { maxSide: 1600, thumbSide: 256, quality: 85 };

const notAPicture = () => badRequest('The upload is not a picture we can read (JPEG, PNG, WebP or HEIC).', 'not_a_picture');
const tooManyPixels = () =>
  new HttpError(413, 'picture_too_large', `The picture has more than ${UPLOAD.maxPixels / 1_000_000} megapixels.`);

const exceedsPixelLimit = (error: unknown) => /pixel limit/i.test(String((error as Error)?.message));

/** Decodes and re-encodes an uploaded picture; throws 400 for what is not a picture, 413 for too many pixels. */
export function preparePicture(input: PictureSource, options: PictureOptions = {}): Promise<PreparedPicture> {
  const gate = Buffer.isBuffer(input) ? undefined : input.decodes;
  return gate ? gate.run(() => decodePicture(input, options)) : decodePicture(input, options);
}

async function decodePicture(input: PictureSource, options: PictureOptions): Promise<PreparedPicture> {
  const { maxSide, thumbSide, quality } = { ...DEFAULTS, ...options };
  const source = Buffer.isBuffer(input) ? input : input.path;
  const open = () => sharp(source, { limitInputPixels: UPLOAD.maxPixels, failOn: 'error' });
  let meta: Metadata;
  try {
    meta = await open().metadata();
  } catch (error) {
    throw exceedsPixelLimit(error) ? tooManyPixels() : notAPicture();
  }
  if (!meta.format || !ACCEPTED_FORMATS.has(meta.format)) throw notAPicture();
  if (!meta.width || !meta.height) throw notAPicture();
  if (meta.width * meta.height > UPLOAD.maxPixels) throw tooManyPixels();

  try {
    // rotate() without an angle applies the orientation tag; the output keeps no metadata at all.
    const upright = () => open().rotate().flatten({ background: '#ffffff' });
    const image = await upright()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .jpeg({ quality })
      .toBuffer({ resolveWithObject: true });
    // The thumbnail is cut from the picture just made, not from the upload, so the upload is
    // decoded once: that decode is the dearest step by far (for a PNG, which cannot be read at a
    // smaller size, the whole of its pixels a second time), and it is what the decode queue holds
    // a place for. The picture holds all the detail a thumbnail can show whenever its short side
    // is at least the thumbnail's; a smaller picture or a narrow panorama is cut from the upload
    // again, so that its thumbnail is as sharp as the upload allows.
    const keepsDetail = Math.min(image.info.width, image.info.height) >= thumbSide;
    const thumb = await (keepsDetail ? sharp(image.data, { failOn: 'error' }) : upright())
      .resize({ width: thumbSide, height: thumbSide, fit: 'cover' })
      .jpeg({ quality })
      .toBuffer();
    return { image: image.data, thumb, width: image.info.width, height: image.info.height };
  } catch (error) {
    throw exceedsPixelLimit(error) ? tooManyPixels() : notAPicture();
  }
}

/** A fresh photo name; never derived from anything the client sent. */
export function newPictureName(): string {
  return randomBytes(16).toString('hex') + PHOTO_NAME.marker;
}

export const imageFileOf = (name: string) => `${name}f.jpg`;
export const thumbFileOf = (name: string) => `${name}t.jpg`;

/** Prepares the picture and stores it and its thumbnail in the folder under a new name. */
export async function storePicture(
  store: MediaStore,
  folder: MediaFolder,
  input: PictureSource,
  options: PictureOptions = {},
): Promise<StoredPicture> {
  const prepared = await preparePicture(input, options);
  const name = newPictureName();
  const image = imageFileOf(name);
  const thumb = thumbFileOf(name);
  await store.put(folder, image, prepared.image);
  try {
    await store.put(folder, thumb, prepared.thumb);
  } catch (error) {
    await store.remove(folder, image);
    throw error;
  }
  return { name, image, thumb, width: prepared.width, height: prepared.height };
}

/** How each folder's pictures are kept: member pictures are small, rides and photos full size. */
export const PICTURE_OPTIONS: Readonly<Record<MediaFolder, PictureOptions>> = {
  rides: {},
  photos: {},
  members: { maxSide: 400, thumbSide: 128 },
  banners: {},
};

/**
 * Stores an uploaded picture in the folder, then runs the write that names it (an insert or an
 * update of its row). Should the write fail, the new files are removed again, so a refused or
 * failed write leaves no picture without a row; the write's error is passed on.
 */
export async function storeThenInsert<T>(
  media: MediaStore,
  folder: MediaFolder,
  input: PictureSource,
  insert: (stored: StoredPicture) => Promise<T>,
): Promise<T> {
  const stored = await storePicture(media, folder, input, PICTURE_OPTIONS[folder]);
  try {
    return await insert(stored);
  } catch (error) {
    await Promise.all([media.remove(folder, stored.image), media.remove(folder, stored.thumb)]);
    throw error;
  }
}
