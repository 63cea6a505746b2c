/*
 * Serves leaves to their authors and recipients: lists, single reads, creation, opening and
 * position checks. What a recipient gets depends on secretsOpen for the current session, so that
 * is asked first and handed to the queries. The unpaged received list takes a path of its own:
 * receivedFeed supplies ready bytes with a version, which a device can compare with the version
 * route before fetching again. Creating and opening a leave both call wakeDelivery once the change
 * has been made.
 */
import type { FastifyInstance } from 'fastify';
import { say } from '../l10n/language.js';
import { leaves } from '../l10n/refusals.js';
import { acceptForms } from '../lib/multipart_form.js';
import type { AppContext } from '../context.js';
import { createLeave } from '../leaves/create.js';
import { readVersion, receivedFeed } from '../leaves/feed.js';
import { secretsOpen } from '../leaves/locks.js';
import { checkPosition, type Position } from '../leaves/places.js';
import {
  LEAVE_NOT_YOURS,
  countOwnLeaves,
  countReceivedLeaves,
  leaveById,
  openLeave,
  ownLeaves,
  receivedLeaves,
} from '../leaves/queries.js';
import { leaveRecordSchema } from '../leaves/records.js';
import { acceptsGzip } from '../lib/encoding.js';
import { HttpError, errorSchema } from '../lib/http_error.js';
import { countAttempt } from '../lib/rate_limit.js';
import { wakeDelivery } from '../lib/wake.js';

/** Lists without paging answer at most this many leaves, newest first. */
const LIST_LIMIT = 1000;
/**
 * Applied in the handler, while the schema accepts far more: per_page=5000 is not refused but
 * served as 100, and the answer says 100.
 */
const MAX_PER_PAGE = 100;

/**
 * The upper bound is the largest 32-bit integer, so a larger id is refused by validation and not
 * by a query.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;

/**
 * Position checks one account may make per window: opening the feed or a leave sends one, and so does each
 * "Je suis sur place". Beyond it, probing positions to find a place is refused for a while.
 */
const POSITION_CHECKS = 30;
/**
 * Ten minutes: with 30 checks, that is one every 20 seconds on average.
 */
const POSITION_WINDOW_MS = 10 * 60 * 1000;

/**
 * Tells how far a locked leave is, not where: coordinates are not listed, so the serialiser would
 * drop them.
 */
const positionAnswer = {
  type: 'object',
  properties: {
    success: { type: 'boolean' },
    unlocked: { type: 'array', items: { type: 'integer' } },
    locked: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: { type: 'integer' },
          distance_meters: { type: 'integer' },
          geo_radius_meters: { type: 'integer' },
          geo_label: { type: ['string', 'null'] },
        },
      },
    },
  },
} as const;

/**
 * Has no 429: the position route, which counts its attempts, adds it itself.
 */
const errors = {
  401: errorSchema,
  403: errorSchema,
  404: errorSchema,
  413: errorSchema,
  415: errorSchema,
  422: errorSchema,
};

/** The received list's version, which a device compares with GET /api/leaves/version to know it changed. */
export const FEED_VERSION_HEADER = 'x-feed-version';

