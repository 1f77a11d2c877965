import fc from 'fast-check';
import { LosslessNumber } from 'lossless-json';
import { describe, expect, test } from 'vitest';
import { Course, CourseItem } from './Course';
import { DecodeError, type JsonOutput } from './json';
import { parseFieldJsonObject, parseJsonObject } from './json_reader';
import { RecordItem, Record as ServiceRecord } from './Record';
import { RelatedItem, RelatedUsers } from './RelatedUsers';
import { Result } from './Result';
import { Upgrade, UpgradeItem } from './Upgrade';

// Generated replies against every record decoder. The shapes below are this test's own reading of
// the records (types, which members are optional, what an absent one becomes), kept apart from the
// decoders so that a decoder that drifts from them fails here.

/** How a run count was chosen: a few thousand replies in all, a second or two of node time. */
const runs = { sound: 200, oneFault: 400, anyJson: 400 };

type Kind =
  | 'text'
  | 'int'
  | 'bool'
  /** Optional text: absent or null gives null. */
  | 'optionalText'
  /** Optional text: absent or null gives "". */
  | 'textOrEmpty'
  /** Any JSON value, kept; absent gives null. */
  | 'any'
  | { list: Shape }
  | { optionalList: Shape }
  /** An optional object of day keys, each an array of the shape. */
  | { days: Shape };
type Shape = { readonly [field: string]: Kind };

const courseItem: Shape = {
  nickName: 'text',
  lessonId: 'text',
  type: 'int',
  userId: 'text',
  createdAt: 'text',
  content: 'text',
  timeDiff: 'text',
  startTime: 'text',
  startHMTime: 'text',
  startTimeStamp: 'int',
  remoteUserId: 'text',
  endTime: 'text',
  endHMTime: 'text',
  endTimeStamp: 'int',
  day: 'int',
  status: 'int',
  liveFlag: 'bool',
  deleteFlag: 'bool',
  role: 'int',
  roleName: 'text',
  sortTime: 'text',
  endSortTime: 'text',
};
const relatedItem: Shape = { maxCreateAt: 'text', name: 'textOrEmpty', id: 'text', account: 'text' };
const recordItem: Shape = {
  studentId: 'text',
  teacherId: 'text',
  timeDiff: 'text',
  nickName: 'text',
  startTime: 'text',
  id: 'text',
  endTime: 'text',
  status: 'int',
};
const upgradeItem: Shape = {
  up_desc: 'text',
  create_time: 'text',
  id: 'int',
  create_user: 'text',
  sort: 'int',
  terminal: 'text',
  category: 'text',
};

interface Decoded {
  toJson(): JsonOutput;
}

const decoders: [string, Shape, (value: unknown) => Decoded, object][] = [
  [
    'Result',
    { success: 'bool', code: 'int', msg: 'optionalText', data: 'any', login: 'bool' },
    Result.fromJson,
    Result,
  ],
  ['Course', { month: 'int', year: 'int', list: { days: courseItem }, userId: 'text' }, Course.fromJson, Course],
  ['CourseItem', courseItem, CourseItem.fromJson, CourseItem],
  ['Record', { isLastPage: 'bool', list: { list: recordItem } }, ServiceRecord.fromJson, ServiceRecord],
  ['RecordItem', recordItem, RecordItem.fromJson, RecordItem],
  ['RelatedUsers', { isLastPage: 'bool', list: { optionalList: relatedItem } }, RelatedUsers.fromJson, RelatedUsers],
  ['RelatedItem', relatedItem, RelatedItem.fromJson, RelatedItem],
  ['Upgrade', { ser: 'int', list: { list: upgradeItem }, version: 'text', url: 'text' }, Upgrade.fromJson, Upgrade],
  ['UpgradeItem', upgradeItem, UpgradeItem.fromJson, UpgradeItem],
];

/** A JSON text as a tree: numbers keep the text they are written as, objects their key order. */
type Tree = null | boolean | string | { number: string } | Tree[] | { members: [string, Tree][] };

