import { beforeAll } from 'vitest';
import { loadLosslessReader } from '../models/json_reader';

// Node has no number sources, so a text with other numbers than short integers (a time of day
// inside a text is enough) is read by lossless-json, which the module loads on first need. It is
// loaded here once, before any test: tests read such texts directly, or wait a fixed number of
// ticks for a reply. The loading itself is tested in request.test.ts.
beforeAll(loadLosslessReader);
