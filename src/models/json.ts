import { isLosslessNumber, type LosslessNumber, parse } from 'lossless-json';

/**
 * A JSON value as `parseJsonObject` produces it. Numbers stay `LosslessNumber`s holding their
 * source text, so that an integer field can tell `1` from `1.0` and a long id is never rounded.
 */
export type JsonValue = null | boolean | string | LosslessNumber | JsonValue[] | { [key: string]: JsonValue };
export type JsonObject = { [key: string]: JsonValue };

/** What a record's `toJson` returns: a plain object with its keys in the record's own order. */
export type JsonOutput = { [key: string]: unknown };

/** A reply text or one of its members that does not have the shape its record needs. */
export class DecodeError extends Error {
  /** Where in the object the fault is, e.g. `list["7"][1].status`; empty for the object itself. */
  readonly path: string;

  constructor(path: string, detail: string) {
    super(path === '' ? detail : `${path}: ${detail}`);
    this.name = 'DecodeError';
    this.path = path;
  }
}

/**
 * Parses a reply body that must be exactly one JSON object.
 * Keys such as "__proto__" end up as ordinary own members (lossless-json defines them rather than
 * assigning them), so a reply can never give an object a prototype. A key given twice keeps its
 * last value, as the platform's own JSON reader does.
 */
export function parseJsonObject(text: string): JsonObject {
  let value: unknown;
  try {
    value = parse(text, null, { onDuplicateKey: ({ newValue }) => newValue });
  } catch (error) {
    // Also catches the stack overflow of an absurdly deep text: a reply never crashes its reader.
    throw new DecodeError('', `not valid JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!isJsonObject(value)) {
    throw new DecodeError('', `expected one JSON object, got ${describe(value)}`);
  }
  return value;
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

function text(value: unknown, path: string): string {
  if (typeof value !== 'string') throw new DecodeError(path, `expected a text, got ${describe(value)}`);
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
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value)) throw new DecodeError(path, `expected an integer, got ${describe(value)}`);
    return value === 0 ? 0 : value;
  }
  if (!isLosslessNumber(value)) throw new DecodeError(path, `expected an integer, got ${describe(value)}`);
  const source = value.toString();
  if (!INTEGER_TEXT.test(source)) throw new DecodeError(path, `expected an integer, got ${source}`);
  const big = BigInt(source);
  if (big < INT64_MIN || big > INT64_MAX) {
    throw new DecodeError(path, `expected an integer within the signed 64-bit range, got ${source}`);
  }
  const number = Number(source);
  if (!Number.isSafeInteger(number)) {
    throw new DecodeError(path, `the integer ${source} cannot be held exactly here (beyond 2^53 - 1)`);
  }
  // "-0" is the integer 0.
  return number === 0 ? 0 : number;
}

export function readText(object: JsonObject, key: string, path: string): string {
  return text(required(object, key, path, 'a text'), memberPath(path, key));
}

/** A text that may be absent or null: both give null. */
export function readOptionalText(object: JsonObject, key: string, path: string): string | null {
  const value = memberOf(object, key);
  if (value === undefined || value === null) return null;
  return text(value, memberPath(path, key));
}

export function readInt(object: JsonObject, key: string, path: string): number {
  return integerValue(required(object, key, path, 'an integer'), memberPath(path, key));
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

/** An object that may be absent or null: both give null. */
export function readOptionalObject(object: JsonObject, key: string, path: string): JsonObject | null {
  const value = memberOf(object, key);
  if (value === undefined || value === null) return null;
  return expectObject(value, memberPath(path, key));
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
