// Reading a multipart upload: its text parameters and its one picture file. Limits come from the
// protocol (UPLOAD.maxBytes); going over them is a 413, a malformed upload a 400, and nothing of
// a refused upload is kept.

import type { FastifyRequest } from 'fastify';
import { UPLOAD } from '@gearvine/protocol';
import { badRequest, HttpError } from './errors.js';

export interface UploadedFile {
  filename: string;
  mimetype: string;
  data: Buffer;
}

export interface UploadParts {
  /** Text parameters; a key given twice has all its values (and will fail form matching). */
  fields: Record<string, string | string[]>;
  file: UploadedFile;
}

/** Options for @fastify/multipart, registered once in app.ts. */
export const MULTIPART_LIMITS = {
  fileSize: UPLOAD.maxBytes,
  files: 1,
  fields: 32,
  fieldSize: 64 * 1024,
  parts: 40,
  headerPairs: 200,
} as const;

/**
 * Reads an upload. `beforeFile` sees the text parameters as soon as the picture's part begins (the
 * app sends them first), so a refusal stops the upload before the picture is buffered.
 */
export async function readUpload(
  request: FastifyRequest,
  beforeFile: (fields: Record<string, string | string[]>) => Promise<void> = async () => {},
): Promise<UploadParts> {
  if (!request.isMultipart()) {
    throw new HttpError(415, 'unsupported_media_type', 'An upload must be sent as multipart/form-data.');
  }
  const fields: Record<string, string | string[]> = Object.create(null);
  let file: UploadedFile | undefined;
  let checked = false;
  for await (const part of request.parts()) {
    if (part.type === 'file') {
      if (!checked) {
        checked = true;
        try {
          await beforeFile(fields);
        } catch (error) {
          part.file.resume();
          throw error;
        }
      }
      if (part.fieldname !== UPLOAD.fileKey) {
        part.file.resume();
        throw badRequest(`The picture must be sent under "${UPLOAD.fileKey}", not "${part.fieldname}".`);
      }
      // toBuffer throws the plugin's 413 when the file passes UPLOAD.maxBytes.
      file = { filename: part.filename, mimetype: part.mimetype, data: await part.toBuffer() };
    } else {
      // busboy cuts an over-long parameter silently; a cut text must not pass as the real one.
      if (part.valueTruncated || part.fieldnameTruncated) {
        throw new HttpError(413, 'payload_too_large', `Upload parameter "${part.fieldname}" is too long.`);
      }
      const value = typeof part.value === 'string' ? part.value : String(part.value);
      const previous = fields[part.fieldname];
      fields[part.fieldname] =
        previous === undefined ? value : Array.isArray(previous) ? [...previous, value] : [previous, value];
    }
  }
  if (!checked) await beforeFile(fields);
  if (!file) throw badRequest(`The upload carries no picture under "${UPLOAD.fileKey}".`);
  if (file.data.length === 0) throw badRequest('The uploaded picture is empty.');
  return { fields, file };
}
