// Reading request parameters from the query. Every reader either returns a checked value or throws a
// Refusal, which the route layer turns into a "success" false reply, so a bad value never reaches
// the database.

/** A request the service declines on purpose: answered with "success" false, `code` and `msg`. */
export class Refusal extends Error {
  /**
   * @param {number} code
   * @param {string} msg
   */
  constructor(code, msg) {
    super(msg);
    this.name = 'Refusal';
    this.code = code;
  }
}

export const CODE_OK = 200;
export const CODE_BAD_PARAMETER = 400;
export const CODE_SIGNED_OUT = -2;
export const CODE_FORBIDDEN = 403;
export const CODE_NOT_FOUND = 404;
export const CODE_CONFLICT = 409;
export const CODE_TOO_MANY = 429;

/** @typedef {Record<string, string | string[]>} Query */

/**
 * Parses a form-encoded query ("+" is a blank). A name written without "=" reads as the empty text,
 * which every reader below treats as missing; a name given twice reads as a list and is refused.
 * @param {string} text
 * @returns {Query}
 */
export function parseQuery(text) {
  /** @type {Query} */
  const query = Object.create(null);
  for (const [name, value] of new URLSearchParams(text)) {
    const previous = query[name];
    if (previous === undefined) query[name] = value;
    else query[name] = [...(Array.isArray(previous) ? previous : [previous]), value];
  }
  return query;
}

/**
 * Whether the query carries the name at all (with or without a value).
 * @param {Query} query
 * @param {string} name
 */
export function hasParameter(query, name) {
  return Object.hasOwn(query, name);
}

/**
 * @param {Query} query
 * @param {string} name
 * @param {number} [maxLength]
 */
export function readText(query, name, maxLength = 256) {
  const value = query[name];
  if (Array.isArray(value)) throw new Refusal(CODE_BAD_PARAMETER, `参数${name}重复`);
  if (value === undefined || value === '') throw new Refusal(CODE_BAD_PARAMETER, `缺少参数${name}`);
  if (value.length > maxLength) throw new Refusal(CODE_BAD_PARAMETER, `参数${name}过长`);
  return value;
}

/**
 * A decimal integer between min and max.
 * @param {Query} query
 * @param {string} name
 * @param {number} min
 * @param {number} max
 */
export function readInteger(query, name, min, max) {
  const text = readText(query, name, 20);
  const value = /^-?\d{1,16}$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(value) || value < min || value > max) {
    throw new Refusal(CODE_BAD_PARAMETER, `参数${name}无效`);
  }
  return value;
}

/**
 * "pageNum" and "pageSize": a first page of 1, at most 1000 entries a page.
 * @param {Query} query
 */
export function readPage(query) {
  return {
    pageNum: readInteger(query, 'pageNum', 1, 1_000_000),
    pageSize: readInteger(query, 'pageSize', 1, 1000),
  };
}
