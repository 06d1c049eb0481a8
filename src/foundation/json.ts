/**
 * Reading decoded JSON from outside (the store, the console, the host). Each reader
 * takes the error to raise, so that every caller keeps its own failure texts.
 */
export type JsonObject = Record<string, unknown>;

/** The kinds a decoded JSON value can have; "missing" is an absent key. */
export type JsonKind = 'missing' | 'null' | 'array' | 'string' | 'number' | 'boolean' | 'object';

/** Builds the error for a field that holds another kind than the reader takes. */
export type KindError = (key: string, value: unknown) => Error;

/** A JSON object: not null, not an array, not a byte buffer. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !ArrayBuffer.isView(value);
}

export function jsonKind(value: unknown): JsonKind {
  if (value === undefined) return 'missing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  const type = typeof value;
  return type === 'string' || type === 'number' || type === 'boolean' ? type : 'object';
}

/** Own properties only, so a key such as "constructor" never reads through to the prototype. */
export function field(json: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(json, key) ? json[key] : undefined;
}

const isAbsent = (value: unknown): value is null | undefined => value === null || value === undefined;

/** A text, or null when the key is missing or null. */
export function optionalString(json: JsonObject, key: string, fail: KindError): string | null {
  const value = field(json, key);
  if (isAbsent(value)) return null;
  if (typeof value !== 'string') throw fail(key, value);
  return value;
}

/** A finite number, or null when the key is missing or null. */
export function optionalNumber(json: JsonObject, key: string, fail: KindError): number | null {
  const value = field(json, key);
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw fail(key, value);
  return value;
}

/** A safe integer, or null when the key is missing or null. */
export function optionalInteger(json: JsonObject, key: string, fail: KindError): number | null {
  const value = field(json, key);
  if (isAbsent(value)) return null;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw fail(key, value);
  return value;
}

export function optionalBoolean(json: JsonObject, key: string, fail: KindError): boolean | null {
  const value = field(json, key);
  if (isAbsent(value)) return null;
  if (typeof value !== 'boolean') throw fail(key, value);
  return value;
}

/** A nested object; an empty one when the key is missing or null. */
export function optionalObject(json: JsonObject, key: string, fail: KindError): JsonObject {
  const value = field(json, key);
  if (isAbsent(value)) return {};
  if (!isJsonObject(value)) throw fail(key, value);
  return value;
}

/** Reads each element of an array as an object, in order; the first that fails fails the whole list. */
export function readObjects<T>(
  list: readonly unknown[],
  notObject: (element: unknown) => Error,
  read: (element: JsonObject) => T,
): T[] {
  return list.map((element) => {
    if (!isJsonObject(element)) throw notObject(element);
    return read(element);
  });
}
