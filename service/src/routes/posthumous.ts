/*
 * Serves a user's posthumous plan over HTTP: its settings, its signs of life, the cancelling of a
 * running period, a preview, and the public pages behind the link of a warning. The /api routes
 * take the account from the session, while the /alive pages find it through the token in their
 * path. Nothing is kept here between requests. Routes that change the plan and answer with it
 * await the change first and then read the plan again, so the client gets the dates that hold
 * afterwards.
 */
import type { FastifyInstance, FastifyReply } from 'fastify';
import { languageOfAccount } from '../accounts/users_repo.js';
import type { AppContext } from '../context.js';
import { requestLanguage } from '../l10n/language.js';
import { leaveRecordSchema } from '../leaves/records.js';
import { acceptPageForms } from '../lib/form_body.js';
import { errorSchema } from '../lib/http_error.js';
import { checkInLinkAccount, useCheckInLink } from '../posthumous/check_in.js';
import { CHECK_IN_LINK_GONE, checkInPage, checkedInPage } from '../posthumous/pages.js';
import { previewPosthumous } from '../posthumous/preview.js';
import * as plans from '../posthumous/service.js';

const nullableString = { type: ['string', 'null'] } as const;
/**
 * Fastify writes out only the properties listed in a response schema, so a new field of planView
 * stays invisible to clients until it is added here. Fields that can be null must say so, or the
 * serializer would coerce the null to the plain type.
 */
const planSchema = {
  type: 'object',
  properties: {
    confirmations_required: { type: 'integer' },
    confirmations_needed: { type: 'integer' },
    accepted_trusted_contacts: { type: 'integer' },
    reports: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          trusted_contact_id: { type: ['integer', 'null'] },
          reporter: { type: 'string' },
          reported_at: { type: 'string' },
        },
      },
    },
    inactivity_months: { type: ['integer', 'null'] },
    last_sign_of_life_at: nullableString,
    next_reminder_at: nullableString,
    inactivity_deadline_at: nullableString,
    inactivity_expired_at: nullableString,
    period: {
      type: ['object', 'null'],
      properties: {
        trigger: { type: 'string' },
        started_at: { type: 'string' },
        sends_at: { type: 'string' },
      },
    },
    time_zone: { type: 'string' },
  },
} as const;
/**
 * Spread into the response maps of the /api routes that answer with data, next to their own 200.
 */
const errors = { 401: errorSchema, 422: errorSchema };

/**
 * A leave record appears at two levels: once for the leave itself, and once per recipient as
 * record. In reach no property is required, so an address or a problem that is undefined is simply
 * left out.
 */
const previewSchema = {
  type: 'object',
  properties: {
    sent: { type: 'integer' },
    leaves: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          leave: leaveRecordSchema,
          recipients: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                name: { type: 'string' },
                email: nullableString,
                phone: nullableString,
                reachable: { type: 'boolean' },
                reach: {
                  type: 'object',
                  properties: {
                    channel: nullableString,
                    devices: { type: 'integer' },
                    address: { type: 'string' },
                    problem: { type: 'string' },
                  },
                },
                record: leaveRecordSchema,
              },
            },
          },
        },
      },
    },
  },
} as const;

/**
 * The page depends on a token and on the state of the moment, so no-store keeps a cache from
 * showing it again later.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
}

export async function posthumousRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // The button of the /alive page posts an HTML form, a content type Fastify does not parse by
  // itself: without a parser the request would be refused before its handler ran.
  acceptPageForms(app);
  app.get('/api/posthumous', { schema: { response: { 200: planSchema, ...errors } } }, async (request) =>
    plans.planView(ctx, request.user.id),
  );

  // The schema checks types only. Neither number has bounds here, so a value such as 0 passes
  // validation and reaches updateSettings as it is.
  app.put<{ Body: plans.PlanSettings }>(
    '/api/posthumous',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            confirmations_required: { type: 'integer' },
            inactivity_months: { type: ['integer', 'null'] },
          },
        },
        response: { 200: planSchema, ...errors },
      },
    },
    async (request) => plans.updateSettings(ctx, request.log, request.user.id, request.body ?? {}),
  );

  // "Je suis là": a sign of life that also stops the seven days an inactivity delay started.
  app.post(
    '/api/posthumous/check-in',
    { schema: { response: { 200: planSchema, ...errors } } },
    async (request) => {
      // Must finish before planView reads, or the answer could show the deadlines from before the
      // check-in.
      await plans.signOfLife(ctx, request.log, request.user.id, 'explicit');
      return plans.planView(ctx, request.user.id);
    },
  );

  // The application opened: the delay starts over, nothing else.
  app.post(
    '/api/posthumous/sign-of-life',
    { schema: { response: { 204: { type: 'null' } } } },
    async (request, reply) => {
      // Same call as the check-in, told apart by its kind alone. The answer has no body, so a
      // client that wants the new dates has to GET the plan.
      await plans.signOfLife(ctx, request.log, request.user.id, 'passive');
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/posthumous/cancel',
    { schema: { response: { 200: planSchema, ...errors } } },
    async (request) => {
      // If this throws, the plan is not read and the error is the answer; otherwise the period
      // shown is the one left after the cancelling.
      await plans.cancelPeriod(ctx, request.log, request.user.id);
      return plans.planView(ctx, request.user.id);
    },
  );

  // The sent figure is a literal 0, not a count of anything. The preview is built in the language
  // of the request, not the one stored for the account.
  app.get(
    '/api/posthumous/preview',
    { schema: { response: { 200: previewSchema, ...errors } } },
    async (request) => ({
      sent: 0,
      leaves: await previewPosthumous(ctx, request.user.id, requestLanguage(request)),
    }),
  );

  // The link of a warning. Following it only shows a button: mail programs open links to look at them, and
  // that must not count for the person.
  const linkOptions = {
    config: { public: true },
    logLevel: 'warn',
    schema: { params: { type: 'object', properties: { token: { type: 'string', maxLength: 128 } } } },
  } as const;
  // Reads only: the sign of life is left to the POST below. A null account gives the 410 page,
  // which is a constant because no account is known whose language could be used.
  app.get<{ Params: { token: string } }>('/alive/:token', linkOptions, async (request, reply) => {
    const userId = await checkInLinkAccount(ctx, request.params.token);
    if (userId === null) return sendPage(reply, 410, CHECK_IN_LINK_GONE);
    return sendPage(reply, 200, checkInPage(await languageOfAccount(ctx.db, userId)));
  });
  // Only someone holding the secret address can post here; the form carries nothing else.
  app.post<{ Params: { token: string } }>(
    '/alive/:token',
    { ...linkOptions, attachValidation: true },
    async (request, reply) => {
      // The token is looked up again rather than trusted from the GET: the link may have gone
      // between the showing of the page and the press of the button, and then no sign of life is
      // recorded.
      const userId = await useCheckInLink(ctx, request.params.token);
      if (userId === null) return sendPage(reply, 410, CHECK_IN_LINK_GONE);
      await plans.signOfLife(ctx, request.log, userId, 'explicit');
      const view = await plans.planView(ctx, userId);
      // Read after signOfLife, so this is the reminder of the restarted delay. The page gets
      // milliseconds (2025-01-01T00:00:00Z becomes 1735689600000), which carry no zone, hence the
      // zone beside them; null means no reminder is planned.
      const next = view.next_reminder_at
        ? { at: Date.parse(view.next_reminder_at), zone: view.time_zone }
        : null;
      return sendPage(reply, 200, checkedInPage(await languageOfAccount(ctx.db, userId), next));
    },
  );
}
