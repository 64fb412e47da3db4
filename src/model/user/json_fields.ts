/**
 * Typed reads of fields of a decoded JSON object. A field that is absent, null
 * or of another JSON type reads as null, so a record built from a backend
 * answer never throws and never holds a value of the wrong type.
 */

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function textField(json: JsonObject, key: string): string | null {
  const value = json[key];
  return typeof value === 'string' ? value : null;
}

export function intField(json: JsonObject, key: string): number | null {
  const value = json[key];
  return typeof value === 'number' && Number.isSafeInteger(value) ? value : null;
}

export function boolField(json: JsonObject, key: string): boolean | null {
  const value = json[key];
  return typeof value === 'boolean' ? value : null;
}
