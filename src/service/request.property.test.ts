import fc from 'fast-check';
import { expect, test } from 'vitest';
import { endpoints } from './endpoints';
import { buildRequestUrl, encodeQueryComponent, type ParamValue } from './request';

// Generated texts and parameter lists against the query encoder: what it writes reads back, through
// the platform's own readers, as what it was given.

const runs = { component: 1000, address: 300 };

/** The text with each lone surrogate as U+FFFD: what its UTF-8 form reads back as. */
function wellFormed(text: string): string {
  return text.replace(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g, '\uFFFD');
}

/** Any text, with extra weight on the characters the query syntax gives a meaning to and on lone surrogates. */
const anyText = fc.string({
  unit: fc.oneof(
    fc.string({ unit: 'binary', minLength: 1, maxLength: 1 }),
    fc.constantFrom(' ', '+', '%', '&', '=', '?', '#', '*', '~', ',', ':', '\uD800', '\uDFFF', '\u0000', '\n'),
  ),
  maxLength: 12,
});

test('an encoded text holds only kept characters and %XX, and reads back as the text', () => {
  fc.assert(
    fc.property(anyText, (text) => {
      const encoded = encodeQueryComponent(text);
      expect(encoded).toMatch(/^(?:[A-Za-z0-9\-._~+]|%[0-9A-F]{2})*$/);
      // A lone surrogate has no UTF-8 form: it travels as U+FFFD, as the platform's encoder writes it.
      const sent = wellFormed(text);
      expect(decodeURIComponent(encoded.replaceAll('+', ' '))).toBe(sent);
      expect(new URLSearchParams(`v=${encoded}`).get('v')).toBe(sent);
    }),
    { numRuns: runs.component },
  );
});

test("a request address is the base and path as given, then every parameter in the endpoint's order", () => {
  const endpoint = endpoints.courseSchedule;
  const value = fc.oneof(anyText, fc.maxSafeInteger(), fc.constant(null)) as fc.Arbitrary<ParamValue>;
  const base = fc.constantFrom('http://127.0.0.1:8787/old', 'https://lessons.example.com', 'https://h.example/a%20b/');
  fc.assert(
    fc.property(
      base,
      fc.array(value, { minLength: endpoint.params.length, maxLength: endpoint.params.length }),
      (baseUrl, values) => {
        const params = Object.fromEntries(endpoint.params.map((name, i) => [name, values[i]]));
        const host = { userId: null, token: null, baseUrl, newbaseUrl: null };
        const address = buildRequestUrl(endpoint, host, params);
        const prefix = `${baseUrl}//lesson/courseSchedule?`;
        expect(address.startsWith(prefix)).toBe(true);
        const pairs = address.slice(prefix.length).split('&');
        // A null value is the bare name, without "=".
        expect(pairs.map((pair) => pair.includes('='))).toEqual(values.map((v) => v !== null));
        expect([...new URLSearchParams(address.slice(prefix.length))]).toEqual(
          endpoint.params.map((name, i) => {
            const given = values[i];
            return [name, given === null ? '' : typeof given === 'number' ? String(given) : wellFormed(given)];
          }),
        );
      },
    ),
    { numRuns: runs.address },
  );
});
