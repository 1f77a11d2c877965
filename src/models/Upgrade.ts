/*
 * Turns the JSON object of a release, with its list of notes, into typed objects and back.
 * Upgrade.fromJson checks the outer object and hands each list element to UpgradeItem.fromJson,
 * together with a path that says where the element sits. The first member that is missing or has
 * the wrong type throws, so no half-filled release is returned. toJson goes the other way and
 * writes the keys in its own order, whatever order the reply had.
 */
import { expectObject, type JsonOutput, readInt, readList, readText } from './json';

export interface UpgradeItemFields {
  up_desc: string;
  create_time: string;
  id: number;
  create_user: string;
  sort: number;
  terminal: string;
  category: string;
}

/** One release note entry. */
export class UpgradeItem implements UpgradeItemFields {
  /**
   * `declare` fields emit no code, so a property exists only once the constructor assigns it. A
   * new field therefore needs a line there as well as in fromJson and toJson.
   */
  declare up_desc: string;
  declare create_time: string;
  declare id: number;
  declare create_user: string;
  /** The note's number, shown in front of its text. */
  declare sort: number;
  /** The update dialog shows only the notes whose terminal is "1". */
  declare terminal: string;
  declare category: string;

  constructor(fields: UpgradeItemFields) {
    this.up_desc = fields.up_desc;
    this.create_time = fields.create_time;
    this.id = fields.id;
    this.create_user = fields.create_user;
    this.sort = fields.sort;
    this.terminal = fields.terminal;
    this.category = fields.category;
  }

  static fromJson(value: unknown, path = ''): UpgradeItem {
    const json = expectObject(value, path);
    return new UpgradeItem({
      up_desc: readText(json, 'up_desc', path),
      create_time: readText(json, 'create_time', path),
      id: readInt(json, 'id', path),
      create_user: readText(json, 'create_user', path),
      sort: readInt(json, 'sort', path),
      terminal: readText(json, 'terminal', path),
      category: readText(json, 'category', path),
    });
  }

  toJson(): JsonOutput {
    return {
      up_desc: this.up_desc,
      create_time: this.create_time,
      id: this.id,
      create_user: this.create_user,
      sort: this.sort,
      terminal: this.terminal,
      category: this.category,
    };
  }
}

export interface UpgradeFields {
  ser: number;
  list: UpgradeItem[];
  version: string;
  url: string;
}

/** The newest release for the platform asked about. */
export class Upgrade implements UpgradeFields {
  declare ser: number;
  declare list: UpgradeItem[];
  /** The release's version text, e.g. "V3.1.0". */
  declare version: string;
  /** The address the update dialog opens. */
  declare url: string;

  /**
   * Values are taken unchecked, and the list array is shared with the caller, not copied.
   */
  constructor(fields: UpgradeFields) {
    this.ser = fields.ser;
    this.list = fields.list;
    this.version = fields.version;
    this.url = fields.url;
  }

  /**
   * readList extends the path for each element, so with the default empty path a bad "sort" in the
   * second note is reported at list[1].sort.
   */
  static fromJson(value: unknown, path = ''): Upgrade {
    const json = expectObject(value, path);
    return new Upgrade({
      ser: readInt(json, 'ser', path),
      list: readList(json, 'list', path, UpgradeItem.fromJson),
      version: readText(json, 'version', path),
      url: readText(json, 'url', path),
    });
  }

  toJson(): JsonOutput {
    return { ser: this.ser, list: this.list.map((item) => item.toJson()), version: this.version, url: this.url };
  }
}
