/**
 * Typed reads of fields of a decoded JSON object. A field that is absent, null
 * or of another JSON type reads as null, so a record built from a backend
 * answer never throws and never holds a value of the wrong type. Some backends
 * write their numbers as text ("1767225600", "1"): a text that is exactly a
 * whole number reads as that number wherever a number (or a flag written as
 * 1 or 0) is expected; any other text still reads as null.
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textField(json: JsonObject, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

/** A whole number written in decimal digits, with an optional minus sign and nothing around it. */
const WHOLE_NUMBER_TEXT = /^-?\d+$/;

function wholeNumber(value: unknown): number | null {
  const number = typeof value === 'string' && WHOLE_NUMBER_TEXT.test(value) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) ? number : null;
}

export function intField(json: JsonObject, key: string): number | null {
  return wholeNumber(json[key]);
}

/** true / false, or the numbers 1 / 0 (also as text); anything else reads as null. */
export function boolField(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  if (typeof value === 'boolean') return value;
  const number = wholeNumber(value);
  return number === 1 ? true : number === 0 ? false : null;
}
