/** How one service endpoint is put on the wire and how its reply is read. */
export interface Endpoint {
  /** Begins with "/". */
  path: string;
  method: 'GET' | 'POST';
  /** Which base address of the host context the path is joined to. */
  base: 'baseUrl' | 'newbaseUrl';
  /** 'direct': base then path; 'withSlash': base, "/", path (so two slashes before the path). */
  join: 'direct' | 'withSlash';
  /** The query parameters, in the order in which they are sent. */
  params: readonly string[];
  contentType: string | null;
  /** Whether "Authorization" and "AccessToken" carry the user id and token. */
  userHeaders: boolean;
  /**
   * How the service labels the reply: 'object' as JSON, 'text' as plain text. The module reads both
   * bodies as one JSON object, whatever the label; the service's contract test holds it to this.
   */
  reading: 'object' | 'text';
  /** Only a 200 is used (`sendRequest` refuses 201 to 299); otherwise every status from 200 to 299 is. */
  statusMustBe200: boolean;
}

const FORM = 'application/x-www-form-urlencoded';

function endpoint(value: Endpoint): Endpoint {
  return Object.freeze({ ...value, params: Object.freeze([...value.params]) });
}

/** Every endpoint of the lesson service that the module uses. */
export const endpoints = Object.freeze({
  listCourseScheduleByCalendar: endpoint({
    path: '/spi/lesson/listCourseScheduleByCalendar',
    method: 'POST',
    base: 'newbaseUrl',
    join: 'direct',
    params: ['userId', 'year', 'month', 'zone', 'localTime'],
    // The service expects this type although the request has no body.
    contentType: 'application/json; charset=utf-8',
    userHeaders: true,
    reading: 'object',
    // A 201 to 299 empties the calendar, so the caller must see it.
    statusMustBe200: false,
  }),
  teacherDelete: endpoint({
    path: '/lesson/teacherDelete',
    method: 'POST',
    base: 'baseUrl',
    join: 'direct',
    params: ['id', 'accessToken'],
    contentType: FORM,
    userHeaders: true,
    reading: 'text',
    statusMustBe200: true,
  }),
  /** Sent with `upgradePath(category)` as its path: the query is part of the path. */
  upgrade: endpoint({
    path: '/proj/upgrade',
    method: 'GET',
    base: 'newbaseUrl',
    join: 'direct',
    params: [],
    contentType: null,
    userHeaders: false,
    reading: 'object',
    statusMustBe200: true,
  }),
  userAccountDetail: endpoint({
    path: '/spi/account/userAccountDetail',
    method: 'POST',
    base: 'newbaseUrl',
    join: 'withSlash',
    params: ['userId'],
    contentType: FORM,
    userHeaders: true,
    reading: 'object',
    statusMustBe200: false,
  }),
  listRelatedUsers: endpoint({
    path: '/spi/lesson/listRelatedUsers',
    method: 'POST',
    base: 'newbaseUrl',
    join: 'withSlash',
    params: ['userId', 'pageNum', 'pageSize'],
    contentType: FORM,
    userHeaders: true,
    reading: 'object',
    statusMustBe200: false,
  }),
  getUserByAccount: endpoint({
    path: '/user/getUserByAccount',
    method: 'POST',
    base: 'baseUrl',
    join: 'withSlash',
    params: ['accessToken', 'account'],
    contentType: FORM,
    userHeaders: true,
    reading: 'text',
    statusMustBe200: false,
  }),
  courseSchedule: endpoint({
    path: '/lesson/courseSchedule',
    method: 'POST',
    base: 'baseUrl',
    join: 'withSlash',
    params: [
      'accessToken',
      'studentId',
      'teacherId',
      'upgradeFlag',
      'type',
      'status',
      'days',
      'duration',
      'startTime',
      'endTime',
      'zone',
      'localTime',
    ],
    contentType: FORM,
    userHeaders: true,
    reading: 'text',
    statusMustBe200: true,
  }),
  listRelatedUsersDetail: endpoint({
    path: '/spi/lesson/listRelatedUsersDetail',
    method: 'POST',
    base: 'newbaseUrl',
    join: 'withSlash',
    params: ['userId', 'pageNum', 'pageSize'],
    contentType: FORM,
    userHeaders: true,
    reading: 'object',
    statusMustBe200: false,
  }),
});

/** The upgrade check's path with its query: `category` is the platform code. */
export function upgradePath(category: number): string {
  return `/proj/upgrade?category=${category}&terminal=1`;
}

/**
 * The shared lesson page, joined directly to `newbaseUrl` and followed by the lesson's "content".
 * Never fetched: it only goes into the WeChat share message.
 */
export const sharePagePath = '/app/sharePage?content=';
