// Reads multipart forms with hard bounds on every part. Each text part is kept as the exact text
// that was sent, whatever content type the part declares.
import Busboy from '@fastify/busboy';
import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { Readable } from 'node:stream';

import { HttpError, textTooLong, TEXT_LIMIT, validationError, type UploadedFile } from './http';
import type { RecordedField, RecordedFile } from './types';

/** Each multipart upload may carry this many bytes per file and this many files. */
export const UPLOAD_LIMITS = { fileSize: 20 * 1024 * 1024, files: 10 };

// The app sends three text fields at most; a form with many more is not one of its forms. A text
// part is read up to the most bytes TEXT_LIMIT characters can take in UTF-8, plus one byte so
// that a longer one shows as cut off.
const FIELD_LIMITS = { fields: 20, fieldSize: TEXT_LIMIT * 4 + 1, fieldNameSize: 200 };

/** A multipart form as read: its text fields (the last value of a repeated name wins) and files. */
export type MultipartForm = {
  fields: Map<string, string>;
  files: UploadedFile[];
  /** Every part in the order it came, files by their size. */
  parts: (RecordedField | RecordedFile)[];
  /** The whole body's length in bytes and SHA-256 digest (hex), as it came on the wire. */
  body: { length: number; sha256: string };
};

/**
 * Reads a multipart body. Refuses a form over the limits (413), a body that is not multipart
 * (400), and a text field longer than the store keeps (422, naming the field); a refusal comes
 * as soon as it is certain, and the rest of the body is not kept. An empty body is an empty form.
 */
export function readMultipart(
  headers: IncomingHttpHeaders,
  body: Readable,
): Promise<MultipartForm> {
  return new Promise((resolve, reject) => {
    const form: MultipartForm = {
      fields: new Map(),
      files: [],
      parts: [],
      body: { length: 0, sha256: '' },
    };
    const digest = createHash('sha256');
    let sawData = false;
    let done = false;
    let openFiles = 0;
    let finished = false;
    let parser: ReturnType<typeof Busboy> | null = null;
    const refuse = (error: HttpError) => {
      if (done) return;
      done = true;
      if (parser) body.unpipe(parser);
      reject(error);
    };
    const settle = () => {
      if (done || !finished || openFiles > 0) return;
      done = true;
      form.body.sha256 = digest.digest('hex');
      resolve(form);
    };
    const unreadable = () => refuse(new HttpError(400, 'The multipart body could not be read.'));

    try {
      parser = Busboy({
        headers: headers as Parameters<typeof Busboy>[0]['headers'],
        limits: {
          ...UPLOAD_LIMITS,
          ...FIELD_LIMITS,
          parts: UPLOAD_LIMITS.files + FIELD_LIMITS.fields,
        },
      });
    } catch {
      unreadable();
      return;
    }

    parser.on('field', (name, value, _nameTruncated, valueTruncated) => {
      if (valueTruncated || value.length > TEXT_LIMIT) {
        refuse(validationError([[name, textTooLong(name)]]));
        return;
      }
      form.fields.set(name, value);
      form.parts.push({ kind: 'field', name, value });
    });
    parser.on('file', (name, stream, filename, _encoding, contentType) => {
      openFiles += 1;
      const chunks: Buffer[] = [];
      let size = 0;
      stream.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (!done) chunks.push(chunk);
      });
      stream.on('limit', () =>
        refuse(
          new HttpError(
            413,
            `The file must not be greater than ${UPLOAD_LIMITS.fileSize / 1024} kilobytes.`,
          ),
        ),
      );
      stream.on('end', () => {
        openFiles -= 1;
        form.files.push({ name, filename, contentType, data: Buffer.concat(chunks, size) });
        form.parts.push({ kind: 'file', name, filename, contentType, size });
        settle();
      });
    });
    parser.on('filesLimit', () =>
      refuse(new HttpError(413, `No more than ${UPLOAD_LIMITS.files} files can be sent at once.`)),
    );
    const tooManyFields = () => refuse(new HttpError(413, 'The form has too many fields.'));
    parser.on('fieldsLimit', tooManyFields);
    parser.on('partsLimit', tooManyFields);
    parser.on('error', () => {
      if (sawData) {
        unreadable();
        return;
      }
      finished = true;
      openFiles = 0;
      settle();
    });
    parser.on('finish', () => {
      finished = true;
      settle();
    });
    body.on('data', (chunk: Buffer) => {
      sawData = true;
      form.body.length += chunk.length;
      digest.update(chunk);
    });
    body.on('error', unreadable);
    body.pipe(parser);
  });
}
