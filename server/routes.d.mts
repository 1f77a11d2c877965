export interface RouteParam {
  name: string;
  /** false: the parameter may be left out; when present it is checked like any other. */
  required: boolean;
}

export interface Route {
  name: string;
  method: 'GET' | 'POST';
  /** "old" answers under /old (the module's `baseUrl`), "new" under /new (`newbaseUrl`). */
  base: 'old' | 'new';
  path: string;
  /** "text": text/plain holding JSON; "json": application/json. */
  label: 'text' | 'json';
  /** Whether the Authorization and AccessToken headers must sign a user in. */
  signIn: boolean;
  /** In the order the module sends them. */
  params: readonly RouteParam[];
}

export const basePrefixes: Readonly<{ old: string; new: string }>;
export const routes: Readonly<Record<string, Route>>;
