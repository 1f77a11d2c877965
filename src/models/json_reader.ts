import { LosslessNumber } from 'lossless-json';
import { DecodeError, describe as describeValue, isJsonObject, type JsonObject } from './json';

/** Reads one JSON text into values whose numbers are `LosslessNumber`s; throws on a broken text. */
export type JsonTextReader = (text: string) => unknown;

/**
 * The deepest nesting a reply may have. Replies are a few levels deep; the limit is far below
 * what any of the readers can take, so a deeper text fails the same way whichever reader it meets
 * (each would otherwise run out of stack at a depth of its own).
 */
export const maxJsonDepth = 500;

const tooDeep = `nested deeper than ${maxJsonDepth} levels`;

/**
 * Parses a reply body that must be exactly one JSON object, with the fastest reader that keeps
 * every number's text (`readerFor`). Keys such as "__proto__" end up as ordinary own members, so a
 * reply can never give an object a prototype. A key given twice keeps its last value, as the
 * platform's own JSON reader does.
 */
export function parseJsonObject(text: string, reader: JsonTextReader = readerFor(text)): JsonObject {
  let value: unknown;
  try {
    value = reader(text);
  } catch (error) {
    if (error instanceof DecodeError) throw error;
    // A stack overflow: some reader met a nesting it could not take before the limit was seen.
    if (error instanceof RangeError) throw new DecodeError('', tooDeep);
    throw new DecodeError('', `not valid JSON (${error instanceof Error ? error.message : String(error)})`);
  }
  if (!isJsonObject(value)) {
    throw new DecodeError('', `expected one JSON object, got ${describeValue(value)}`);
  }
  return value;
}

/**
 * The fastest reader for `text`. Replies are mostly short integers, which the engine's own reader
 * reads exactly and which print back as they were written: then the plain reader does, and its
 * numbers are wrapped afterwards. A text with any other number needs each number's source text:
 * from the engine's reader where it hands a reviver that, else from lossless-json.
 */
export function readerFor(text: string): JsonTextReader {
  if (hasOnlyShortIntegers(text)) return readShortIntegerText;
  return hasJsonSourceAccess() ? readWithNumberSource : readWithLosslessJson;
}

/**
 * A number that is not an integer of at most 15 digits (at most 15 digits is always below 2^53,
 * so the engine's number prints back to the same text): a fraction, an exponent, "-0", or 16
 * digits and more. Every number of a JSON text starts the text or follows "[", ":" or ",", so none
 * is missed; a string that happens to hold such a piece of text only sends the text to a slower
 * reader.
 */
const NOT_SHORT_INTEGER = /(?:^|[[:,])\s*(?:-0(?![0-9])|-?[0-9]+[.eE]|-?[0-9]{16})/;

/** Whether every number in `text` is an integer of at most 15 digits, so `readShortIntegerText` reads it exactly. */
export function hasOnlyShortIntegers(text: string): boolean {
  // A reply's body is asked about twice where lossless-json may be needed (`needsLosslessReader`,
  // then `readerFor`): the last answer is kept rather than looking through a month's text again.
  if (text !== lastLooked) {
    lastLooked = text;
    lastOnlyShort = !NOT_SHORT_INTEGER.test(text);
  }
  return lastOnlyShort;
}

let lastLooked: string | null = null;
let lastOnlyShort = false;

/** The engine's plain reader, numbers wrapped afterwards. Exact only for texts that pass `hasOnlyShortIntegers`. */
export function readShortIntegerText(text: string): unknown {
  return wrapNumbers(JSON.parse(text), 0);
}

/** Turns every number inside `value` into a `LosslessNumber` of its own printed text, in place. */
function wrapNumbers(value: unknown, depth: number): unknown {
  if (typeof value === 'number') return new LosslessNumber(String(value));
  if (value === null || typeof value !== 'object') return value;
  if (depth >= maxJsonDepth) throw new DecodeError('', tooDeep);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = wrapNumbers(value[i], depth + 1);
    return value;
  }
  const object = value as Record<string, unknown>;
  for (const key of Object.keys(object)) {
    const member = object[key];
    if (typeof member === 'object') {
      wrapNumbers(member, depth + 1);
    } else if (typeof member === 'number') {
      const wrapped = new LosslessNumber(String(member));
      // Assigning "__proto__" would set the object's prototype: that one key is defined instead.
      if (key === '__proto__') {
        Object.defineProperty(object, key, { value: wrapped, writable: true, enumerable: true, configurable: true });
      } else {
        object[key] = wrapped;
      }
    }
  }
  return object;
}

