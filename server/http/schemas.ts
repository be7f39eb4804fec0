// JSON schemas of the request keys, with the limits of the key readers as schema keywords. Every key
// arrives as a text; the readers (keys.ts) still trim and convert, the schema refuses first. A
// refusal answers the error envelope with the reader's Chinese message.
import type { FastifySchemaValidationError } from 'fastify/types/schema';
import { invalid, missing, tooLong } from './keys';

/** A query key's schema: always a text. */
export interface KeySchema {
  type: 'string';
  maxLength?: number;
  pattern?: string;
}

/**
 * Surrounding white space is trimmed by the readers, so the patterns allow it; a blank value passes
 * too, for the reader to answer it as missing.
 */
const spaced = (core: string): string => `^\\s*(${core})?\\s*$`;

/** A text key of at most `max` characters (the readers' default is 2000). */
export const textKey = (max = 2000): KeySchema => ({ type: 'string', maxLength: max });
/** A key of any text: declared, its checks left to the route. */
export const anyText: KeySchema = { type: 'string' };
/** A whole number (range checks stay with the reader). */
export const intKey: KeySchema = { type: 'string', maxLength: 20, pattern: spaced('[-+]?\\d+') };
/** A record id: a whole number, positive as the reader checks. */
export const idKey: KeySchema = intKey;
/** A decimal number. */
export const numKey: KeySchema = {
  type: 'string',
  maxLength: 40,
  pattern: spaced('[-+]?(\\d+\\.?\\d*|\\.\\d+)([eE][-+]?\\d+)?'),
};
/** A JSON text of at most `max` characters (its shape is checked by the route). */
export const jsonKey = (max = 20000): KeySchema => textKey(max);

/** The user key of a route: the acting-user check reads it before the schema. */
export const userKey: KeySchema = textKey(20);
/** Paging keys of the lists. */
export const pageKeys = { pageIndex: intKey, pageSize: intKey };
/** The optional position of the caller ("" or -1 when none). */
export const positionKeys = { lat: textKey(40), lng: textKey(40) };

export interface QuerySchema {
  type: 'object';
  required: string[];
  properties: Record<string, KeySchema>;
}

/** The query schema of a route: the keys it must have, and those it may have. */
export function query(required: Record<string, KeySchema>, optional: Record<string, KeySchema> = {}) {
  const schema: QuerySchema = {
    type: 'object',
    required: Object.keys(required),
    properties: { ...required, ...optional },
  };
  return { querystring: schema };
}

/** The reader's refusal for the first schema failure: missing, too long, or invalid. */
export function validationError(errors: readonly FastifySchemaValidationError[]): Error {
  const e = errors[0];
  const params = e?.params as { missingProperty?: string } | undefined;
  if (e?.keyword === 'required' && params?.missingProperty) return missing(params.missingProperty);
  const key = (e?.instancePath ?? '').replace(/^\//, '').replace(/~1/g, '/').replace(/~0/g, '~');
  return e?.keyword === 'maxLength' ? tooLong(key) : invalid(key);
}
