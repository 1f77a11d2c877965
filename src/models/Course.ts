import {
  decodeList,
  expectObject,
  type JsonOutput,
  keyPath,
  memberOf,
  memberPath,
  objectFromEntries,
  readBool,
  readInt,
  readText,
} from './json';

export interface CourseItemFields {
  nickName: string;
  lessonId: string;
  type: number;
  userId: string;
  createdAt: string;
  content: string;
  timeDiff: string;
  startTime: string;
  startHMTime: string;
  startTimeStamp: number;
  remoteUserId: string;
  endTime: string;
  endHMTime: string;
  endTimeStamp: number;
  day: number;
  status: number;
  liveFlag: boolean;
  deleteFlag: boolean;
  role: number;
  roleName: string;
  sortTime: string;
  endSortTime: string;
}

/** One lesson. Written out whole (`toJson`) it is the lesson map handed to the host. */
export class CourseItem implements CourseItemFields {
  declare nickName: string;
  declare lessonId: string;
  declare type: number;
  declare userId: string;
  declare createdAt: string;
  declare content: string;
  declare timeDiff: string;
  declare startTime: string;
  declare startHMTime: string;
  declare startTimeStamp: number;
  declare remoteUserId: string;
  declare endTime: string;
  declare endHMTime: string;
  declare endTimeStamp: number;
  declare day: number;
  /** -1: over; 0: not started yet. */
  declare status: number;
  declare liveFlag: boolean;
  declare deleteFlag: boolean;
  declare role: number;
  declare roleName: string;
  declare sortTime: string;
  declare endSortTime: string;

  constructor(fields: CourseItemFields) {
    this.nickName = fields.nickName;
    this.lessonId = fields.lessonId;
    this.type = fields.type;
    this.userId = fields.userId;
    this.createdAt = fields.createdAt;
    this.content = fields.content;
    this.timeDiff = fields.timeDiff;
    this.startTime = fields.startTime;
    this.startHMTime = fields.startHMTime;
    this.startTimeStamp = fields.startTimeStamp;
    this.remoteUserId = fields.remoteUserId;
    this.endTime = fields.endTime;
    this.endHMTime = fields.endHMTime;
    this.endTimeStamp = fields.endTimeStamp;
    this.day = fields.day;
    this.status = fields.status;
    this.liveFlag = fields.liveFlag;
    this.deleteFlag = fields.deleteFlag;
    this.role = fields.role;
    this.roleName = fields.roleName;
    this.sortTime = fields.sortTime;
    this.endSortTime = fields.endSortTime;
  }

  static fromJson(value: unknown, path = ''): CourseItem {
    // A month holds hundreds of lessons, nearly all sound and with plain numbers
    // (`parseFieldJsonObject`): those are checked in one pass and taken as they are. Any other
    // lesson goes through the field readers, which also name the fault.
    return isPlainLesson(value) ? new CourseItem(value) : readLesson(value, path);
  }

  /** All 22 members; note "timeDiff" before "startTime". */
  toJson(): JsonOutput {
    return {
      nickName: this.nickName,
      lessonId: this.lessonId,
      type: this.type,
      userId: this.userId,
      createdAt: this.createdAt,
      content: this.content,
      timeDiff: this.timeDiff,
      startTime: this.startTime,
      startHMTime: this.startHMTime,
      startTimeStamp: this.startTimeStamp,
      remoteUserId: this.remoteUserId,
      endTime: this.endTime,
      endHMTime: this.endHMTime,
      endTimeStamp: this.endTimeStamp,
      day: this.day,
      status: this.status,
      liveFlag: this.liveFlag,
      deleteFlag: this.deleteFlag,
      role: this.role,
      roleName: this.roleName,
      sortTime: this.sortTime,
      endSortTime: this.endSortTime,
    };
  }
}

