import type { JSONSchema } from 'json-schema-to-ts';

// Response schemas: Fastify serialises a 200 through them, so a column a query selects
// by accident never reaches the wire, and the type provider checks the handler's answer.

/** The success envelope around `data`. */
export function okWith<const D extends JSONSchema>(data: D) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['success'],
    properties: { success: { type: 'boolean' }, message: { type: 'string' }, data },
  } as const;
}

/** The success envelope with a message only. */
export const okMessage = {
  type: 'object',
  additionalProperties: false,
  required: ['success'],
  properties: { success: { type: 'boolean' }, message: { type: 'string' } },
} as const;

/** A list of records with exactly these members, each required (nullable where marked). */
export function listOf<const P extends Record<string, JSONSchema>>(properties: P) {
  return { type: 'array', items: recordOf(properties) } as const;
}

export function recordOf<const P extends Record<string, JSONSchema>>(properties: P) {
  return {
    type: 'object',
    additionalProperties: false,
    required: Object.keys(properties) as (keyof P & string)[],
    properties,
  } as const;
}

export const text = { type: 'string' } as const;
export const nullableText = { type: ['string', 'null'] } as const;
export const integer = { type: 'integer' } as const;
export const nullableInteger = { type: ['integer', 'null'] } as const;
export const number = { type: 'number' } as const;

/** One page of a list: "data" holds the records, "next_cursor" the cursor of the next page or null. */
export function pageWith<const I extends JSONSchema>(items: I) {
  return {
    type: 'object',
    additionalProperties: false,
    required: ['success', 'data', 'next_cursor'],
    properties: {
      success: { type: 'boolean' },
      message: { type: 'string' },
      data: { type: 'array', items },
      next_cursor: { type: ['string', 'null'] },
    },
  } as const;
}

/** A 200 answer that is a file, not the JSON envelope (CSV exports, PDF receipts). */
export function fileAnswer<const T extends string>(contentType: T) {
  return { 200: { content: { [contentType]: { schema: { type: 'string' } } } } } as const;
}
