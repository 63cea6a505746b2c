import type { Readable } from 'node:stream';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { AppContext } from '../context.js';
import { forms } from '../l10n/refusals.js';
import type { FormShape } from './body_limits.js';
import { HttpError } from './http_error.js';

/**
 * Lets the routes of `scope` read multipart forms. The parser adds a hook before and after every request of
 * its scope, so it is registered only around the routes that take a form; the rest of the service answers a
 * form with 415. Each form reads its parts with the limits of its own shape; these hold for anything else.
 */
export async function acceptForms(scope: FastifyInstance, ctx: AppContext): Promise<void> {
  await scope.register(multipart, {
    limits: { fileSize: ctx.config.maxUploadBytes, files: 1, fields: 0, parts: 1 },
  });
}

/** The text of a multipart form as it arrived. */
export interface FormFields {
  /** Text fields by name; when a name is repeated, the first one counts. */
  fields: Map<string, string>;
  /** Indexed lists: list name → index → value. */
  lists: Map<string, Map<number, string>>;
}

const LIST_ENTRY = /^([A-Za-z_]+)(?:\[(\d{1,6})\])?$/;
/** UTF-8 takes at most three bytes per UTF-16 unit. */
const BYTES_PER_CHAR = 3;

/** The parser's own limits: nothing beyond the form's fields, its longest field and one file. */
function parserLimits(shape: FormShape): { fields: number; fieldSize: number; files: number; parts: number } {
  const lists = Object.values(shape.lists ?? {});
  // One more than the form has, so that a field it does not have is named in the refusal.
  const fields = Object.keys(shape.fields).length + lists.length * (shape.listLength ?? 0) + 1;
  const longest = Math.max(...Object.values(shape.fields), ...lists);
  return { fields, fieldSize: BYTES_PER_CHAR * longest, files: 1, parts: fields + 1 };
}

/** What the form parser reports (limits reached, a garbled body) as the client's refusal. */
function parserRefusal(err: unknown): HttpError {
  const code = (err as { code?: string }).code;
  if (code === 'FST_FIELDS_LIMIT' || code === 'FST_PARTS_LIMIT') {
    return new HttpError(413, forms.tooManyFields);
  }
  if (code === 'FST_FILES_LIMIT') return new HttpError(413, forms.oneFile);
  if (code === 'FST_REQ_FILE_TOO_LARGE') return new HttpError(413, forms.fileTooLarge);
  if (code === 'FST_PROTO_VIOLATION') return new HttpError(422, forms.unknownFieldInForm);
  return new HttpError(400, forms.invalidForm);
}

function addField(form: FormFields, shape: FormShape, name: string, value: string, truncated: boolean): void {
  const entry = LIST_ENTRY.exec(name);
  const isScalar = Object.hasOwn(shape.fields, name);
  const list = !isScalar && entry && shape.lists && Object.hasOwn(shape.lists, entry[1]) ? entry[1] : null;
  const max = isScalar ? shape.fields[name] : list ? shape.lists?.[list] : undefined;
  if (max === undefined) throw new HttpError(422, forms.unknownNamedField(name));
  if (truncated || value.length > max) {
    throw new HttpError(422, forms.fieldTooLong(name, max));
  }
  if (list === null) {
    if (!form.fields.has(name)) form.fields.set(name, value);
    return;
  }
  const entries = form.lists.get(list) ?? new Map<number, string>();
  form.lists.set(list, entries);
  const index = entry?.[2] === undefined ? entries.size : Number(entry[2]);
  const length = shape.listLength ?? 0;
  if (index >= length) throw new HttpError(422, forms.listTooLong(list, length));
  entries.set(index, value);
}

/**
 * Reads a multipart form of the given shape, handing its file part to `onFile` as it streams in. Unknown
 * fields, fields longer than their bound and extra files are refused on arrival, and the rest of a refused
 * body is discarded unread rather than parsed.
 */
export async function readForm(
  request: FastifyRequest,
  shape: FormShape,
  onFile: (file: Readable, form: FormFields) => Promise<void>,
): Promise<FormFields> {
  if (!request.isMultipart()) throw new HttpError(415, forms.multipartExpected);
  const form: FormFields = { fields: new Map(), lists: new Map() };
  const parts = request.parts({ limits: parserLimits(shape) })[Symbol.asyncIterator]();
  try {
    for (;;) {
      let next;
      try {
        next = await parts.next();
      } catch (err) {
        throw parserRefusal(err);
      }
      if (next.done) return form;
      const part = next.value;
      if (part.type === 'file') {
        if (part.fieldname !== shape.file) {
          throw new HttpError(422, forms.unexpectedFile(part.fieldname, shape.file));
        }
        // A body cut off or garbled inside the file fails the file's stream: that is the client's doing.
        const file = part.file;
        await onFile(file, form).catch((err: unknown) => {
          throw file.errored === null || err instanceof HttpError ? err : parserRefusal(file.errored);
        });
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        addField(form, shape, part.fieldname, value, part.valueTruncated);
      }
    }
  } catch (err) {
    // The parser would otherwise go on reading, and keeping, every field still to come.
    request.raw.unpipe();
    request.raw.resume();
    throw err;
  }
}

/** Form booleans: "true"/"false" as the application sends them, and the usual spellings. */
export function formBoolean(value: string | undefined, field: string): boolean {
  if (value === undefined) return false;
  const v = value.trim().toLowerCase();
  if (['true', '1', 'on', 'yes'].includes(v)) return true;
  if (['false', '0', 'off', 'no', ''].includes(v)) return false;
  throw new HttpError(422, forms.notBoolean(field));
}
