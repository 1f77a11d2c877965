import { expectObject, type JsonOutput, readBool, readOptionalList, readOptionalText, readText } from './json';

export interface RelatedItemFields {
  maxCreateAt: string;
  name: string;
  id: string;
  account: string;
}

/** One contact. */
export class RelatedItem implements RelatedItemFields {
  /** For an account found by search: its creation time. */
  maxCreateAt: string;
  /** Absent or null gives the empty text. */
  name: string;
  /** The contact's user id. */
  id: string;
  account: string;

  constructor(fields: RelatedItemFields) {
    this.maxCreateAt = fields.maxCreateAt;
    this.name = fields.name;
    this.id = fields.id;
    this.account = fields.account;
  }

  static fromJson(value: unknown, path = ''): RelatedItem {
    const json = expectObject(value, path);
    return new RelatedItem({
      maxCreateAt: readText(json, 'maxCreateAt', path),
      name: readOptionalText(json, 'name', path) ?? '',
      id: readText(json, 'id', path),
      account: readText(json, 'account', path),
    });
  }

  toJson(): JsonOutput {
    return { maxCreateAt: this.maxCreateAt, name: this.name, id: this.id, account: this.account };
  }
}

export interface RelatedUsersFields {
  isLastPage: boolean;
  list: RelatedItem[] | null;
}

/** One page of the user's contacts. */
export class RelatedUsers implements RelatedUsersFields {
  isLastPage: boolean;
  /** Absent or null gives null, not an empty list: the contacts page then keeps what it showed. */
  list: RelatedItem[] | null;

  constructor(fields: RelatedUsersFields) {
    this.isLastPage = fields.isLastPage;
    this.list = fields.list;
  }

  static fromJson(value: unknown, path = ''): RelatedUsers {
    const json = expectObject(value, path);
    return new RelatedUsers({
      isLastPage: readBool(json, 'isLastPage', path),
      list: readOptionalList(json, 'list', path, RelatedItem.fromJson),
    });
  }

  toJson(): JsonOutput {
    return { isLastPage: this.isLastPage, list: this.list === null ? null : this.list.map((item) => item.toJson()) };
  }
}
