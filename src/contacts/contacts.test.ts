/*
 * Checks the contact search, the page titles and the screen-reader names as pure functions, with
 * no page drawn and no service. One shared list of six contacts feeds both the search table and
 * the label checks, so changing an entry can shift expected results in either.
 */
import { describe, expect, test } from 'vitest';
import { RecordItem } from '../models/Record';
import { RelatedItem } from '../models/RelatedUsers';
import { contactsTitle, filterContacts, labelContact, labelCreateFor, labelRecord, recordsTitle } from './contacts';

const contact = (id: string, account: string, name: string) =>
  new RelatedItem({ maxCreateAt: '2026-12-01T00:00:00.000Z', id, account, name });

/**
 * Contact 4 has an empty name, which the label test below relies on through index 3.
 */
const contacts = [
  contact('1', 'xabx', '李华'),
  contact('2', '13800000002', 'Ab'),
  contact('3', 'ba', 'bA'),
  contact('4', 'zhangab', ''),
  contact('5', 'ÄBC', 'Ελένη'),
  contact('6', '13800000006', '王老师'),
];

describe('search', () => {
  test.each([
    ['AB: an account xabx, a name Ab, an absent name found by its account; not "ba"', 'AB', ['1', '2', '4']],
    ['the empty text keeps every contact, in the reply order', '', ['1', '2', '3', '4', '5', '6']],
    ['the account is tried before the name and a contact is kept once', 'b', ['1', '2', '3', '4', '5']],
    ['digits of an account', '0000000', ['2', '6']],
    ['Chinese text is matched as it is', '老师', ['6']],
    ['lower-casing beyond ASCII, in the account and in the name', 'äb', ['5']],
    ['Greek lower-cased in the name', 'ΛΈΝ', ['5']],
    ['no wildcards: a dot is a dot', 'x.b', []],
    ['a blank is part of the text', 'a b', []],
  ])('%s', (_, text, ids) => {
    // Comparing ids as a list checks order and duplicates too: "b" occurs in both the account and
    // the name of contact 3, yet "3" may come back once.
    expect(filterContacts(contacts, text).map((found) => found.id)).toEqual(ids);
  });
});

test('titles: full-width brackets for the contacts, an ASCII closing one for the records', () => {
  expect([contactsTitle(12), contactsTitle(0), recordsTitle('王老师', 5), recordsTitle('', 0)]).toEqual([
    '联系人（12）',
    '联系人（0）',
    '王老师（5)',
    '（0)',
  ]);
});

test('names for screen readers', () => {
  expect([labelContact(contacts[0]), labelContact(contacts[3]), labelCreateFor(contacts[3])]).toEqual([
    '李华',
    'zhangab',
    '新建课堂：zhangab',
  ]);
  // The label depends on startTime and status alone; the other fields just complete the record.
  const record = (status: number) =>
    new RecordItem({
      studentId: 's',
      teacherId: 't',
      timeDiff: '0',
      nickName: '王老师',
      startTime: '2026-12-19 09:00',
      id: 'r',
      endTime: '2026-12-19 09:45',
      status,
    });
  expect([labelRecord(record(-1)), labelRecord(record(0))]).toEqual(['2026-12-19 09:00，已结束', '2026-12-19 09:00']);
});
