/*
 * Checks how a page of contacts survives the way from JSON text to RelatedUsers and back through
 * toJson. The cases turn on how strict a member is: a page may lack its list and a contact may
 * lack its name, but a present member of the wrong type still fails the decoding.
 */
import { describe, expect, test } from 'vitest';
import { parseJsonObject } from './json_reader';
import { RelatedItem, RelatedUsers } from './RelatedUsers';

describe('RelatedUsers', () => {
  test.each([
    ['absent', '{"isLastPage": true}'],
    ['null', '{"isLastPage": true, "list": null}'],
  ])('a page whose "list" is %s has no list, not an empty one', (_, text) => {
    const page = RelatedUsers.fromJson(parseJsonObject(text));
    expect(page.list).toBeNull();
    expect(page.toJson()).toEqual({ isLastPage: true, list: null });
  });

  test.each([
    ['without "name"', '{"maxCreateAt": "01-05-2024 10:00", "id": "u2", "account": "a2"}'],
    ['with "name" null', '{"maxCreateAt": "01-05-2024 10:00", "name": null, "id": "u2", "account": "a2"}'],
  ])('a contact %s gets the empty name', (_, contact) => {
    const page = RelatedUsers.fromJson(parseJsonObject(`{"isLastPage": false, "list": [${contact}]}`));
    // The absent and the null name must both end up as the empty text, so callers can use `name`
    // without a null check.
    expect(page.list).toEqual([
      new RelatedItem({ maxCreateAt: '01-05-2024 10:00', name: '', id: 'u2', account: 'a2' }),
    ]);
  });

  test('contacts keep their order and write back key by key', () => {
    // The contacts arrive with "account" first and "maxCreateAt" last, so the key order expected
    // below can come only from toJson and not from the reply.
    const page = RelatedUsers.fromJson(
      parseJsonObject(
        '{"isLastPage": false, "list": [' +
          '{"account": "a1", "id": "u1", "name": "王", "maxCreateAt": "m1"},' +
          '{"account": "a2", "id": "u2", "name": "李", "maxCreateAt": "m2"}]}',
      ),
    );
    const written = page.toJson();
    expect(Object.keys(written)).toEqual(['isLastPage', 'list']);
    const contacts = written.list as object[];
    expect(contacts.map((contact) => Object.keys(contact))).toEqual([
      ['maxCreateAt', 'name', 'id', 'account'],
      ['maxCreateAt', 'name', 'id', 'account'],
    ]);
    expect(contacts[1]).toEqual({ maxCreateAt: 'm2', name: '李', id: 'u2', account: 'a2' });
  });

  test('a contact with a wrong member fails the page, naming the contact', () => {
    // A name may be missing, but 3 is neither absent nor a text. The error leaves the list
    // decoding, so the page fails as a whole instead of losing one contact.
    const text = '{"isLastPage": false, "list": [{"maxCreateAt": "m", "name": 3, "id": "u", "account": "a"}]}';
    expect(() => RelatedUsers.fromJson(parseJsonObject(text))).toThrow('list[0].name: expected a text, got 3');
  });
});
