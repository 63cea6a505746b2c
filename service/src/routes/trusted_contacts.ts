/*
 * Manages the trusted contacts of an account, and the public page where a trusted person answers
 * an invitation or makes or withdraws a report. The /api routes act for the session's user and
 * answer in JSON. The /trusted routes know their visitor only by the token in the address and
 * answer in HTML, errors included. A form post loads the view, checks the action, applies it, and
 * loads the view again before it answers.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import { say } from '../l10n/language.js';
import { trusted as trustedTexts } from '../l10n/refusals.js';
import { TEXT_CHARS } from '../lib/body_limits.js';
import { acceptPageForms } from '../lib/form_body.js';
import { countAttempt } from '../lib/rate_limit.js';
import { renderInvalidLink, renderTrustedPage } from '../trusted_contacts/page.js';
import * as trusted from '../trusted_contacts/service.js';

/** Each invitation mails someone: an account cannot use it to send mail at will by adding and removing. */
const INVITATIONS_PER_DAY = 30;
const DAY_MS = 24 * 60 * 60 * 1000;

const field = { type: ['string', 'null'], maxLength: TEXT_CHARS.short } as const;
/**
 * The maximum is the largest signed 32-bit integer: 2147483648 is refused at validation and never
 * reaches the service.
 */
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer', minimum: 1, maximum: 2147483647 } },
} as const;
const trustedSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: ['string', 'null'] },
    email: { type: ['string', 'null'] },
    phone: { type: ['string', 'null'] },
    status: { type: 'string' },
    activated_at: { type: ['string', 'null'] },
    sends_at: { type: ['string', 'null'] },
    created_at: { type: 'string' },
  },
} as const;
/**
 * No property is required: the deletion answers without trusted_contact, the other routes with it.
 */
const answer = {
  type: 'object',
  properties: { success: { type: 'boolean' }, message: { type: 'string' }, trusted_contact: trustedSchema },
} as const;

/**
 * The body can be missing or invalid when the handler runs, since validation errors are attached
 * to the request instead of being answered. Its type is therefore no guarantee until
 * validationError has been looked at.
 */
type LinkRequest = FastifyRequest<{
  Params: { token: string };
  Body: { action?: trusted.LinkAction; confirm?: string };
}>;

/**
 * Keeps the page out of caches: it shows the state of the moment, which an action may change right
 * after.
 */
function sendPage(reply: FastifyReply, status: number, html: string): FastifyReply {
  return reply.code(status).header('Cache-Control', 'no-store').type('text/html; charset=utf-8').send(html);
}

export async function trustedContactsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Needed by the form of the trusted page: Fastify has no parser of its own for HTML form posts.
  acceptPageForms(app);

  app.get(
    '/api/trusted-contacts',
    { schema: { response: { 200: { type: 'array', items: trustedSchema } } } },
    async (request) => trusted.listTrustedContacts(ctx, request.user.id),
  );

  app.post<{ Body: { name?: string | null; email?: string | null; phone?: string | null } }>(
    '/api/trusted-contacts',
    {
      schema: {
        body: {
          type: 'object',
          additionalProperties: false,
          properties: { name: field, email: field, phone: field },
        },
        response: { 201: answer },
      },
    },
    async (request, reply) => {
      // Counted before the contact is added, so an addition that the service then refuses has
      // already used one of the 30. Removing a contact gives nothing back here.
      await countAttempt(ctx, [
        { key: `trusted-invite:user:${request.user.id}`, limit: INVITATIONS_PER_DAY, windowMs: DAY_MS },
      ]);
      const contact = await trusted.addTrustedContact(ctx, request.log, request.user.id, request.body);
      return reply
        .code(201)
        .send({ success: true, message: say(request, trustedTexts.added), trusted_contact: contact });
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/api/trusted-contacts/:id',
    { schema: { params: idParams, response: { 200: answer } } },
    async (request) => {
      // The id comes from the client, so the user's own id goes with it to tell the service on
      // whose behalf it acts.
      await trusted.removeTrustedContact(ctx, request.user.id, request.params.id);
      return { success: true, message: say(request, trustedTexts.deleted) };
    },
  );

  app.post<{ Params: { id: number } }>(
    '/api/trusted-contacts/:id/cancel',
    { schema: { params: idParams, response: { 200: answer } } },
    async (request) => {
      // The contact is returned as it stands after the cancelling, so the client can update its
      // row without loading the list again.
      const contact = await trusted.cancelReport(ctx, request.log, request.user.id, request.params.id);
      return {
        success: true,
        message: say(request, trustedTexts.activationCancelled),
        trusted_contact: contact,
      };
    },
  );

  // The trusted person's page. The secret is in the address, so these requests are not logged at info level.
  const pageOptions = {
    config: { public: true },
    logLevel: 'warn',
    schema: { params: { type: 'object', properties: { token: { type: 'string', maxLength: 128 } } } },
  } as const;

  // Changes nothing, whoever or whatever opens the link; actions go through the POST.
  app.get<{ Params: { token: string } }>('/trusted/:token', pageOptions, async (request, reply) => {
    const view = await trusted.linkView(ctx, request.params.token);
    return view ? sendPage(reply, 200, renderTrustedPage(view)) : sendPage(reply, 404, renderInvalidLink());
  });

  // No cookie is involved: only someone holding the secret address can post here, so there is nothing to forge.
  app.post<{ Params: { token: string }; Body: { action?: trusted.LinkAction; confirm?: string } }>(
    '/trusted/:token',
    {
      ...pageOptions,
      attachValidation: true,
      schema: {
        ...pageOptions.schema,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            action: { type: 'string', enum: ['accept', 'decline', 'report', 'withdraw'] },
            confirm: { type: 'string', maxLength: TEXT_CHARS.keyword },
          },
        },
      },
    },
    async (request: LinkRequest, reply) => {
      // Loaded before the action is looked at, because each refusal below draws the page again
      // from this view.
      const view = await trusted.linkView(ctx, request.params.token);
      if (!view) return sendPage(reply, 404, renderInvalidLink());
      // An invalid body counts as no action at all. For example action=foo fails the enum, becomes
      // undefined here and gets the page back with a 422 instead of a JSON error.
      const action = request.validationError ? undefined : request.body?.action;
      if (!action) return sendPage(reply, 422, renderTrustedPage(view, trustedTexts.unknownAction));
      // Only a report asks for the ticked box. The check is made here because the schema accepts
      // any short text, or none, as confirm; nothing has been applied yet at this point.
      if (action === 'report' && request.body?.confirm !== 'yes') {
        return sendPage(reply, 422, renderTrustedPage(view, trustedTexts.tickToConfirm));
      }
      // The link is resolved anew from the token, so it can turn out to be gone even though the
      // view above was found.
      const result = await trusted.applyLinkAction(ctx, request.log, request.params.token, action);
      if (result === 'not_found') return sendPage(reply, 404, renderInvalidLink());
      // The first view dates from before the action; the conflict page below must show the present
      // state.
      const after = await trusted.linkView(ctx, request.params.token);
      if (!after) return sendPage(reply, 404, renderInvalidLink());
      // The action is known but does not fit the present state, as when a page left open has gone
      // stale. The 409 page shows what holds now.
      if (result === 'not_applicable') {
        return sendPage(reply, 409, renderTrustedPage(after, trustedTexts.noLongerPossible));
      }
      // Back to the page by GET, so that reloading it sends nothing again.
      return reply.code(303).header('Location', request.url).send();
    },
  );
}
