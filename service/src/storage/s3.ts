import crypto from 'node:crypto';
import http from 'node:http';
import https from 'node:https';
import { Readable } from 'node:stream';
import {
  AbortMultipartUploadCommand,
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListMultipartUploadsCommand,
  ListObjectsV2Command,
  ListPartsCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';
import {
  MEDIA_FOLDERS,
  StoreUnavailable,
  isMediaKey,
  newMediaKey,
  type ByteRange,
  type MediaStorage,
} from './index.js';

export interface S3Settings {
  bucket: string;
  /** Empty, or a path ending with "/" under which every key goes. */
  prefix: string;
  /** A compatible store's address; empty for Amazon's. */
  endpoint: string;
  region: string;
  forcePathStyle: boolean;
}

/** What lib-storage sends per part (the protocol's minimum) and how many parts of one upload it holds at once. */
const PART_BYTES = 5 * 1024 * 1024;
const PARTS_AT_ONCE = 2;

interface S3Failure {
  name?: string;
  code?: string;
  $metadata?: { httpStatusCode?: number };
}

const statusOf = (err: unknown): number | undefined => (err as S3Failure).$metadata?.httpStatusCode;
const isNotFound = (err: unknown): boolean =>
  statusOf(err) === 404 || ['NotFound', 'NoSuchKey'].includes((err as S3Failure).name ?? '');
const isUnsupported = (err: unknown): boolean => statusOf(err) === 501 || statusOf(err) === 405;

/**
 * A store that did not answer (refused or dropped connection, time-out, 5xx) becomes a 503 the client may
 * retry; a store that answered with a refusal (access denied, no such bucket) is a fault of the settings and
 * stays an error.
 */
function unavailableOr(err: unknown): Error {
  const status = statusOf(err);
  if (status === undefined || status >= 500 || (err as S3Failure).name === 'TimeoutError') {
    return new StoreUnavailable();
  }
  return err as Error;
}

/**
 * The `length` bytes of a body from `skip` on: some compatible stores answer a one-byte range with the whole
 * object, or ignore a range altogether.
 */
function slice(body: Readable, skip: number, length: number): Readable {
  let toSkip = skip;
  let left = length;
  return Readable.from(
    (async function* () {
      for await (const whole of body as AsyncIterable<Buffer>) {
        let chunk = whole;
        if (toSkip > 0) {
          const skipped = Math.min(toSkip, chunk.length);
          toSkip -= skipped;
          chunk = chunk.subarray(skipped);
        }
        if (chunk.length >= left) {
          yield chunk.subarray(0, left);
          body.destroy();
          return;
        }
        left -= chunk.length;
        if (chunk.length > 0) yield chunk;
      }
    })(),
    { objectMode: false },
  );
}

/** Media in a bucket of an S3-compatible store, through the AWS SDK (credentials from its usual sources). */
export function createS3Storage(settings: S3Settings): MediaStorage {
  const client = new S3Client({
    region: settings.region || process.env.AWS_REGION || 'us-east-1',
    ...(settings.endpoint && { endpoint: settings.endpoint }),
    forcePathStyle: settings.forcePathStyle,
    // A store that does not answer must fail the request, not hold it for ever.
    requestHandler: {
      connectionTimeout: 5000,
      requestTimeout: 60_000,
      // Every medium a feed shows is read through the service: more connections than the SDK's 50.
      httpAgent: new http.Agent({ keepAlive: true, maxSockets: 256 }),
      httpsAgent: new https.Agent({ keepAlive: true, maxSockets: 256 }),
    },
    maxAttempts: 3,
    // Compatible stores do not all take the newer checksum headers; the protocol asks them only where required.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
  });
  const { bucket, prefix } = settings;
  const objectKey = (key: string): string => `${prefix}${key}`;

  /** Sends `source` to `key`; a failure of the stream itself is rethrown as it was, whatever the abort did. */
  async function upload(key: string, source: Readable, contentType: string): Promise<void> {
    const failed: { error: Error | null } = { error: null };
    source.on('error', (err) => (failed.error ??= err));
    const transfer = new Upload({
      client,
      params: { Bucket: bucket, Key: objectKey(key), Body: source, ContentType: contentType },
      partSize: PART_BYTES,
      queueSize: PARTS_AT_ONCE,
      // A failed multipart upload is aborted, so that its parts are not kept (and billed).
      leavePartsOnError: false,
    });
    try {
      await transfer.done();
    } catch (err) {
      if (failed.error) throw failed.error;
      throw unavailableOr(err);
    }
    if (failed.error) throw failed.error;
  }

  async function deleteObject(key: string): Promise<void> {
    if (!isMediaKey(key)) return;
    try {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: objectKey(key) }));
    } catch (err) {
      throw unavailableOr(err);
    }
  }

  async function head(key: string): Promise<{ size: number; modifiedMs: number } | null> {
    try {
      const answer = await client.send(new HeadObjectCommand({ Bucket: bucket, Key: objectKey(key) }));
      return { size: answer.ContentLength ?? 0, modifiedMs: answer.LastModified?.getTime() ?? 0 };
    } catch (err) {
      if (isNotFound(err)) return null;
      throw unavailableOr(err);
    }
  }

  /** Whether an unfinished upload has had no part since before `staleBefore`. */
  async function idleSince(key: string, uploadId: string, staleBefore: number): Promise<boolean> {
    let marker: string | undefined;
    do {
      const page = await client.send(
        new ListPartsCommand({ Bucket: bucket, Key: key, UploadId: uploadId, PartNumberMarker: marker }),
      );
      if ((page.Parts ?? []).some((p) => (p.LastModified?.getTime() ?? 0) >= staleBefore)) return false;
      marker = page.IsTruncated ? page.NextPartNumberMarker : undefined;
    } while (marker);
    return true;
  }

  return {
    location: `s3://${bucket}/${prefix}`,
    async save(folder, extension, source, contentType) {
      const key = newMediaKey(folder, extension, crypto.randomBytes(16));
      await upload(key, source, contentType);
      return key;
    },
    // An object is written at its key directly: renaming one means copying it. One whose row never
    // committed is removed by the sweep once it is an hour old.
    commit: () => Promise.resolve(),
    discard: deleteObject,
    remove: deleteObject,
    stat: (key) => (isMediaKey(key) ? head(key) : Promise.resolve(null)),
    async read(key, range?: ByteRange) {
      if (!isMediaKey(key)) return null;
      try {
        const answer = await client.send(
          new GetObjectCommand({
            Bucket: bucket,
            Key: objectKey(key),
            ...(range && { Range: `bytes=${range.start}-${range.end}` }),
          }),
        );
        const body = answer.Body as Readable;
        const length = answer.ContentLength ?? 0;
        const given = /^bytes (\d+)-\d+\/(\d+)$/.exec(answer.ContentRange ?? '');
        const from = given ? Number(given[1]) : 0;
        const exact = !range || (from === range.start && length === range.end - range.start + 1);
        return {
          size: given ? Number(given[2]) : length,
          modifiedMs: answer.LastModified?.getTime() ?? 0,
          body: exact ? body : slice(body, Math.max(0, range.start - from), range.end - range.start + 1),
        };
      } catch (err) {
        if (isNotFound(err)) return null;
        throw unavailableOr(err);
      }
    },
    place: upload,
    async *list() {
      for (const folder of MEDIA_FOLDERS) {
        let token: string | undefined;
        do {
          let page;
          try {
            page = await client.send(
              new ListObjectsV2Command({
                Bucket: bucket,
                Prefix: objectKey(`${folder}/`),
                ContinuationToken: token,
              }),
            );
          } catch (err) {
            throw unavailableOr(err);
          }
          for (const object of page.Contents ?? []) {
            const key = (object.Key ?? '').slice(prefix.length);
            if (!isMediaKey(key)) continue;
            yield { key, temporary: false, modifiedMs: object.LastModified?.getTime() ?? 0 };
          }
          token = page.IsTruncated ? page.NextContinuationToken : undefined;
        } while (token);
      }
    },
    async abandonUploads(staleBefore) {
      let abandoned = 0;
      let keyMarker: string | undefined;
      let uploadMarker: string | undefined;
      try {
        do {
          const page = await client.send(
            new ListMultipartUploadsCommand({
              Bucket: bucket,
              Prefix: prefix,
              KeyMarker: keyMarker,
              UploadIdMarker: uploadMarker,
            }),
          );
          for (const u of page.Uploads ?? []) {
            if (!u.Key || !u.UploadId || (u.Initiated?.getTime() ?? 0) >= staleBefore) continue;
            if (!(await idleSince(u.Key, u.UploadId, staleBefore))) continue;
            await client.send(
              new AbortMultipartUploadCommand({ Bucket: bucket, Key: u.Key, UploadId: u.UploadId }),
            );
            abandoned++;
          }
          const more = page.IsTruncated === true;
          keyMarker = more ? page.NextKeyMarker : undefined;
          uploadMarker = more ? page.NextUploadIdMarker : undefined;
        } while (keyMarker);
      } catch (err) {
        // A store without these requests keeps its unfinished uploads: its own expiry rule must end them.
        if (isUnsupported(err)) return abandoned;
        throw unavailableOr(err);
      }
      return abandoned;
    },
    async check() {
      try {
        await client.send(new HeadBucketCommand({ Bucket: bucket }));
      } catch (err) {
        throw unavailableOr(err);
      }
    },
  };
}

/** Reads MEDIA_STORE: s3://bucket or s3://bucket/prefix; null when the text is not such an address. */
export function parseMediaStore(text: string): { bucket: string; prefix: string } | null {
  const m = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(?:\/(.*))?$/.exec(text.trim());
  if (!m) return null;
  const prefix = (m[2] ?? '').replace(/^\/+|\/+$/g, '');
  if (prefix === '') return { bucket: m[1], prefix: '' };
  const fine =
    /^[A-Za-z0-9!_.*'()/-]{1,512}$/.test(prefix) &&
    prefix.split('/').every((part) => part !== '' && part !== '.' && part !== '..');
  return fine ? { bucket: m[1], prefix: `${prefix}/` } : null;
}