function textOf(tree: Tree): string {
  if (tree === null || typeof tree === 'boolean' || typeof tree === 'string') return JSON.stringify(tree);
  if (Array.isArray(tree)) return `[${tree.map(textOf).join(',')}]`;
  if ('number' in tree) return tree.number;
  return `{${tree.members.map(([key, value]) => `${JSON.stringify(key)}:${textOf(value)}`).join(',')}}`;
}

/** What the record writes back for a sound tree, numbers as `#text` where they stay lossless. */
function writtenOf(tree: Tree, kind: Kind): unknown {
  if (kind === 'int') return Number((tree as { number: string }).number) || 0;
  if (kind === 'optionalText') return tree ?? null;
  if (kind === 'textOrEmpty') return tree ?? '';
  if (kind === 'any') return anyOf(tree);
  if (kind === 'text' || kind === 'bool') return tree;
  if ('optionalList' in kind)
    return tree === null ? null : (tree as Tree[]).map((item) => writtenObject(item, kind.optionalList));
  if ('list' in kind) return (tree as Tree[]).map((item) => writtenObject(item, kind.list));
  const days: { [day: string]: unknown } = {};
  for (const [day, items] of tree === null ? [] : (tree as { members: [string, Tree][] }).members) {
    Object.defineProperty(days, day, {
      value: (items as Tree[]).map((item) => writtenObject(item, kind.days)),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  return days;
}

function anyOf(tree: Tree): unknown {
  if (tree === null || typeof tree !== 'object') return tree;
  if (Array.isArray(tree)) return tree.map(anyOf);
  if ('number' in tree) return `#${tree.number}`;
  const object: { [key: string]: unknown } = {};
  for (const [key, value] of tree.members) {
    Object.defineProperty(object, key, { value: anyOf(value), enumerable: true, writable: true, configurable: true });
  }
  return object;
}

function writtenObject(tree: Tree, shape: Shape): unknown {
  const members = new Map((tree as { members: [string, Tree][] }).members);
  return Object.fromEntries(
    Object.entries(shape).map(([field, kind]) => [field, writtenOf(members.get(field) ?? null, kind)]),
  );
}

/** A record's `toJson`, numbers kept lossless ones shown as `#text`, for comparing with `writtenOf`. */
function plain(value: unknown): unknown {
  return JSON.parse(
    JSON.stringify(value, (_key, member: unknown) =>
      member instanceof LosslessNumber ? `#${member.toString()}` : member,
    ),
  );
}

const oddKeys = ['__proto__', 'constructor', 'toString', 'hasOwnProperty', 'valueOf'];
const text = fc.string({ unit: 'binary', maxLength: 6 });
const safeInteger = fc.maxSafeInteger().map((n) => ({ number: String(n) }) as Tree);
const integer = fc.oneof(safeInteger, fc.constantFrom<Tree>({ number: '-0' }, { number: '0' }));
const awkwardNumber = fc.constantFrom<Tree>(
  { number: '1.0' },
  { number: '-0' },
  { number: '1e2' },
  { number: '1E-7' },
  { number: '9007199254740993' },
  { number: '-9223372036854775809' },
  { number: '0.1' },
);

const { json } = fc.letrec<{ json: Tree }>((tie) => ({
  json: fc.oneof(
    { depthSize: 'small', withCrossShrink: true },
    fc.constant(null),
    fc.boolean(),
    text,
    integer,
    awkwardNumber,
    fc.array(tie('json'), { maxLength: 3 }),
    fc
      .array(fc.tuple(fc.oneof(fc.constantFrom(...oddKeys, 'list', 'data', '7'), text), tie('json')), { maxLength: 4 })
      .map((members) => ({ members })),
  ),
}));

/** Members that no record reads, among them keys that would be a prototype if assigned. */
const strayMembers = fc.array(fc.tuple(fc.constantFrom(...oddKeys.filter((key) => key !== 'valueOf'), 'extra'), json), {
  maxLength: 2,
});

function soundValue(kind: Kind): fc.Arbitrary<Tree> {
  if (kind === 'text') return text;
  if (kind === 'int') return integer;
  if (kind === 'bool') return fc.boolean();
  if (kind === 'optionalText' || kind === 'textOrEmpty') return fc.option(text, { nil: null });
  if (kind === 'any') return json;
  if ('list' in kind) return fc.array(soundObject(kind.list), { maxLength: 3 });
  if ('optionalList' in kind)
    return fc.option(fc.array(soundObject(kind.optionalList), { maxLength: 3 }), { nil: null });
  const day = fc.oneof(fc.integer({ min: 1, max: 31 }).map(String), fc.constantFrom(...oddKeys));
  return fc.option(
    fc
      .uniqueArray(fc.tuple(day, fc.array(soundObject(kind.days), { maxLength: 2 })), {
        maxLength: 3,
        selector: ([key]) => key,
      })
      .map((members) => ({ members }) as Tree),
    { nil: null },
  );
}

/** A sound object of the shape; optional members may be absent; stray members may come first. */
function soundObject(shape: Shape): fc.Arbitrary<Tree> {
  const fields = Object.entries(shape).map(([field, kind]) =>
    fc.tuple(fc.constant(field), soundValue(kind), fc.boolean()).map(([key, value, dropped]) => {
      const optional = value === null && kind !== 'any';
      return optional && dropped ? null : ([key, value] as [string, Tree]);
    }),
  );
  return fc.tuple(strayMembers, fc.tuple(...fields)).map(([stray, members]) => ({
    members: [...stray, ...members.filter((member): member is [string, Tree] => member !== null)],
  }));
}

/** One place in a sound tree where a fault can go: the member's holder, key, kind and error path. */
interface Slot {
  holder: { members: [string, Tree][] } | Tree[];
  key: string | number;
  kind: Kind | 'element';
  path: string;
}

function slotsOf(tree: Tree, shape: Shape, path: string, slots: Slot[]): Slot[] {
  const holder = tree as { members: [string, Tree][] };
  for (const [field, kind] of Object.entries(shape)) {
    const fieldPath = path === '' ? field : `${path}.${field}`;
    slots.push({ holder, key: field, kind, path: fieldPath });
    const value = holder.members.find(([key]) => key === field)?.[1] ?? null;
    if (typeof kind !== 'object' || value === null) continue;
    if ('days' in kind) {
      for (const [day, items] of (value as { members: [string, Tree][] }).members) {
        const dayPath = `${fieldPath}[${JSON.stringify(day)}]`;
        (items as Tree[]).forEach((item, index) => {
          slots.push({ holder: items as Tree[], key: index, kind: 'element', path: `${dayPath}[${index}]` });
          slotsOf(item, kind.days, `${dayPath}[${index}]`, slots);
        });
      }
      continue;
    }
    const itemShape = 'list' in kind ? kind.list : kind.optionalList;
    (value as Tree[]).forEach((item, index) => {
      slots.push({ holder: value as Tree[], key: index, kind: 'element', path: `${fieldPath}[${index}]` });
      slotsOf(item, itemShape, `${fieldPath}[${index}]`, slots);
    });
  }
  return slots;
}

/** Values of the wrong JSON type for a kind (null and absence are handled apart). */
function wrongValues(kind: Kind | 'element'): Tree[] {
  const all: Tree[] = ['1', { number: '1' }, { number: '1.0' }, true, [], { members: [] }];
  if (kind === 'text' || kind === 'optionalText' || kind === 'textOrEmpty')
    return all.filter((v) => typeof v !== 'string');
  if (kind === 'int')
    return ['1', { number: '1.0' }, { number: '1e2' }, { number: '9007199254740993' }, true, [], { members: [] }];
  if (kind === 'bool') return all.filter((v) => typeof v !== 'boolean');
  if (kind === 'element') return ['1', { number: '1' }, true, [], null];
  if (kind === 'any') return [];
  if ('days' in kind) return ['1', { number: '1' }, true, []];
  return ['1', { number: '1' }, true, { members: [] }];
}

const optionalKinds = (kind: Kind | 'element') =>
  kind === 'optionalText' ||
  kind === 'textOrEmpty' ||
  kind === 'any' ||
  (typeof kind === 'object' && !('list' in kind));

/** Calls `run` and reports the failure it raised, or null; anything but a DecodeError fails the test. */
function decodeErrorOf(run: () => void): DecodeError | null {
  try {
    run();
    return null;
  } catch (error) {
    if (error instanceof DecodeError) return error;
    throw error;
  }
}

const prototypeNames = Object.getOwnPropertyNames(Object.prototype);
function expectPrototypesUntouched() {
  expect(Object.getOwnPropertyNames(Object.prototype)).toEqual(prototypeNames);
  expect(Object.getPrototypeOf({})).toBe(Object.prototype);
}

/** A month's lessons are read only through the field readers, so they may also come from `parseFieldJsonObject`. */
function readersOf(fromJson: unknown): ((text: string) => unknown)[] {
  return fromJson === Course.fromJson || fromJson === CourseItem.fromJson
    ? [parseJsonObject, parseFieldJsonObject]
    : [parseJsonObject];
}

describe.each(decoders)('%s', (_, shape, fromJson, recordClass) => {
  test('a sound reply decodes whole, stray members ignored, and writes back what it read', () => {
    fc.assert(
      fc.property(soundObject(shape), (tree) => {
        for (const read of readersOf(fromJson)) {
          const decoded = fromJson(read(textOf(tree)));
          expect(Object.getPrototypeOf(decoded)).toBe((recordClass as { prototype: object }).prototype);
          expect(plain(decoded.toJson())).toEqual(plain(writtenObject(tree, shape)));
        }
        expectPrototypesUntouched();
      }),
      { numRuns: runs.sound },
    );
  });

  test('one fault anywhere fails the whole reply at that path, with a DecodeError only', () => {
    const faults = fc.tuple(
      soundObject(shape),
      fc.nat(),
      fc.constantFrom<'absent' | 'null' | 'wrong'>('absent', 'null', 'wrong'),
      fc.nat(),
    );
    fc.assert(
      fc.property(faults, ([sound, at, fault, pick]) => {
        // The fault goes into a copy: fast-check may show the same value again while shrinking.
        const tree = structuredClone(sound);
        const slots = slotsOf(tree, shape, '', []);
        const slot = slots[at % slots.length];
        const wrong = wrongValues(slot.kind);
        if (fault === 'wrong' && wrong.length === 0) return;
        const replacement = fault === 'wrong' ? wrong[pick % wrong.length] : null;
        if (Array.isArray(slot.holder)) {
          // An element cannot be absent: both faults put null in its place.
          slot.holder[slot.key as number] = replacement;
        } else {
          const members = slot.holder.members.filter(([key]) => key !== slot.key);
          if (fault !== 'absent') members.push([slot.key as string, replacement]);
          slot.holder.members = members;
        }
        for (const read of readersOf(fromJson)) {
          const error = decodeErrorOf(() => fromJson(read(textOf(tree))));
          const mayBeMissing = fault !== 'wrong' && optionalKinds(slot.kind);
          if (mayBeMissing) {
            expect(error).toBeNull();
          } else {
            expect(error?.path).toBe(slot.path);
          }
        }
        expectPrototypesUntouched();
      }),
      { numRuns: runs.oneFault },
    );
  });

  test('any JSON object gives a whole record or a DecodeError, never another exception', () => {
    const objects = fc
      .array(fc.tuple(fc.oneof(fc.constantFrom(...Object.keys(shape), ...oddKeys), text), json), { maxLength: 6 })
      .map((members) => ({ members }) as Tree);
    fc.assert(
      fc.property(objects, (tree) => {
        const object = parseJsonObject(textOf(tree));
        let decoded: Decoded | undefined;
        const error = decodeErrorOf(() => {
          decoded = fromJson(object);
        });
        if (error === null) {
          // Whole: every member of its shape is written back, none undefined.
          const written = decoded!.toJson();
          expect(Object.keys(written)).toEqual(Object.keys(shape));
          expect(Object.values(written)).not.toContain(undefined);
        }
        expectPrototypesUntouched();
      }),
      { numRuns: runs.anyJson },
    );
  });
});
