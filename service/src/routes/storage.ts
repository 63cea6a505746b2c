/*
 * Streams stored media files, whole or as one byte range. A request passes through path
 * resolution, the access verdict and a check on disk before any header is set; then the ETag
 * decides between a 304, the whole file and the requested range. The order matters, since even a
 * 304 is sent only to someone allowed to read the file.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../context.js';
import { leaveMediaVerdict } from '../leaves/media_access.js';
import { HttpError, sendError } from '../lib/http_error.js';
import { contentTypeOf } from '../media/index.js';

type Range = { start: number; end: number } | 'unsatisfiable' | null;

const FILE_NOT_FOUND = 'Fichier introuvable.';

/** One byte range of a Range header; several ranges or a malformed header mean the whole file. */
export function parseRange(header: string | undefined, size: number): Range {
  // Null means that no range applies and the whole file is served, while 'unsatisfiable' leads to
  // a 416.
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  // A suffix range asks for the last bytes: `bytes=-500` on a 2000-byte file gives 1500 to 1999,
  // and a suffix longer than the file starts at 0.
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  // Both ends are inclusive, and an end past the file is cut: `bytes=1900-5000` on 2000 bytes
  // gives 1900 to 1999. A start of 2000 is already outside.
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return 'unsatisfiable';
  return { start, end };
}

/**
 * Media files: public (their names cannot be guessed) unless they belong to a secret or geolocated leave
 * (see leaveMediaVerdict), typed, and seekable through byte ranges.
 */
export async function storageRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Params: { '*': string } }>(
    '/storage/*',
    {
      config: { public: true },
      schema: { params: { type: 'object', properties: { '*': { type: 'string', maxLength: 200 } } } },
    },
    async (request, reply) => {
      const key = request.params['*'];
      const file = ctx.storage.resolve(key);
      const notFound = (): unknown => sendError(reply, new HttpError(404, FILE_NOT_FOUND));
      if (!file) return notFound();
      const verdict = await leaveMediaVerdict(ctx, key, request.headers.authorization);
      if (!verdict.serve) return sendError(reply, new HttpError(verdict.status, verdict.message));
      let stat;
      try {
        stat = await fsp.stat(file);
      } catch {
        return notFound();
      }
      // A key can also resolve to a directory, which must not reach the read stream.
      if (!stat.isFile()) return notFound();
      const type = await contentTypeOf(ctx, key);
      // Size in hex, then up to 16 characters following the key's first slash: 255 bytes under
      // `a/0123456789abcdefgh` gives `"ff-0123456789abcdef"`.
      const etag = `"${stat.size.toString(16)}-${key.slice(key.indexOf('/') + 1, key.indexOf('/') + 17)}"`;

      reply
        .header('Content-Type', type)
        .header('Accept-Ranges', 'bytes')
        .header('ETag', etag)
        // A closed leave's file must not stay readable from a cache once the session is closed again.
        .header(
          'Cache-Control',
          verdict.private ? 'private, no-store' : 'private, max-age=31536000, immutable',
        )
        .header('Content-Disposition', 'inline');
      if (request.headers['if-none-match'] === etag) return reply.code(304).send();

      const ifRange = request.headers['if-range'];
      // A client resuming a download sends the ETag of the part it holds. If it differs, the range
      // is ignored and the whole file sent, so that pieces of two files are not joined.
      const range = ifRange && ifRange !== etag ? null : parseRange(request.headers.range, stat.size);
      if (range === 'unsatisfiable') {
        // The media type was already set above and has to be replaced, since the body is now a
        // JSON error.
        reply.type('application/json; charset=utf-8').header('Content-Range', `bytes */${stat.size}`);
        return sendError(reply, new HttpError(416, 'Plage demandée invalide.'));
      }
      if (range) {
        reply
          .code(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`)
          .header('Content-Length', range.end - range.start + 1);
        // The stream's `end` is inclusive like the range's, which is why the length above adds 1:
        // bytes 0 to 99 are 100 bytes.
        return reply.send(fs.createReadStream(file, { start: range.start, end: range.end }));
      }
      reply.header('Content-Length', stat.size);
      return reply.send(fs.createReadStream(file));
    },
  );
}
