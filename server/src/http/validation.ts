import { Ajv, type Options } from 'ajv';
import formats from 'ajv-formats';
import type { FastifyInstance, FastifySchema } from 'fastify';
import { HttpError } from './envelope.ts';

// Fastify's own defaults, except that JSON bodies are taken as typed: a number where
// the schema wants a string is an error, not something to convert. Query strings and
// path parameters are always text, so they keep the conversion.
const common: Options = { useDefaults: true, removeAdditional: true, allErrors: false };

// A stored row id as decimal text: no sign, spaces, leading zeros, hex or exponent.
const ID_TEXT = /^[1-9][0-9]{0,15}$/;

function makeAjv(coerceTypes: Options['coerceTypes']): Ajv {
  const ajv = new Ajv({ ...common, coerceTypes, allowUnionTypes: true });
  formats.default(ajv);
  ajv.addFormat('id', ID_TEXT);
  return ajv;
}

// Ids, one rule for every route. The app sends an id in a JSON body as a number or as
// the decimal text it was given, and in a query or path always as text:
//   body:        { properties: { batch_id: idInBody } }      (Body type: IdInput)
//   querystring: { properties: { batch_id: idInParams } }    (params the same; type: string)
// and the handler reads it as a number with toId(request.body.batch_id).
// Query and path values are matched as text, so '0x10' or '1e3' never turn into numbers.

/** An id in a JSON body: an integer from 1, or its decimal text. */
export const idInBody = {
  type: ['integer', 'string'],
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
  format: 'id',
} as const;

/** An id in a query string or path: decimal text only. */
export const idInParams = { type: 'string', format: 'id' } as const;

export type IdInput = number | string;

/** The number of a validated id; a 400 for anything else, such as text beyond 2^53. */
export function toId(value: IdInput): number {
  const id = typeof value === 'number' ? value : ID_TEXT.test(value) ? Number(value) : NaN;
  if (!Number.isSafeInteger(id) || id < 1) throw new HttpError(400, 'Invalid id');
  return id;
}

/**
 * JSON bodies as Fastify reads them, except that an empty one is no body: the app
 * sends its JSON content type on every request, DELETEs included.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.length === 0) done(null, undefined);
    else parseJson(request, text, done);
  });
}

export function installValidators(app: FastifyInstance): void {
  const strict = makeAjv(false);
  const coercing = makeAjv('array');
  app.setValidatorCompiler<FastifySchema>(({ schema, httpPart }) =>
    (httpPart === 'body' ? strict : coercing).compile(schema),
  );
}
