// The contract page for the service team, the module's endpoint table and the reference service's
// route table describe the same eight endpoints; and the service answers each one where the table
// puts it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { endpoints, upgradePath } from '../src/service/endpoints';
import { createService } from './app.mjs';
import { buildFixture, removeDbFile, tempDbFile } from './fixture';
import { basePrefixes, routes } from './routes.mjs';
import { projectRoot } from './seed.mjs';

/**
 * Keys are the page's own column headings, so renaming a heading there makes the lookups below
 * yield undefined.
 */
type PageRow = Record<string, string>;

/** The rows of the first table under the "## Endpoints" heading, cells without backticks. */
function endpointTable(markdown: string): PageRow[] {
  // Splitting removes the "## " marker, so the wanted part starts with the bare title. A "### "
  // subheading does not match and stays inside its section.
  const section = markdown.split(/^## /m).find((part) => part.startsWith('Endpoints\n'));
  if (!section) throw new Error('the page has no "Endpoints" section');
  const lines = section.split('\n').filter((line) => line.startsWith('|'));
  // Dropping the outer pipes first avoids an empty cell at each end: "| a | `b` |" becomes ["a",
  // "b"].
  const cells = (line: string) =>
    line
      .slice(1, -1)
      .split('|')
      .map((cell) => cell.trim().replace(/`/g, ''));
  // The gap in the pattern skips the dashed separator line between the heading row and the data.
  const [head, , ...rows] = lines;
  const names = cells(head);
  return rows.map((row) => Object.fromEntries(cells(row).map((cell, i) => [names[i], cell])));
}

/**
 * Read while the tests are being collected, so a missing page or section fails the whole run of
 * this suite, not a single test.
 */
const page = endpointTable(readFileSync(join(projectRoot, 'docs/service-api.md'), 'utf8'));
const pageRow = (name: string) => page.find((row) => row.endpoint === name);

describe('the contract page', () => {
  test('lists exactly the endpoints of both tables', () => {
    // Sorting makes row order irrelevant, but duplicates are kept, so an endpoint listed twice on
    // the page fails the comparison.
    const names = page.map((row) => row.endpoint).sort();
    expect(names).toEqual(Object.keys(endpoints).sort());
    expect(names).toEqual(Object.keys(routes).sort());
  });

  test.each(Object.keys(endpoints))('%s agrees with the module', (name) => {
    const endpoint = endpoints[name as keyof typeof endpoints];
    const row = pageRow(name)!;
    // For upgrade the parameter names are taken from the query of the address the module builds;
    // for the others they come from the endpoint's own list. Order matters in both cases.
    const params = name === 'upgrade' ? [...new URLSearchParams(upgradePath(1).split('?')[1]).keys()] : endpoint.params;
    // Comparing one object shows every differing column in a single failure. The "?" that marks an
    // optional parameter is stripped, because this comparison covers names and order only.
    expect({
      method: row.method,
      base: row.base,
      join: row.join,
      path: row.path,
      params: row['parameters in order'].split(', ').map((param) => param.replace(/\?$/, '')),
      contentType: row['content type'],
      userHeaders: row['user headers'],
      label: row.label,
      statuses: row['statuses used'],
    }).toEqual({
      method: endpoint.method,
      base: endpoint.base,
      join: endpoint.join === 'direct' ? 'direct' : 'with slash',
      path: endpoint.path,
      params,
      contentType: endpoint.contentType ?? 'none',
      userHeaders: endpoint.userHeaders ? 'yes' : 'no',
      label: endpoint.reading === 'object' ? 'json' : 'text',
      statuses: endpoint.statusMustBe200 ? '200' : '200–299',
    });
  });

  test.each(Object.keys(routes))('%s agrees with the reference service', (name) => {
    const route = routes[name];
    const row = pageRow(name)!;
    // Here the "?" stays, because the route table records whether a parameter is required: an
    // optional one called "zone" must appear on the page as "zone?".
    expect({
      method: row.method,
      base: row.base,
      path: row.path,
      params: row['parameters in order'].split(', '),
      userHeaders: row['user headers'],
      label: row.label,
    }).toEqual({
      method: route.method,
      base: route.base === 'old' ? 'baseUrl' : 'newbaseUrl',
      path: route.path,
      params: route.params.map((param) => (param.required ? param.name : `${param.name}?`)),
      userHeaders: route.signIn ? 'yes' : 'no',
      label: route.label,
    });
  });
});

describe('the reference service', () => {
  let file: string;
  let app: Awaited<ReturnType<typeof createService>>;
  beforeAll(async () => {
    file = tempDbFile('contract');
    buildFixture(file);
    app = await createService({ dbFile: file });
  });
  // The app is closed before the folder holding its database is removed.
  afterAll(async () => {
    await app.close();
    removeDbFile(file);
  });

  // The name is there to fill the test title; the callback works from the route alone.
  test.each(Object.values(routes).map((route) => [route.name, route] as const))(
    '%s answers at its base and path with its label, and nowhere else',
    async (_name, route) => {
      const other = route.base === 'old' ? basePrefixes.new : basePrefixes.old;
      // No parameters or user headers are sent, so this checks status and content type only, not
      // that the operation succeeded.
      const at = await app.inject({ method: route.method, url: `${basePrefixes[route.base]}${route.path}` });
      expect(at.statusCode).toBe(200);
      expect(at.headers['content-type']).toBe(
        route.label === 'json' ? 'application/json; charset=utf-8' : 'text/plain; charset=utf-8',
      );
      // The same path under the other prefix must be unknown, which catches a route registered at
      // both bases.
      const elsewhere = await app.inject({ method: route.method, url: `${other}${route.path}` });
      expect(elsewhere.statusCode).toBe(404);
      // Swapping GET and POST must give 404 as well, so a route that accepts both methods fails
      // here.
      const wrongMethod = await app.inject({
        method: route.method === 'GET' ? 'POST' : 'GET',
        url: `${basePrefixes[route.base]}${route.path}`,
      });
      expect(wrongMethod.statusCode).toBe(404);
    },
  );
});
