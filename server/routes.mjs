// The service's endpoints as data: what each one is called, where it lives, which parameters it
// reads in the order the lesson module sends them, and how its reply is labelled. The route layer
// registers exactly these, each handler sees only the parameters listed here, the contract page
// for the service team is checked against this table, and the sweep of hostile input is
// generated from it.

/**
 * @typedef {{ name: string, required: boolean }} RouteParam
 * @typedef {{ name: string, method: 'GET' | 'POST', base: 'old' | 'new', path: string,
 *   label: 'text' | 'json', signIn: boolean, params: readonly RouteParam[] }} Route
 */

/** @param {string} name */
const required = (name) => ({ name, required: true });
/** A parameter that may be left out; when present it is checked like any other. */
const optional = (/** @type {string} */ name) => ({ name, required: false });

/** Where each base lives under the service's address. */
export const basePrefixes = Object.freeze({ old: '/old', new: '/new' });

/** @type {Readonly<Record<string, Route>>} */
export const routes = Object.freeze({
  listCourseScheduleByCalendar: {
    name: 'listCourseScheduleByCalendar',
    method: 'POST',
    base: 'new',
    path: '/spi/lesson/listCourseScheduleByCalendar',
    label: 'json',
    signIn: true,
    params: [required('userId'), required('year'), required('month'), required('zone'), required('localTime')],
  },
  teacherDelete: {
    name: 'teacherDelete',
    method: 'POST',
    base: 'old',
    path: '/lesson/teacherDelete',
    label: 'text',
    signIn: true,
    params: [required('id'), optional('accessToken')],
  },
  upgrade: {
    name: 'upgrade',
    method: 'GET',
    base: 'new',
    path: '/proj/upgrade',
    label: 'json',
    signIn: false,
    params: [required('category'), required('terminal')],
  },
  userAccountDetail: {
    name: 'userAccountDetail',
    method: 'POST',
    base: 'new',
    path: '/spi/account/userAccountDetail',
    label: 'json',
    signIn: true,
    params: [required('userId')],
  },
  listRelatedUsers: {
    name: 'listRelatedUsers',
    method: 'POST',
    base: 'new',
    path: '/spi/lesson/listRelatedUsers',
    label: 'json',
    signIn: true,
    params: [required('userId'), required('pageNum'), required('pageSize')],
  },
  getUserByAccount: {
    name: 'getUserByAccount',
    method: 'POST',
    base: 'old',
    path: '/user/getUserByAccount',
    label: 'text',
    signIn: true,
    params: [optional('accessToken'), required('account')],
  },
  courseSchedule: {
    name: 'courseSchedule',
    method: 'POST',
    base: 'old',
    path: '/lesson/courseSchedule',
    label: 'text',
    signIn: true,
    params: [
      optional('accessToken'),
      required('studentId'),
      required('teacherId'),
      required('upgradeFlag'),
      required('type'),
      required('status'),
      required('days'),
      required('duration'),
      required('startTime'),
      required('endTime'),
      required('zone'),
      required('localTime'),
    ],
  },
  listRelatedUsersDetail: {
    name: 'listRelatedUsersDetail',
    method: 'POST',
    base: 'new',
    path: '/spi/lesson/listRelatedUsersDetail',
    label: 'json',
    signIn: true,
    params: [required('userId'), required('pageNum'), required('pageSize')],
  },
});
