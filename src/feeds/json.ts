import { isSafeNumber, parse, stringify } from 'lossless-json';

/**
 * A decoded JSON value. Integer literals (no fraction, no exponent) become bigint,
 * every other number a number, so 1 and 1.0 stay apart.
 */
export type JsonValue = null | boolean | number | bigint | string | JsonValue[] | JsonObject;
export interface JsonObject {
  [key: string]: JsonValue;
}

const INTEGER = /^-?(0|[1-9][0-9]*)$/;

function parseNumber(text: string): number | bigint {
  return INTEGER.test(text) ? BigInt(text) : Number(text);
}

/**
 * Parses JSON text (RFC 8259); throws a SyntaxError with a readable message on bad input.
 * Objects are plain objects whose members keep their order. A repeated member name keeps its last
 * value, as JSON.parse does (lossless-json would otherwise throw on a repeat with another value).
 * A "__proto__" member is an ordinary own property (lossless-json defines it rather than assigning
 * it), so it neither changes the object's prototype nor pollutes Object.prototype.
 *
 * Fast path: the native JSON.parse, which builds exactly the same value as long as the document
 * holds no number at all (texts only, like the subjects feed and question files): same strings,
 * same member order, last value of a repeated name, "__proto__" as an own property. A document
 * with a number, or one that JSON.parse refuses, is parsed again with lossless-json, which gives
 * the bigint/number split and the syntax error message (with its position).
 */
export function decodeJson(text: string): JsonValue {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return decodeJsonLossless(text);
  }
  return containsNumber(value) ? decodeJsonLossless(text) : (value as JsonValue);
}

/** decodeJson without the fast path. */
export function decodeJsonLossless(text: string): JsonValue {
  return parse(text, null, { parseNumber, onDuplicateKey: lastValueWins }) as JsonValue;
}

function containsNumber(root: unknown): boolean {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const value = stack.pop();
    if (typeof value === 'number') return true;
    if (typeof value !== 'object' || value === null) continue;
    if (Array.isArray(value)) {
      for (let i = 0; i < value.length; i++) {
        const item = value[i];
        if (typeof item === 'number') return true;
        if (typeof item === 'object' && item !== null) stack.push(item);
      }
    } else {
      for (const key in value) {
        const item = (value as Record<string, unknown>)[key];
        if (typeof item === 'number') return true;
        if (typeof item === 'object' && item !== null) stack.push(item);
      }
    }
  }
  return false;
}

function lastValueWins({ newValue }: { newValue: unknown }): unknown {
  return newValue;
}

/** Writes plain JSON; bigints are written as integer literals. */
export function encodeJson(value: unknown): string {
  return stringify(value) ?? 'null';
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export function isInt64(value: unknown): value is bigint {
  return typeof value === 'bigint' && value >= INT64_MIN && value <= INT64_MAX;
}

/** A short name for a JSON value's kind, for error messages. */
export function jsonKind(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  if (typeof value === 'bigint') return 'integer';
  if (typeof value === 'number') return 'number';
  return typeof value;
}

export { isSafeNumber };
