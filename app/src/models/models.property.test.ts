/*
 * Feeds generated JSON values to the record readers and checks rules that must hold for whatever
 * arrives: a read ends in a well-formed value or in a TypeError, not in an invalid Date, a
 * non-finite number or some other error. The generators build on each other, with date-like texts
 * and awkward numbers flowing into a general value generator that replaces keys of otherwise valid
 * builder payloads. Each property runs through one helper, which fixes the seed and adds to a
 * shared count printed after the last test.
 */
import fc from 'fast-check';

import {
  Announcement,
  AppNotification,
  Attempt,
  AttemptResult,
  AttemptStats,
  BookItem,
  Category,
  DocumentItem,
  HomeData,
  Question,
  QuestionOption,
  Subject,
  TestItem,
  TestSession,
  User,
  VideoItem,
  readDate,
  readDouble,
} from './models';
import {
  announcementJson,
  attemptJson,
  bookJson,
  categoryJson,
  documentJson,
  homeJson,
  notificationJson,
  optionJson,
  questionJson,
  resultJson,
  sessionJson,
  statsJson,
  subjectJson,
  testJson,
  userJson,
  videoJson,
} from '../../test/builders';

// Generated payloads through the readers. Fixed seeds, so a failure replays the same way; the
// counter lets the run report how many payloads went through.

const seed = 20261220;
let payloads = 0;
const run = <T>(property: fc.IProperty<T>, numRuns: number) => {
  fc.assert(property, { seed, numRuns });
  // Reached only when fc.assert has not thrown, so a failing property adds nothing to the total.
  payloads += numRuns;
};

afterAll(() => {
  // eslint-disable-next-line no-console
  console.info(`payloads fuzzed through the readers: ${payloads}`);
});

/**
 * Drops the sign, which the caller has to put back in front: -45 at width 4 gives 0045.
 */
const pad = (n: number, width: number) => String(Math.abs(n)).padStart(width, '0');

/** Date texts of the service's shape, with every part free to leave its range. */
const isoLike = fc
  .record({
    year: fc.integer({ min: -999_999, max: 999_999 }),
    month: fc.integer({ min: 0, max: 13 }),
    day: fc.integer({ min: 0, max: 32 }),
    hour: fc.integer({ min: 0, max: 25 }),
    minute: fc.integer({ min: 0, max: 61 }),
    zone: fc.constantFrom('', 'Z', '+04:00', '-23:59', '+2359', '-01'),
  })
  .map(({ year, month, day, hour, minute, zone }) => {
    // Years past 9999 are padded to six digits, so 12345 becomes 012345 while -45 becomes -0045.
    const y = `${year < 0 ? '-' : ''}${pad(year, Math.abs(year) > 9999 ? 6 : 4)}`;
    return `${y}-${pad(month, 2)}-${pad(day, 2)}T${pad(hour, 2)}:${pad(minute, 2)}:00${zone}`;
  });

/** JSON numbers as JSON.parse hands them over: beyond a double they are already Infinity. */
const jsonNumber = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.maxSafeInteger(),
  fc.bigInt({ min: -(2n ** 70n), max: 2n ** 70n }).map((n) => JSON.parse(n.toString()) as number),
  fc.constantFrom('1e400', '-1e400', '9007199254740993', '1e308').map((t) => JSON.parse(t)),
);

/** Any value a decoded reply may hold, weighted towards the awkward ones. */
const jsonValue: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue(),
  jsonNumber,
  isoLike,
  fc.string(),
  fc.constantFrom(null, true, false, '', [], {}),
);

/** Every Date inside `value` is a real instant and every number is finite. */
function sound(value: unknown, seen = new Set<unknown>()): boolean {
  // Dates come first because a Date has no enumerable values of its own: an invalid one would pass
  // below as an empty object.
  if (value instanceof Date) return !Number.isNaN(value.getTime());
  if (typeof value === 'number') return Number.isFinite(value);
  // Remembering visited objects ends the walk on a cycle. Text, booleans, null and undefined need
  // no check.
  if (typeof value !== 'object' || value === null || seen.has(value)) return true;
  seen.add(value);
  return Object.values(value).every((v) => sound(v, seen));
}

