import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { common } from '../l10n/refusals.js';
import { leaveMediaVerdict } from '../leaves/media_access.js';
import { HttpError, sendError } from '../lib/http_error.js';
import { contentTypeOf } from '../media/index.js';
import { isMediaKey, type MediaRead } from '../storage/index.js';

type Range = { start: number; end: number } | 'unsatisfiable' | null;

const FILE_NOT_FOUND = common.fileNotFound;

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

/** Our own validator: objects never change under their key, so its size and name tell it apart. */
function entityTag(key: string, size: number): string {
  const name = key.slice(key.indexOf('/') + 1, key.indexOf('/') + 17);
  return `"${size.toString(16)}-${name}"`;
}

/** Whether the client's copy is still good: If-None-Match when sent, else If-Modified-Since. */
function notModified(headers: FastifyRequest['headers'], etag: string, modifiedMs: number): boolean {
  const match = headers['if-none-match'];
  if (match !== undefined) return match.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
  const since = Date.parse(headers['if-modified-since'] ?? '');
  return Number.isFinite(since) && Math.floor(modifiedMs / 1000) * 1000 <= since;
}

/**
 * Media files: public (their names cannot be guessed) unless they belong to a secret or geolocated leave
 * (see leaveMediaVerdict), typed, and seekable through byte ranges, from whichever store holds them.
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
      const notFound = (): unknown => sendError(reply, new HttpError(404, FILE_NOT_FOUND));
      // Exports are handed out only through their single-use link or their owner's session.
      if (!isMediaKey(key) || key.startsWith('exports/')) return notFound();
      const verdict = await leaveMediaVerdict(ctx, key, request.headers.authorization);
      if (!verdict.serve) return sendError(reply, new HttpError(verdict.status, verdict.message));
      const { headers } = request;
      // A plain GET fetches the object at once; anything that depends on its size or age asks for those first.
      const plain =
        request.method === 'GET' &&
        headers.range === undefined &&
        headers['if-none-match'] === undefined &&
        headers['if-modified-since'] === undefined;
      const type = await contentTypeOf(ctx, key);
      let object: MediaRead | null = plain ? await ctx.storage.read(key) : null;
      const stat = plain ? object : await ctx.storage.stat(key);
      if (!stat) return notFound();
      const etag = entityTag(key, stat.size);

      reply
        .header('Content-Type', type)
        .header('Accept-Ranges', 'bytes')
        .header('ETag', etag)
        .header('Last-Modified', new Date(stat.modifiedMs).toUTCString())
        // A closed leave's file must not stay readable from a cache once the session is closed again.
        .header(
          'Cache-Control',
          verdict.private ? 'private, no-store' : 'private, max-age=31536000, immutable',
        )
        .header('Content-Disposition', 'inline');
      if (notModified(headers, etag, stat.modifiedMs)) {
        object?.body.destroy();
        return reply.code(304).send();
      }
      // The generated HEAD route keeps the length it is given only for a stream, whose bytes it drops.
      if (request.method === 'HEAD') return reply.header('Content-Length', stat.size).send(Readable.from([]));

      const ifRange = headers['if-range'];
      const range = ifRange && ifRange !== etag ? null : parseRange(headers.range, stat.size);
      if (range === 'unsatisfiable') {
        reply.type('application/json; charset=utf-8').header('Content-Range', `bytes */${stat.size}`);
        return sendError(reply, new HttpError(416, common.invalidRange));
      }
      object ??= await ctx.storage.read(key, range ?? undefined);
      if (!object) return notFound();
      if (range) {
        reply
          .code(206)
          .header('Content-Range', `bytes ${range.start}-${range.end}/${stat.size}`)
          .header('Content-Length', range.end - range.start + 1);
      } else {
        reply.header('Content-Length', object.size);
      }
      return reply.send(object.body);
    },
  );
}
