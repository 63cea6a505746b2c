/*
 * Turns the first schema error of a refused request into one localized message and the dotted name
 * of the field it concerns. The error's keyword picks the message, and the part of the request
 * that was checked decides whether it speaks of a field or of a parameter. A keyword with no case
 * of its own still gets a general answer.
 */
import type { FastifySchemaValidationError } from 'fastify';
import type { Localized } from '../l10n/localized.js';
import { common, validation } from '../l10n/refusals.js';

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The route's refusals carry `errors` (field → texts), which its form shows beside each field. */
    fieldErrors?: boolean;
  }
}

const TYPES: Readonly<Record<string, Localized>> = validation.types;

export interface ValidationProblem {
  /** The member at fault, when there is one. */
  field: string | null;
  message: Localized;
}

/** The first schema violation of a request, in words. */
export function describeValidation(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): ValidationProblem {
  const first = errors[0];
  const params = first?.params ?? {};
  // A nested member becomes a dotted name: `/contacts/0/email` gives `contacts.0.email`. An error
  // on the checked value as a whole leaves the path empty.
  const path = (first?.instancePath ?? '').replace(/^\//, '').replace(/\//g, '.');
  const inBody = context === 'body' || context === undefined;
  const named = (field: string): Localized =>
    inBody ? validation.field(field) : validation.parameter(field);
  switch (first?.keyword) {
    case 'additionalProperties': {
      const field = String(params.additionalProperty);
      return {
        field,
        message: inBody ? validation.unknownField(field) : validation.unknownParameter(field),
      };
    }
    case 'required': {
      const field = String(params.missingProperty);
      return { field, message: validation.required(named(field)) };
    }
    case 'maxLength':
      return { field: path, message: validation.tooLong(named(path), Number(params.limit)) };
    case 'minLength':
      return { field: path, message: validation.empty(named(path)) };
    case 'type': {
      if (path === '') return { field: null, message: validation.bodyNotObject };
      // `params.type` may be one name or a list; the first with a known wording is used, and null
      // is passed when none has one.
      const wanted = [params.type]
        .flat()
        .map((t) => TYPES[String(t)])
        .filter(Boolean);
      return { field: path, message: validation.wrongType(named(path), wanted[0] ?? null) };
    }
    default:
      return path === ''
        ? { field: null, message: common.badRequest }
        : { field: path, message: validation.invalid(named(path)) };
  }
}
