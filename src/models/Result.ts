import { expectObject, type JsonOutput, type JsonValue, readAny, readBool, readInt, readOptionalText } from './json';

export interface ResultFields {
  success: boolean;
  code: number;
  msg: string | null;
  data: JsonValue | null;
  login: boolean;
}

/** The service's reply envelope. */
export class Result implements ResultFields {
  declare success: boolean;
  /** -2 in a month listing reply: the login has expired. */
  declare code: number;
  /** Absent or null gives null. */
  declare msg: string | null;
  /** The payload, kept as it arrived; absent gives null. */
  declare data: JsonValue | null;
  declare login: boolean;

  constructor(fields: ResultFields) {
    this.success = fields.success;
    this.code = fields.code;
    this.msg = fields.msg;
    this.data = fields.data;
    this.login = fields.login;
  }

  static fromJson(value: unknown, path = ''): Result {
    const json = expectObject(value, path);
    return new Result({
      success: readBool(json, 'success', path),
      code: readInt(json, 'code', path),
      msg: readOptionalText(json, 'msg', path),
      data: readAny(json, 'data'),
      login: readBool(json, 'login', path),
    });
  }

  toJson(): JsonOutput {
    return { success: this.success, code: this.code, msg: this.msg, data: this.data, login: this.login };
  }
}
