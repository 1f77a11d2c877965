import { expectObject, type JsonOutput, readBool, readInt, readList, readText } from './json';

export interface RecordItemFields {
  studentId: string;
  teacherId: string;
  timeDiff: string;
  nickName: string;
  startTime: string;
  id: string;
  endTime: string;
  status: number;
}

/** One lesson record shared with a contact. */
export class RecordItem implements RecordItemFields {
  studentId: string;
  teacherId: string;
  timeDiff: string;
  nickName: string;
  /** The row text of the record. */
  startTime: string;
  id: string;
  endTime: string;
  /** -1 shows the row grey. */
  status: number;

  constructor(fields: RecordItemFields) {
    this.studentId = fields.studentId;
    this.teacherId = fields.teacherId;
    this.timeDiff = fields.timeDiff;
    this.nickName = fields.nickName;
    this.startTime = fields.startTime;
    this.id = fields.id;
    this.endTime = fields.endTime;
    this.status = fields.status;
  }

  static fromJson(value: unknown, path = ''): RecordItem {
    const json = expectObject(value, path);
    return new RecordItem({
      studentId: readText(json, 'studentId', path),
      teacherId: readText(json, 'teacherId', path),
      timeDiff: readText(json, 'timeDiff', path),
      nickName: readText(json, 'nickName', path),
      startTime: readText(json, 'startTime', path),
      id: readText(json, 'id', path),
      endTime: readText(json, 'endTime', path),
      status: readInt(json, 'status', path),
    });
  }

  toJson(): JsonOutput {
    return {
      studentId: this.studentId,
      teacherId: this.teacherId,
      timeDiff: this.timeDiff,
      nickName: this.nickName,
      startTime: this.startTime,
      id: this.id,
      endTime: this.endTime,
      status: this.status,
    };
  }
}

export interface RecordFields {
  isLastPage: boolean;
  list: RecordItem[];
}

/**
 * The lesson records shared with one contact. Named as the service names it; import it as
 * `LessonRecord` where TypeScript's own `Record<K, V>` is needed too.
 */
export class Record implements RecordFields {
  isLastPage: boolean;
  /** Required: a reply without it does not decode. */
  list: RecordItem[];

  constructor(fields: RecordFields) {
    this.isLastPage = fields.isLastPage;
    this.list = fields.list;
  }

  static fromJson(value: unknown, path = ''): Record {
    const json = expectObject(value, path);
    return new Record({
      isLastPage: readBool(json, 'isLastPage', path),
      list: readList(json, 'list', path, RecordItem.fromJson),
    });
  }

  toJson(): JsonOutput {
    return { isLastPage: this.isLastPage, list: this.list.map((item) => item.toJson()) };
  }
}

export { Record as LessonRecord };