export async function leavesRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Cheap enough for a phone to ask every minute while its feed is open: one small indexed query, and
  // nothing of the list itself.
  app.get(
    '/api/leaves/version',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { version: { type: 'string' } } },
          401: errorSchema,
        },
      },
    },
    async (request) => ({ version: (await readVersion(ctx, request.user)).version }),
  );

  // Gives two shapes of answer. With neither per_page nor page, the list comes whole up to
  // LIST_LIMIT, without paging figures; with either of them, it comes as a page with its totals.
  app.get<{ Querystring: { isRecus?: string; per_page?: number; page?: number; q?: string } }>(
    '/api/leaves',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            isRecus: { type: 'string', maxLength: 10 },
            per_page: { type: 'integer', minimum: 1, maximum: 100000 },
            page: { type: 'integer', minimum: 1, maximum: 1000000 },
            // A search in the author's own leaves (their text, their recipients' names).
            q: { type: 'string', maxLength: 200 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              data: { type: 'array', items: leaveRecordSchema },
              current_page: { type: 'integer' },
              per_page: { type: 'integer' },
              total: { type: 'integer' },
              last_page: { type: 'integer' },
            },
          },
          ...errors,
        },
      },
    },
    async (request, reply) => {
      const user = request.user.id;
      // The flag is text: "true", "TRUE" and "1" ask for the received leaves, while "yes", an
      // empty value or no flag at all give the user's own.
      const received = /^(true|1)$/i.test(request.query.isRecus ?? '');
      const search = request.query.q;
      // Tests for undefined and not for emptiness, so even an empty q is refused with the received
      // list.
      if (received && search !== undefined) throw new HttpError(422, leaves.searchOwnOnly);
      if (request.query.per_page === undefined && request.query.page === undefined) {
        if (!received) return { data: await ownLeaves(ctx, user, LIST_LIMIT, 0, search) };
        // Decided before the feed is asked for, since the bytes come back already compressed or
        // not.
        const gzip = acceptsGzip(request.headers['accept-encoding']);
        // The callback lets the feed turn a payload into bytes with this route's own 200 schema,
        // so the list is filtered just like the other answers even though it is sent as a buffer.
        const { body, version } = await receivedFeed(
          ctx,
          request.user,
          { limit: LIST_LIMIT, gzip },
          (payload) => Buffer.from(reply.serialize(payload) as string | Uint8Array),
        );
        // Bytes as they are kept: no serialisation, no schema work, no compression on the way out.
        void reply
          .type('application/json; charset=utf-8')
          .header('vary', 'Accept-Encoding')
          .header(FEED_VERSION_HEADER, version);
        // Must match the choice made above: without this header, a client would try to read
        // compressed bytes as JSON.
        if (gzip) void reply.header('content-encoding', 'gzip');
        return reply.header('content-length', body.length).send(body);
      }
      // For example, per_page=250 and page=3 give 100 per page and an offset of 200. With page=2
      // alone, the size is 20 and the offset 20. The schema keeps page at 1 or more, so the offset
      // is not negative.
      const perPage = Math.min(request.query.per_page ?? 20, MAX_PER_PAGE);
      const page = request.query.page ?? 1;
      const offset = (page - 1) * perPage;
      // The list and the count run side by side; secretsOpen is chained inside the first, so the
      // count does not wait for it. The search goes to both, or the totals would describe the
      // unfiltered list.
      const [data, total] = await Promise.all([
        received
          ? secretsOpen(ctx.db, request.user.sessionId).then((open) =>
              receivedLeaves(ctx, user, open, { limit: perPage, offset }),
            )
          : ownLeaves(ctx, user, perPage, offset, search),
        received ? countReceivedLeaves(ctx, user) : countOwnLeaves(ctx, user, search),
      ]);
      // An empty list still has one page: 0 leaves give last_page 1, and 41 leaves at 20 per page
      // give 3.
      return {
        data,
        current_page: page,
        per_page: perPage,
        total,
        last_page: Math.max(1, Math.ceil(total / perPage)),
      };
    },
  );

  // The only route here that takes a form: the form parser, and its hooks, live in its scope alone.
  await app.register(async (forms) => {
    await acceptForms(forms, ctx);
    forms.post(
      '/api/leaves',
      {
        schema: {
          response: {
            201: {
              type: 'object',
              properties: {
                success: { type: 'boolean' },
                message: { type: 'string' },
                data: leaveRecordSchema,
              },
            },
            ...errors,
          },
        },
      },
      async (request, reply) => {
        // Takes the whole request, as the form has no body schema here. The calls below need its
        // result: delivery is woken once there is a leave to look at, and the record is read back
        // by id so that the answer shows what was stored.
        const { id } = await createLeave(ctx, request);
        wakeDelivery();
        const data = await leaveById(ctx, id);
        return reply.code(201).send({ success: true, message: say(request, leaves.created), data });
      },
    );
  });

  // The router prefers a fixed segment to a parameter, so /api/leaves/version is not taken for an
  // id.
  app.get<{ Params: { id: number } }>(
    '/api/leaves/:id',
    {
      schema: {
        params: idParams,
        response: { 200: { type: 'object', properties: { data: leaveRecordSchema } }, ...errors },
      },
    },
    async (request) => {
      const user = request.user.id;
      const leave = await leaveById(ctx, request.params.id);
      // leaveById is not given the user, so its result may belong to anyone. It must not go out
      // before this comparison with the sender.
      if (leave && leave.sender.id === user) return { data: leave };
      // A recipient sees their own copy: its latest occurrence, whether they opened it, whether it is closed.
      const open = await secretsOpen(ctx.db, request.user.sessionId);
      // The user's id and the leave's id both go into the query, so a leave not received by this
      // user gives an empty list. When the leave does not exist, the query is skipped.
      const [mine] = leave
        ? await receivedLeaves(ctx, user, open, { limit: 1, leaveId: request.params.id })
        : [];
      // The same answer for an unknown id and for someone else's leave, so it does not reveal
      // which ids exist.
      if (!mine) throw new HttpError(404, LEAVE_NOT_YOURS);
      return { data: mine };
    },
  );

  app.post<{ Body: Position }>(
    '/api/leaves/positions',
    {
      config: { fieldErrors: true },
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['latitude', 'longitude'],
          properties: {
            latitude: { type: 'number', minimum: -90, maximum: 90 },
            longitude: { type: 'number', minimum: -180, maximum: 180 },
          },
        },
        response: { 200: positionAnswer, ...errors, 429: errorSchema },
      },
    },
    async (request) => {
      // Counted per account, so several devices share the 30 checks and the 31st in a window is
      // refused. Validation comes before the handler: a position out of range uses up none.
      await countAttempt(ctx, [
        { key: `positions:user:${request.user.id}`, limit: POSITION_CHECKS, windowMs: POSITION_WINDOW_MS },
      ]);
      return { success: true, ...(await checkPosition(ctx, request.user.id, request.body)) };
    },
  );

  app.post<{ Params: { id: number } }>(
    '/api/leaves/:id/open',
    {
      schema: {
        params: idParams,
        response: {
          200: {
            type: 'object',
            properties: {
              success: { type: 'boolean' },
              message: { type: 'string' },
              data: {
                type: 'object',
                properties: {
                  id: { type: 'integer' },
                  is_opened: { type: 'boolean' },
                  opened_at: { type: 'string' },
                },
              },
            },
          },
          ...errors,
        },
      },
    },
    async (request) => {
      // Asked for this session before opening, because openLeave takes the result as an argument.
      const open = await secretsOpen(ctx.db, request.user.sessionId);
      const { opened_at } = await openLeave(ctx, request.user.id, request.params.id, open);
      // Placed after openLeave has resolved, so a refused opening wakes nothing.
      wakeDelivery();
      // The time is the one openLeave returned, not the moment of this answer; toISOString gives
      // it as UTC text, the string the schema declares.
      return {
        success: true,
        message: say(request, leaves.markedRead),
        data: { id: request.params.id, is_opened: true, opened_at: new Date(opened_at).toISOString() },
      };
    },
  );
}