/**
 * Like `parseJsonObject`, for a body that is read only through the field readers of json.ts (a
 * record's `fromJson`, `codeOf`): those take a plain safe integer as they take a `LosslessNumber`
 * of the same text. A text whose numbers are all short integers is therefore left as the engine's
 * reader gives it, which spares a month of lessons a wrapper for each of its thousands of numbers
 * made only to be unwrapped again. Every other text, and every body read in any other way, keeps
 * its `LosslessNumber`s. A text fails exactly where `parseJsonObject` fails it.
 */
export function parseFieldJsonObject(text: string): JsonObject {
  // Any other text is rare enough that `readerFor` may look at it again.
  return parseJsonObject(text, hasOnlyShortIntegers(text) ? readPlainShortIntegerText : undefined);
}

/** The engine's plain reader with the depth limit and nothing else; exact only under `hasOnlyShortIntegers`. */
function readPlainShortIntegerText(text: string): unknown {
  const value: unknown = JSON.parse(text);
  if (!fewerContainersThanLimit(text)) checkDepth(value, 0);
  return value;
}

/**
 * Whether `text` opens at most `maxJsonDepth` objects and arrays, counting every "{" and "[" even
 * inside strings: then no nesting can reach the limit, and the walk that looks for it is spared.
 */
function fewerContainersThanLimit(text: string): boolean {
  return text.split(/[[{]/, maxJsonDepth + 2).length <= maxJsonDepth + 1;
}

interface ReviverContext {
  source?: string;
}

/** The engine's reader handing each number's source text to a reviver (see `hasJsonSourceAccess`). */
export function readWithNumberSource(text: string): unknown {
  return checkDepth(JSON.parse(text, keepNumberSource), 0);
}

/** Every number becomes a `LosslessNumber` of the text it was written as; nothing else changes. */
function keepNumberSource(_key: string, value: unknown, context?: ReviverContext): unknown {
  return typeof value === 'number' ? new LosslessNumber((context as ReviverContext).source as string) : value;
}

let losslessParse: typeof import('./lossless_parse')['parse'] | null = null;

/**
 * Loads lossless-json's reader, which stays out of the first paint's script: only an engine
 * without number sources needs it, and only for a text with other numbers than short integers
 * (`needsLosslessReader`). `readWithLosslessJson` cannot read before it has loaded.
 */
export async function loadLosslessReader(): Promise<void> {
  losslessParse ??= (await import('./lossless_parse')).parse;
}

/** Whether reading `text` here takes lossless-json (see `readerFor`), which must be loaded first. */
export function needsLosslessReader(text: string): boolean {
  return !hasJsonSourceAccess() && !hasOnlyShortIntegers(text);
}

/** lossless-json itself: the reader of every engine, and the reference the others are held to. */
export function readWithLosslessJson(text: string): unknown {
  if (losslessParse === null) throw new Error('lossless-json read before loadLosslessReader had loaded it');
  return checkDepth(losslessParse(text, null, { onDuplicateKey: ({ newValue }) => newValue }), 0);
}

function checkDepth(value: unknown, depth: number): unknown {
  if (value === null || typeof value !== 'object' || value instanceof LosslessNumber) return value;
  if (depth >= maxJsonDepth) throw new DecodeError('', tooDeep);
  for (const member of Array.isArray(value) ? value : Object.values(value)) checkDepth(member, depth + 1);
  return value;
}

let sourceAccess: boolean | undefined;

/**
 * Whether the engine's own JSON reader hands a reviver each number's source text (Chromium 114
 * and later), which reads a text with other numbers than short integers much faster than
 * lossless-json does. Node 20, older WebViews and WKWebView have none. Asked once.
 */
export function hasJsonSourceAccess(): boolean {
  if (sourceAccess === undefined) {
    let seen: string | undefined;
    try {
      JSON.parse('[1.0]', (key: string, value: unknown, context?: ReviverContext) => {
        if (key === '0') seen = context?.source;
        return value;
      });
    } catch {
      seen = undefined;
    }
    sourceAccess = seen === '1.0';
  }
  return sourceAccess;
}
