import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AppContext } from '../context.js';
import * as contacts from '../accounts/contacts_service.js';
import { AccountError, NOT_FOUND } from '../accounts/errors.js';
import { handle } from '../accounts/http.js';

const field = { type: ['string', 'null'], maxLength: 2048 } as const;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

const contactSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    external_id: { type: 'string' },
    first_name: { type: ['string', 'null'] },
    last_name: { type: ['string', 'null'] },
    phone_number: { type: ['string', 'null'] },
    email: { type: ['string', 'null'] },
    address: { type: ['string', 'null'] },
    postal_code: { type: ['string', 'null'] },
    city: { type: ['string', 'null'] },
    country: { type: ['string', 'null'] },
    photo: { type: ['string', 'null'] },
    created_at: { type: 'string' },
  },
} as const;

export async function contactsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  app.get<{ Querystring: { per_page?: number; page?: number } }>(
    '/api/contacts',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            per_page: { type: 'integer', minimum: 1, maximum: 1000 },
            page: { type: 'integer', minimum: 1, maximum: 1_000_000 },
          },
        },
        response: {
          200: {
            type: 'object',
            properties: {
              contacts: { type: 'array', items: contactSchema },
              current_page: { type: 'integer' },
              per_page: { type: 'integer' },
              total: { type: 'integer' },
              last_page: { type: 'integer' },
            },
          },
        },
      },
    },
    async (request) => contacts.contactPage(ctx, request.user.id, request.query),
  );

  app.post<{ Body: contacts.ContactInput }>(
    '/api/contacts',
    {
      // The picture travels inside the JSON body, as Base64.
      bodyLimit: contacts.MAX_PHOTO_BASE64 + 64 * 1024,
      schema: {
        body: {
          type: 'object',
          properties: {
            external_id: field,
            firstName: field,
            lastName: field,
            phoneNumber: field,
            email: field,
            address: field,
            postalCode: field,
            city: field,
            country: field,
            first_name: field,
            last_name: field,
            phone_number: field,
            postal_code: field,
            photoPath: { type: ['string', 'null'], maxLength: contacts.MAX_PHOTO_BASE64 },
            photo: { type: ['string', 'null'], maxLength: contacts.MAX_PHOTO_BASE64 },
          },
        },
        response: {
          201: { type: 'object', properties: { success: { type: 'boolean' }, contact: contactSchema } },
        },
      },
    },
    handle(async (request: FastifyRequest<{ Body: contacts.ContactInput }>, reply) => {
      const contact = await contacts.createContact(ctx, request.log, request.user.id, request.body);
      return reply.code(201).send({ success: true, contact });
    }),
  );

  app.delete<{ Params: { externalId: string } }>(
    '/api/contacts/:externalId',
    {
      schema: {
        params: { type: 'object', properties: { externalId: { type: 'string', maxLength: 64 } } },
        response: {
          200: { type: 'object', properties: { success: { type: 'boolean' }, message: { type: 'string' } } },
        },
      },
    },
    handle(async (request: FastifyRequest<{ Params: { externalId: string } }>) => {
      if (!UUID.test(request.params.externalId)) throw new AccountError(404, NOT_FOUND);
      await contacts.removeContact(
        ctx,
        request.log,
        request.user.id,
        request.params.externalId.toLowerCase(),
      );
      return { success: true, message: 'Contact supprimé.' };
    }),
  );
}
