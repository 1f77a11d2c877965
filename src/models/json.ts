import { isLosslessNumber, type LosslessNumber } from 'lossless-json';

/**
 * A JSON value as `parseJsonObject` (json_reader.ts) produces it. Numbers stay `LosslessNumber`s holding their
 * source text, so that an integer field can tell `1` from `1.0` and a long id is never rounded.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** What a record's `toJson` returns: a plain object with its keys in the record's own order. */
export type JsonOutput = { [key: string]: unknown };

/** A reply text or one of its members that does not have the shape its record needs. */
export class DecodeError extends Error {
  /** Where in the object the fault is, e.g. `list["7"][1].status`; empty for the object itself. */
  declare readonly path: string;

  constructor(path: string, detail: string) {
    super(path === '' ? detail : `${path}: ${detail}`);
    this.name = 'DecodeError';
    this.path = path;
  }
}

/** A JSON object: not null, not an array, not a number. */
export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !isLosslessNumber(value);
}

/** The member `key` of `object`, only when the object itself holds it (never an inherited property). */
export function memberOf(object: JsonObject, key: string): JsonValue | undefined {
  return Object.hasOwn(object, key) ? object[key] : undefined;
}

/** `path.key`, or just `key` at the top. */
export function memberPath(path: string, key: string): string {
  return path === '' ? key : `${path}.${key}`;
}

/** `path["key"]`: a key that is data, such as a day of the month. */
export function keyPath(path: string, key: string): string {
  return `${path}[${JSON.stringify(key)}]`;
}

/** `path[index]`. */
export function indexPath(path: string, index: number): string {
  return `${path}[${index}]`;
}

/** A short description of a value for error messages: numbers as written, texts shortened. */
export function describe(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (typeof value === 'boolean') return String(value);
  if (typeof value === 'string') return `text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (isLosslessNumber(value)) return value.toString();
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return 'an array';
  if (typeof value === 'object') return 'an object';
  return typeof value;
}

/** Checks that `value` (found at `path`) is a JSON object. */
export function expectObject(value: unknown, path: string): JsonObject {
  if (!isJsonObject(value)) throw new DecodeError(path, `expected an object, got ${describe(value)}`);
  return value;
}

function required(object: JsonObject, key: string, path: string, expected: string): JsonValue {
  const value = memberOf(object, key);
  if (value === undefined) throw new DecodeError(memberPath(path, key), `expected ${expected}, but it is missing`);
  if (value === null) throw new DecodeError(memberPath(path, key), `expected ${expected}, got null`);
  return value;
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;
const INTEGER_TEXT = /^-?(?:0|[1-9][0-9]*)$/;

/**
 * An integer as the service means it: a JSON number written without fraction or exponent, inside
 * the signed 64-bit range. A value that a JS number cannot hold exactly fails instead of being
 * rounded, since a rounded id or time stamp would silently point at something else.
 * A plain JS number (a record rebuilt from its own `toJson`) passes when it is a safe integer.
 */
export function integerValue(value: unknown, path: string): number {
  return integerAt(value, path, null);
}

/** `path.key`, or `path` itself when `key` is null. */
function pathAt(path: string, key: string | null): string {
  return key === null ? path : memberPath(path, key);
}

/**
 * `integerValue` at `path.key` (at `path` when `key` is null). The path is written only for a
 * failure: a month of lessons reads thousands of members, nearly all of them sound.
 */
function integerAt(value: unknown, path: string, key: string | null): number {
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) {
      throw new DecodeError(pathAt(path, key), `expected an integer, got ${describe(value)}`);
    }
    return value === 0 ? 0 : value;
  }
  if (!isLosslessNumber(value)) throw new DecodeError(pathAt(path, key), `expected an integer, got ${describe(value)}`);
  const source = value.toString();
  if (!INTEGER_TEXT.test(source)) throw new DecodeError(pathAt(path, key), `expected an integer, got ${source}`);
  // Up to 15 characters is at most 15 digits, always below 2^53: no need to check it as a BigInt.
  if (source.length <= 15) {
    const small = Number(source);
    return small === 0 ? 0 : small;
  }
  const big = BigInt(source);
  if (big < INT64_MIN || big > INT64_MAX) {
    throw new DecodeError(pathAt(path, key), `expected an integer within the signed 64-bit range, got ${source}`);
  }
  const number = Number(source);
  if (!Number.isSafeInteger(number)) {
    throw new DecodeError(pathAt(path, key), `the integer ${source} cannot be held exactly here (beyond 2^53 - 1)`);
  }
  // "-0" is the integer 0.
  return number === 0 ? 0 : number;
}

export function readText(object: JsonObject, key: string, path: string): string {
  const value = required(object, key, path, 'a text');
  if (typeof value !== 'string') throw textError(value, path, key);
  return value;
}

/** A text that may be absent or null: both give null. */
export function readOptionalText(object: JsonObject, key: string, path: string): string | null {
  const value = memberOf(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw textError(value, path, key);
  return value;
}

function textError(value: unknown, path: string, key: string): DecodeError {
  return new DecodeError(memberPath(path, key), `expected a text, got ${describe(value)}`);
}

export function readInt(object: JsonObject, key: string, path: string): number {
  return integerAt(required(object, key, path, 'an integer'), path, key);
}

export function readBool(object: JsonObject, key: string, path: string): boolean {
  const value = required(object, key, path, 'a boolean');
  if (typeof value !== 'boolean') {
    throw new DecodeError(memberPath(path, key), `expected a boolean, got ${describe(value)}`);
  }
  return value;
}

export function readObject(object: JsonObject, key: string, path: string): JsonObject {
  return expectObject(required(object, key, path, 'an object'), memberPath(path, key));
}

/** Any JSON value, kept as it arrived; absent gives null. */
export function readAny(object: JsonObject, key: string): JsonValue | null {
  return memberOf(object, key) ?? null;
}

/** Decodes every element of an array, in order, into a new list. */
export function decodeList<T>(value: unknown, path: string, decode: (element: unknown, path: string) => T): T[] {
  if (!Array.isArray(value)) throw new DecodeError(path, `expected an array, got ${describe(value)}`);
  return value.map((element, index) => decode(element, indexPath(path, index)));
}

export function readList<T>(
  object: JsonObject,
  key: string,
  path: string,
  decode: (element: unknown, path: string) => T,
): T[] {
  return decodeList(required(object, key, path, 'an array'), memberPath(path, key), decode);
}

/** A list that may be absent or null: both give null, not an empty list. */
export function readOptionalList<T>(
  object: JsonObject,
  key: string,
  path: string,
  decode: (element: unknown, path: string) => T,
): T[] | null {
  const value = memberOf(object, key);
  if (value === undefined || value === null) return null;
  return decodeList(value, memberPath(path, key), decode);
}

/**
 * Builds an output object from entries, defining each key so that a key such as "__proto__" is
 * written as data instead of replacing the object's prototype.
 */
export function objectFromEntries(entries: Iterable<readonly [string, unknown]>): JsonOutput {
  const object: JsonOutput = {};
  for (const [key, value] of entries) {
    Object.defineProperty(object, key, { value, writable: true, enumerable: true, configurable: true });
  }
  return object;
}
