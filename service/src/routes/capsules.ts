/*
 * Registers the capsule endpoints, from listing and creating to joining, inviting, contributing
 * and sealing. The handlers keep no state: they pass the signed-in user, the id from the path and
 * often the language to the capsule service, then shape what it returns. List, read and create
 * answer with the bare records, while the other actions wrap theirs in success, message and data.
 * Contributing stands apart, as a form in a nested scope whose whole request goes to the service.
 */
import type { FastifyInstance } from 'fastify';
import { requestLanguage, say } from '../l10n/language.js';
import { capsules } from '../l10n/refusals.js';
import { acceptForms } from '../lib/multipart_form.js';
import type { AppContext } from '../context.js';
import { capsuleSchema, contributionSchema } from '../capsules/records.js';
import {
  contribute,
  createCapsule,
  getCapsule,
  inviteToCapsule,
  joinCapsule,
  listCapsules,
  sealCapsule,
  type CapsuleInput,
} from '../capsules/service.js';
import { TEXT_CHARS } from '../lib/body_limits.js';
import { errorSchema } from '../lib/http_error.js';

// Any whole number the join dialog accepts reaches the service; one that names no capsule answers 404.
const idParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'integer' } },
} as const;

/**
 * Spread into the response schemas of the routes, so a refusal with one of these statuses is
 * serialised in the common error shape.
 */
const errors = {
  401: errorSchema,
  403: errorSchema,
  404: errorSchema,
  409: errorSchema,
  413: errorSchema,
  415: errorSchema,
  422: errorSchema,
  429: errorSchema,
};

/**
 * The schema of `data` is a parameter because the serialiser drops properties that are not listed:
 * join and seal must pass the capsule's, contribute the contribution's.
 */
const actionAnswer = (data: object) => ({
  type: 'object',
  properties: { success: { type: 'boolean' }, message: { type: 'string' }, data },
});

/**
 * A path segment is text; the integer type in idParams is what makes it the number promised here,
 * before the handler runs.
 */
type WithId = { Params: { id: number } };

export async function capsulesRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get(
    '/api/capsules',
    { schema: { response: { 200: { type: 'array', items: capsuleSchema }, ...errors } } },
    async (request) => listCapsules(ctx, request.user.id, requestLanguage(request)),
  );

  app.post<{ Body: CapsuleInput | undefined }>(
    '/api/capsules',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: {
            title: { type: 'string', maxLength: TEXT_CHARS.capsuleTitle },
            description: { type: ['string', 'null'], maxLength: TEXT_CHARS.capsuleDescription },
            open_at: { type: 'string', maxLength: TEXT_CHARS.date },
            is_surprise: { type: 'boolean' },
          },
        },
        response: { 201: capsuleSchema, ...errors },
      },
    },
    async (request, reply) => {
      // The schema lets a null body through, and it becomes an empty object here: the service then
      // meets a missing title or date like any other incomplete input.
      const capsule = await createCapsule(ctx, request.user.id, request.body ?? {}, requestLanguage(request));
      return reply.code(201).send(capsule);
    },
  );

  app.get<WithId>(
    '/api/capsules/:id',
    { schema: { params: idParams, response: { 200: capsuleSchema, ...errors } } },
    async (request) => getCapsule(ctx, request.user.id, request.params.id, requestLanguage(request)),
  );

  // The answer goes out only once joinCapsule has resolved. If it throws, the success text worded
  // just before is dropped with the rest of the object.
  app.post<WithId>(
    '/api/capsules/:id/join',
    { schema: { params: idParams, response: { 200: actionAnswer(capsuleSchema), ...errors } } },
    async (request) => ({
      success: true,
      message: say(request, capsules.joined),
      data: await joinCapsule(ctx, request.user.id, request.params.id, requestLanguage(request)),
    }),
  );

  app.post<WithId & { Body: { email?: string; phone?: string } | undefined }>(
    '/api/capsules/:id/invite',
    {
      schema: {
        params: idParams,
        body: {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: {
            email: { type: 'string', maxLength: TEXT_CHARS.inviteEmail },
            phone: { type: 'string', maxLength: TEXT_CHARS.invitePhone },
          },
        },
        response: { 200: actionAnswer({ type: 'object' }), ...errors },
      },
    },
    async (request) => {
      // The service chooses the text, unlike the fixed ones of the other actions. It is the only
      // thing kept from the result, so the answer carries no `data`.
      const { message } = await inviteToCapsule(ctx, request.user.id, request.params.id, request.body ?? {});
      return { success: true, message: say(request, message) };
    },
  );

  // The only route here that takes a form: the form parser, and its hooks, live in its scope alone.
  await app.register(async (forms) => {
    await acceptForms(forms, ctx);
    forms.post<WithId>(
      '/api/capsules/:id/contribute',
      {
        schema: {
          params: idParams,
          response: { 201: actionAnswer(contributionSchema), ...errors },
        },
      },
      async (request, reply) => {
        // Takes the request and not a body: the route declares no body schema, so reading and
        // checking the form is left to the service.
        const contribution = await contribute(ctx, request, request.params.id);
        return reply
          .code(201)
          .send({ success: true, message: say(request, capsules.contributionAdded), data: contribution });
      },
    );
  });

  // Answers with the capsule as sealCapsule returns it, so a client can refresh its view without a
  // second read.
  app.post<WithId>(
    '/api/capsules/:id/seal',
    { schema: { params: idParams, response: { 200: actionAnswer(capsuleSchema), ...errors } } },
    async (request) => ({
      success: true,
      message: say(request, capsules.sealedDone),
      data: await sealCapsule(ctx, request.user.id, request.params.id, requestLanguage(request)),
    }),
  );
}