/** A lesson read member by member, failing at the first member that is not as it must be. */
function readLesson(value: unknown, path: string): CourseItem {
  const json = expectObject(value, path);
  return new CourseItem({
    nickName: readText(json, 'nickName', path),
    lessonId: readText(json, 'lessonId', path),
    type: readInt(json, 'type', path),
    userId: readText(json, 'userId', path),
    createdAt: readText(json, 'createdAt', path),
    content: readText(json, 'content', path),
    timeDiff: readText(json, 'timeDiff', path),
    startTime: readText(json, 'startTime', path),
    startHMTime: readText(json, 'startHMTime', path),
    startTimeStamp: readInt(json, 'startTimeStamp', path),
    remoteUserId: readText(json, 'remoteUserId', path),
    endTime: readText(json, 'endTime', path),
    endHMTime: readText(json, 'endHMTime', path),
    endTimeStamp: readInt(json, 'endTimeStamp', path),
    day: readInt(json, 'day', path),
    status: readInt(json, 'status', path),
    liveFlag: readBool(json, 'liveFlag', path),
    deleteFlag: readBool(json, 'deleteFlag', path),
    role: readInt(json, 'role', path),
    roleName: readText(json, 'roleName', path),
    sortTime: readText(json, 'sortTime', path),
    endSortTime: readText(json, 'endSortTime', path),
  });
}

const lessonTexts = [
  'nickName',
  'lessonId',
  'userId',
  'createdAt',
  'content',
  'timeDiff',
  'startTime',
  'startHMTime',
  'remoteUserId',
  'endTime',
  'endHMTime',
  'roleName',
  'sortTime',
  'endSortTime',
] as const;
const lessonIntegers = ['type', 'startTimeStamp', 'endTimeStamp', 'day', 'status', 'role'] as const;
const lessonBooleans = ['liveFlag', 'deleteFlag'] as const;

/**
 * Whether `value` is a lesson that the field readers would read unchanged: an object holding as
 * its own members every text, every boolean, and every integer as a plain safe integer (not -0,
 * which they read as 0).
 */
function isPlainLesson(value: unknown): value is CourseItemFields {
  // An array or a `LosslessNumber` has none of the members, so it fails below.
  if (typeof value !== 'object' || value === null) return false;
  const json = value as { [key: string]: unknown };
  // Integers first: a lesson read with `LosslessNumber`s fails at its first one.
  for (let i = 0; i < lessonIntegers.length; i++) {
    const key = lessonIntegers[i];
    const member = json[key];
    if (!Number.isSafeInteger(member) || Object.is(member, -0) || !Object.hasOwn(json, key)) return false;
  }
  for (let i = 0; i < lessonTexts.length; i++) {
    const key = lessonTexts[i];
    if (typeof json[key] !== 'string' || !Object.hasOwn(json, key)) return false;
  }
  for (let i = 0; i < lessonBooleans.length; i++) {
    const key = lessonBooleans[i];
    if (typeof json[key] !== 'boolean' || !Object.hasOwn(json, key)) return false;
  }
  return true;
}

export interface CourseFields {
  month: number;
  year: number;
  list: Map<string, CourseItem[]>;
  userId: string;
}

/** The lessons of one month, grouped under day-of-month keys ("1" to "31"). */
export class Course implements CourseFields {
  declare month: number;
  declare year: number;
  /**
   * Day key to that day's lessons. A Map, because the keys are data from the service: a key like
   * "__proto__" or "constructor" must be just another day key.
   */
  declare list: Map<string, CourseItem[]>;
  declare userId: string;

  constructor(fields: CourseFields) {
    this.month = fields.month;
    this.year = fields.year;
    this.list = fields.list;
    this.userId = fields.userId;
  }

  static fromJson(value: unknown, path = ''): Course {
    const json = expectObject(value, path);
    return new Course({
      month: readInt(json, 'month', path),
      year: readInt(json, 'year', path),
      list: decodeDays(memberOf(json, 'list'), memberPath(path, 'list')),
      userId: readText(json, 'userId', path),
    });
  }

  toJson(): JsonOutput {
    return {
      month: this.month,
      year: this.year,
      list: objectFromEntries([...this.list].map(([day, items]) => [day, items.map((item) => item.toJson())] as const)),
      userId: this.userId,
    };
  }
}

function decodeDays(value: unknown, path: string): Map<string, CourseItem[]> {
  const days = new Map<string, CourseItem[]>();
  // Absent or null: a month without lessons.
  if (value === undefined || value === null) return days;
  const object = expectObject(value, path);
  for (const day of Object.keys(object)) {
    days.set(day, decodeList(object[day], keyPath(path, day), CourseItem.fromJson));
  }
  return days;
}
