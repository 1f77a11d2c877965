/** A fake lesson service for state tests: records each request, answers from a queue or a function. */
export interface RecordedRequest {
  url: URL;
  method: string;
  headers: Record<string, string>;
}

export interface FakeService {
  fetch: typeof fetch;
  requests: RecordedRequest[];
  /** Requests to paths ending with `suffix`. */
  to(suffix: string): RecordedRequest[];
  /** Holds replies until `release`; each request waits for its own release. */
  held: { request: RecordedRequest; release(status: number, body: unknown): void }[];
}

export function createFakeService(
  answer?: (request: RecordedRequest) => { status: number; body: unknown } | 'hold',
): FakeService {
  const service: FakeService = {
    requests: [],
    held: [],
    to: (suffix) => service.requests.filter((request) => request.url.pathname.endsWith(suffix)),
    fetch: async (input, init) => {
      const headers: Record<string, string> = {};
      new Headers(init?.headers).forEach((value, key) => {
        headers[key] = value;
      });
      const request = { url: new URL(String(input)), method: init?.method ?? 'GET', headers };
      service.requests.push(request);
      const reply = answer?.(request) ?? { status: 200, body: { success: true, code: 0, data: null } };
      const respond = (status: number, body: unknown) =>
        new Response(typeof body === 'string' ? body : JSON.stringify(body), {
          status,
          headers: { 'Content-Type': 'application/json' },
        });
      if (reply === 'hold') {
        return new Promise<Response>((resolve) => {
          service.held.push({ request, release: (status, body) => resolve(respond(status, body)) });
        });
      }
      return respond(reply.status, reply.body);
    },
  };
  return service;
}

/** A lesson as the service writes it, with all of its keys. */
export function lessonJson(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    nickName: '王老师',
    lessonId: 'L1',
    type: 1,
    userId: 'u1',
    createdAt: '2026-12-01 10:00',
    content: 'token-abc',
    timeDiff: '0',
    startTime: '2026-12-19 09:00',
    startHMTime: '09:00',
    startTimeStamp: 1797642000000,
    remoteUserId: 'u2',
    endTime: '2026-12-19 09:45',
    endHMTime: '09:45',
    endTimeStamp: 1797644700000,
    day: 19,
    status: 0,
    liveFlag: false,
    deleteFlag: true,
    role: 1,
    roleName: '老师',
    sortTime: '0900',
    endSortTime: '0945',
    ...overrides,
  };
}

/** A month listing reply holding `days`: day key to lesson ids. */
export function monthReply(days: Record<string, string[]>, extra: Record<string, unknown> = {}) {
  const list: Record<string, unknown[]> = {};
  for (const [day, ids] of Object.entries(days)) list[day] = ids.map((id) => lessonJson({ lessonId: id }));
  return {
    status: 200,
    body: { success: true, code: 0, data: { month: 12, year: 2026, list, userId: 'u1' }, ...extra },
  };
}
