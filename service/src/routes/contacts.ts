/*
 * Serves the contacts of the signed-in user: a paged list, creation, change and deletion. Change
 * and delete name the contact by one path segment, which contactRef turns into a typed reference
 * before the service is called. The two writes share their options because they carry the same
 * form, picture included. Each service call is given the user's id along with what to read or
 * write.
 */
import type { FastifyInstance } from 'fastify';
import type { ContactRef } from '../contacts/repo.js';
import * as contacts from '../contacts/service.js';
import type { AppContext } from '../context.js';
import { say } from '../l10n/language.js';
import { contacts as contactTexts } from '../l10n/refusals.js';
import { JSON_BODY_BYTES, TEXT_CHARS } from '../lib/body_limits.js';
import { HttpError, NOT_FOUND } from '../lib/http_error.js';

/**
 * Null is let through as well as text, so a client may send a field it has no value for.
 */
const field = { type: ['string', 'null'], maxLength: TEXT_CHARS.contactField } as const;
/**
 * Matches either case; contactRef lowers the result, so both spellings give the same reference.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
/**
 * Has no place for a leading zero, a sign or an eleventh digit: "0", "007" and "-5" name no
 * contact.
 */
const NUMBER = /^[1-9][0-9]{0,9}$/;

/**
 * The contact a path names: external identifiers are UUIDs and numbers are plain digits, so one can
 * never be read as the other. Anything else names no contact.
 */
function contactRef(segment: string): ContactRef {
  if (UUID.test(segment)) return { externalId: segment.toLowerCase() };
  // Ten digits can go past a 32-bit integer, so the value is checked too: 2147483647 is taken,
  // while 2147483648 falls through to the 404 and does not reach the service.
  if (NUMBER.test(segment) && Number(segment) <= 2_147_483_647) return { id: Number(segment) };
  throw new HttpError(404, NOT_FOUND);
}

/**
 * Wider than both forms (36 characters for a UUID, 10 for a number): the real check is
 * contactRef's.
 */
const refParams = { type: 'object', properties: { ref: { type: 'string', maxLength: 64 } } } as const;

/**
 * Answers use the snake_case names alone, and a property not listed here is dropped when the
 * answer is serialised.
 */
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

/**
 * Names, phone number, postal code and picture are accepted under two spellings, such as firstName
 * and first_name. A field added under one alone is not known under the other.
 */
const contactBody = {
  type: 'object',
  additionalProperties: false,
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
} as const;

/** Options of the two writes that carry the form: the picture travels inside the JSON body, as Base64. */
function contactWrite(status: 200 | 201, params?: typeof refParams) {
  // The body limit is the longest picture plus the usual JSON allowance, so a full-size picture
  // still leaves room for the text fields. Without `params` the spread adds nothing, and the
  // schema of the POST has no such key.
  const answer = { type: 'object', properties: { success: { type: 'boolean' }, contact: contactSchema } };
  return {
    bodyLimit: contacts.MAX_PHOTO_BASE64 + JSON_BODY_BYTES,
    config: { fieldErrors: true },
    schema: { ...(params && { params }), body: contactBody, response: { [status]: answer } },
  };
}

export async function contactsRoutes(app: FastifyInstance, ctx: AppContext): Promise<void> {
  // Both numbers may be absent; the defaults are then up to contactPage.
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

  app.post<{ Body: contacts.ContactInput }>('/api/contacts', contactWrite(201), async (request, reply) => {
    const contact = await contacts.createContact(ctx, request.user.id, request.body);
    return reply.code(201).send({ success: true, contact });
  });

  app.put<{ Params: { ref: string }; Body: contacts.ContactInput }>(
    '/api/contacts/:ref',
    contactWrite(200, refParams),
    async (request) => {
      // Runs before the service call, so a segment that names no contact answers 404 with nothing
      // changed.
      const ref = contactRef(request.params.ref);
      const contact = await contacts.changeContact(ctx, request.log, request.user.id, ref, request.body);
      return { success: true, contact };
    },
  );

  app.delete<{ Params: { ref: string } }>(
    '/api/contacts/:ref',
    {
      schema: {
        params: refParams,
        response: {
          200: { type: 'object', properties: { success: { type: 'boolean' }, message: { type: 'string' } } },
        },
      },
    },
    async (request) => {
      // contactRef is evaluated first, as an argument: when it throws, removeContact is not called
      // at all.
      await contacts.removeContact(ctx, request.log, request.user.id, contactRef(request.params.ref));
      return { success: true, message: say(request, contactTexts.deleted) };
    },
  );
}