describe('readers under generated payloads', () => {
  it('dates: any text reads as none or as a real instant, and instants read back', () => {
    run(
      fc.property(fc.oneof(isoLike, fc.string()), (text) => {
        const date = readDate(text);
        return date === undefined || !Number.isNaN(date.getTime());
      }),
      6000,
    );
    // Invalid dates are kept out because toISOString throws a RangeError on them.
    run(
      fc.property(fc.date({ noInvalidDate: true }), (date) => {
        return readDate(date.toISOString())?.getTime() === date.getTime();
      }),
      4000,
    );
  });

  // The pattern before it was made linear: slow on long digit runs, but it says which texts
  // hold a number, and the rewrite must say the same.
  const simpleReal = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

  it('reals: a finite number or a refusal; numeric texts read as their number', () => {
    run(
      fc.property(jsonValue, (value) => {
        try {
          return Number.isFinite(readDouble(value));
        } catch (e) {
          // Any other kind of error returns false and fails the property.
          return e instanceof TypeError;
        }
      }),
      4000,
    );
    run(
      fc.property(fc.double({ noNaN: true, noDefaultInfinity: true }), (x) => {
        // Negative zero passes too: it prints as 0, and === treats both zeros as equal.
        return readDouble(x) === x && readDouble(String(x)) === x;
      }),
      3000,
    );
    run(
      fc.property(fc.stringMatching(/^[ +\-.eE0-9x]{0,12}$/), (text) => {
        const n = Number(text.trim());
        // Number alone is too generous: it turns 0x10 into 16, whereas the pattern rejects that
        // text and the expected value is 0.
        const expected = simpleReal.test(text.trim()) ? n : 0;
        // A text such as 1e999 has the right shape but overflows; readDouble refuses it, so there
        // is no value to compare.
        if (!Number.isFinite(expected)) return true;
        return readDouble(text) === expected;
      }),
      5000,
    );
  });

  it('integers: read exactly as sent, or refused', () => {
    run(
      fc.property(jsonNumber, (id) => {
        try {
          const read = Subject.fromJson(subjectJson({ id })).id;
          return Number.isSafeInteger(read) && read === id;
        } catch (e) {
          // Refusing is right only for a number that is not a safe integer, such as 2.5 or 2^53;
          // turning down 7 fails the property.
          return e instanceof TypeError && !Number.isSafeInteger(id);
        }
      }),
      5000,
    );
  });

  const readers: [string, (json: unknown) => unknown, () => Record<string, unknown>][] = [
    ['Subject', Subject.fromJson, subjectJson],
    ['Category', Category.fromJson, categoryJson],
    ['TestItem', TestItem.fromJson, testJson],
    ['BookItem', BookItem.fromJson, bookJson],
    ['VideoItem', VideoItem.fromJson, videoJson],
    ['DocumentItem', DocumentItem.fromJson, documentJson],
    ['User', User.fromJson, userJson],
    ['Announcement', Announcement.fromJson, announcementJson],
    ['AppNotification', AppNotification.fromJson, notificationJson],
    ['HomeData', HomeData.fromJson, homeJson],
    ['QuestionOption', QuestionOption.fromJson, optionJson],
    ['Question', Question.fromJson, questionJson],
    ['TestSession', TestSession.fromJson, sessionJson],
    ['Attempt', Attempt.fromJson, attemptJson],
    ['AttemptResult', AttemptResult.fromJson, resultJson],
    ['AttemptStats', AttemptStats.fromJson, statsJson],
  ];

  it('records: every reader gives a sound record or a TypeError, whatever a key holds', () => {
    // chain picks the reader first, so that the keys to replace can be taken from that reader's
    // own payload. The overrides are spread last and win over the built values.
    const record = fc.constantFrom(...readers).chain(([name, read, build]) => {
      const keys = Object.keys(build());
      return fc
        .dictionary(fc.constantFrom(...keys, 'extra'), jsonValue, { maxKeys: 4 })
        .map((overrides) => ({ name, read, json: { ...build(), ...overrides } }));
    });
    run(
      fc.property(record, ({ read, json }) => {
        try {
          return sound(read(json));
        } catch (e) {
          return e instanceof TypeError;
        }
      }),
      20000,
    );
  });
});
