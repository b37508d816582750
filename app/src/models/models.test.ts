/*
 * Checks how the service's JSON becomes the app's records, and which replies are refused. Most
 * tests take a valid reply from a builder, override one or two of its keys and pass it to a
 * record's fromJson. They then look at the fields that were read, or expect a TypeError. Behind
 * those records stand the readers: a missing optional value gives undefined or a default, a wrong
 * type fails the whole record, and unreadable date text or score text is tolerated. Other cases
 * turn records back into JSON and read them again, because a record has to come through that trip
 * unchanged. The tests share no mutable state, so their order does not matter.
 */
import {
  Announcement,
  AppNotification,
  Attempt,
  AttemptResult,
  AttemptStats,
  BookItem,
  Category,
  ContentType,
  DocumentItem,
  HomeData,
  Question,
  SearchResults,
  TestItem,
  TestSession,
  User,
  VideoItem,
  readDate,
  readDouble,
  contentFromJson,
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
  testJson,
  userJson,
  videoJson,
} from '../../test/builders';

/**
 * Months are written 1 to 12 here and shifted for Date.UTC, so utc(2024, 3, 1, 8) is 08:00 on 1
 * March; parts left out count as 0. Date.UTC moves years 0 to 99 into the 1900s, so this helper
 * cannot state an expected value for such a year.
 */
const utc = (...p: [number, number, number, number?, number?, number?, number?]) =>
  new Date(Date.UTC(p[0], p[1] - 1, p[2], p[3] ?? 0, p[4] ?? 0, p[5] ?? 0, p[6] ?? 0)).getTime();

describe('reading rules', () => {
  // A value of the wrong type is refused, not converted: the text '12' is no id, and 12.5 is not
  // cut to 12. An override of undefined stands for a missing key, since the readers see undefined
  // in both cases.
  it.each([
    ['required int missing', { id: undefined }],
    ['required int null', { id: null }],
    ['required int as text', { id: '12' }],
    ['required int as a real', { id: 12.5 }],
    ['required text missing', { title: undefined }],
    ['required text as a number', { title: 5 }],
    ['optional text of another type', { description: 5 }],
    ['optional int as a real', { duration_minutes: 2.5 }],
    ['default int as text', { questions_count: '3' }],
    ['date as a number', { published_at: 5 }],
    ['category of another type', { category: 'Cəbr' }],
    ['category without a name', { category: { id: 3 } }],
  ])('a test item fails to read with %s', (_name, overrides) => {
    expect(() => TestItem.fromJson(testJson(overrides))).toThrow(TypeError);
  });

  // The empty array and null matter most here: typeof gives 'object' for both, so a check by
  // typeof alone would let them through to the field readers.
  it.each([null, undefined, [], 'x', 5])('a reader given %p instead of an object fails', (json) => {
    expect(() => TestItem.fromJson(json)).toThrow(TypeError);
  });

  // An error is put together on its way out: the field reader names the key, a nested read puts
  // the outer key in front, and the record's reader adds the record name. So "title" inside test
  // is reported as "test.title", which tells it apart from a title at the top level.
  it('names the offending key in the error', () => {
    expect(() => BookItem.fromJson(bookJson({ download_url: undefined }))).toThrow(
      /BookItem: "download_url"/,
    );
    expect(() => Attempt.fromJson(attemptJson({ test: { title: 3 } }))).toThrow(/"test\.title"/);
  });

  it('reads missing and null optional and default values', () => {
    // Written out by hand instead of through the builder, so the keys not listed are really absent
    // while description and questions_count are null. Both forms must give the same result:
    // undefined for an optional value, 0 or false for one with a default.
    const item = TestItem.fromJson({ id: 1, title: 'T', description: null, questions_count: null });
    expect(item).toMatchObject({
      description: undefined,
      category: undefined,
      publishedAt: undefined,
      durationMinutes: undefined,
      questionsCount: 0,
      attemptsCount: 0,
      isFavorite: false,
    });
  });

  // The flag counts as set for a real true and nothing else. Unlike the other typed fields, a
  // wrong type here does not fail the record: 1 and 'true' simply read as false.
  it.each([
    [true, true],
    [false, false],
    [1, false],
    ['true', false],
    [undefined, false],
    [null, false],
  ])('is_favorite %p reads as %p', (value, expected) => {
    expect(TestItem.fromJson(testJson({ is_favorite: value })).isFavorite).toBe(expected);
  });
});

describe('readDate', () => {
  // The offset is taken away from the written time to reach UTC: 08:00 at +04:00 is 04:00Z, and
  // 08:00 at -0130 is 09:30Z. The fraction is padded or cut to three digits, so .5 is 500 ms and
  // .123456 is 123 ms. A bare date means local midnight, whereas JavaScript's own Date parsing
  // would take it as UTC midnight.
  it.each<[string, number]>([
    ['2024-03-01T08:00:00Z', utc(2024, 3, 1, 8)],
    ['2024-03-01T08:00:00z', utc(2024, 3, 1, 8)],
    ['2024-03-01T08:00:00.123456Z', utc(2024, 3, 1, 8, 0, 0, 123)],
    ['2024-03-01T08:00:00.5+04:00', utc(2024, 3, 1, 4, 0, 0, 500)],
    ['2024-03-01T08:00:00-0130', utc(2024, 3, 1, 9, 30)],
    ['2024-03-01T08:00+02', utc(2024, 3, 1, 6)],
    ['20240301T080000Z', utc(2024, 3, 1, 8)],
    // No zone: the device's local time. Run with TZ set away from UTC to tell the two apart.
    ['2024-03-01T08:00:00', new Date(2024, 2, 1, 8).getTime()],
    ['2024-03-01 08:00:00', new Date(2024, 2, 1, 8).getTime()],
    ['2024-03-01T08:00', new Date(2024, 2, 1, 8).getTime()],
    ['2024-03-01', new Date(2024, 2, 1).getTime()],
    ['2024-02-29', new Date(2024, 1, 29).getTime()],
    // A century year is a leap year only when 400 divides it.
    ['2000-02-29', new Date(2000, 1, 29).getTime()],
  ])('%s is the instant %p', (text, instant) => {
    expect(readDate(text)?.getTime()).toBe(instant);
  });

  // A Date holds 100,000,000 days either side of 1970, which is 8.64e15 ms. Both limits are
  // themselves valid, so the range check must not refuse them.
  it.each<[string, number]>([
    ['275760-09-13T00:00:00Z', 8.64e15],
    ['-271821-04-20T00:00:00Z', -8.64e15],
  ])('%s, at the edge of what a Date holds, is %p', (text, instant) => {
    expect(readDate(text)?.getTime()).toBe(instant);
  });

  it('keeps a two-digit year as written', () => {
    // The year is compared directly because utc() would turn 99 into 1999, the very shift this
    // test guards against.
    expect(readDate('0099-01-01T00:00:00Z')?.getUTCFullYear()).toBe(99);
  });

  // These fail at different stages. Some never match the pattern, such as 'yesterday' or the text
  // with junk after Z. Others match but hold an impossible part: 30 February, hour 25, an offset
  // of 25 hours. The last ones are well formed but out of range. '275760-09-13T00:00:00-01:00'
  // passes the limit only once its offset is applied, an hour beyond the last instant, so the
  // range has to be checked on the final time.
  it.each([
    'yesterday',
    '',
    '2024-13-01',
    '2024-02-30',
    '2023-02-29',
    '2100-02-29',
    '1900-02-29T00:00:00Z',
    '2024-03-01T25:00:00',
    '2024-03-01T08:61:00',
    '2024-03-01T08:00:00+25:00',
    '01.03.2024',
    '2024-03-01T08:00:00Zjunk',
    // Years a Date cannot hold.
    '300000-01-01T00:00:00Z',
    '-300000-01-01',
    '275760-09-13T00:00:00.001Z',
    '275760-09-13T00:00:00-01:00',
    '-271821-04-19T23:59:59Z',
  ])('%p reads as none', (text) => {
    expect(readDate(text)).toBeUndefined();
  });

  it.each([undefined, null])('%p reads as none', (value) => {
    expect(readDate(value)).toBeUndefined();
  });

  // Text that is no date gives none, but a value that is not text means the reply has the wrong
  // shape, so it throws. The empty array and object must not slip through as "no date".
  it.each([5, true, {}, []])('the non-text %p fails', (value) => {
    expect(() => readDate(value)).toThrow(TypeError);
  });

  // The title is checked as well, to show that one bad date costs that field and not the rest of
  // the record.
  it('an unreadable published_at leaves the record intact', () => {
    const item = TestItem.fromJson(testJson({ published_at: 'yesterday' }));
    expect(item.publishedAt).toBeUndefined();
    expect(item.title).toBe('Kəsrlər');
  });
});

describe('readDouble', () => {
  // The pattern decides what counts as a number before Number() sees the text. Without it, '0x10'
  // would read as 16, because Number() accepts hexadecimal. The word 'Infinity' does not match
  // either and gives 0, while digits that overflow do match and are refused in the next test.
  it.each<[unknown, number]>([
    [72.5, 72.5],
    [85, 85],
    ['72.5', 72.5],
    ['85', 85],
    [' 12 ', 12],
    ['-3.5', -3.5],
    ['1e2', 100],
    ['.5', 0.5],
    ['abc', 0],
    ['', 0],
    ['12abc', 0],
    ['0x10', 0],
    ['NaN', 0],
    ['Infinity', 0],
    [undefined, 0],
    [null, 0],
    [true, 0],
    [{}, 0],
    [Number.MAX_VALUE, Number.MAX_VALUE],
    ['1e308', 1e308],
  ])('%p gives %p', (value, expected) => {
    expect(readDouble(value)).toBe(expected);
  });

  // JSON.parse reads 1e400 as Infinity, which would show as "Infinity%".
  it.each([JSON.parse('1e400'), JSON.parse('-1e400'), '1e400', '-1e400', NaN])(
    '%p is refused',
    (value) => {
      expect(() => readDouble(value)).toThrow(TypeError);
    },
  );

  it('an attempt whose score overflows fails to read, naming the key', () => {
    // The reply is parsed from text so that the overflow happens inside JSON.parse, as it would
    // with a real reply. Passing the record through JSON.stringify instead would write Infinity as
    // null, which reads as a score of 0.
    expect(() => Attempt.fromJson(JSON.parse('{"id": 1, "score_percent": 1e400}'))).toThrow(
      /score_percent/,
    );
  });
});

describe('integers beyond 2^53', () => {
  // JSON.parse rounds these, so the record would silently carry another number.
  it.each(['9007199254740992', '9007199254740993', '-9007199254740993', '1e300'])(
    'id %s is refused',
    (id) => {
      // The id is put into the JSON as text because a number literal in this file would be rounded
      // before the test began. 9007199254740993 parses to 9007199254740992, which is 2^53 and one
      // past the largest safe integer. 1e300 is a whole number too, so a plain integer check would
      // accept it.
      expect(() => Category.fromJson(JSON.parse(`{"id": ${id}, "name": "Cəbr"}`))).toThrow(
        TypeError,
      );
    },
  );

  // The limits themselves, 2^53 - 1 and its negative, are still exact and must be accepted.
  it.each([Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER])('id %p still reads', (id) => {
    expect(Category.fromJson({ id, name: 'Cəbr' }).id).toBe(id);
  });
});

describe('ContentType', () => {
  // The match is exact: a plural or a capital letter gives undefined, not the nearest kind. An
  // unknown kind does not throw, so the caller has to handle undefined.
  it.each([
    ['test', ContentType.test],
    ['document', ContentType.document],
    ['tests', undefined],
    ['Test', undefined],
    ['', undefined],
    [undefined, undefined],
  ])('fromType(%p)', (text, kind) => {
    expect(ContentType.fromType(text)).toBe(kind);
  });

  // Both the class and the type are checked, so a reader wired to the wrong kind shows up even
  // where two kinds have similar fields.
  it.each([
    [ContentType.test, testJson(), TestItem],
    [ContentType.book, bookJson(), BookItem],
    [ContentType.video, videoJson(), VideoItem],
    [ContentType.document, documentJson(), DocumentItem],
  ])('contentFromJson(%p) reads the matching kind', (kind, json, cls) => {
    const item = contentFromJson(kind, json);
    expect(item).toBeInstanceOf(cls);
    expect(item.type).toBe(kind);
  });

  it('contentFromJson applies the kind’s own rules', () => {
    // A test has no download address; read as a book it must fail.
    expect(() => contentFromJson(ContentType.book, testJson())).toThrow(/download_url/);
  });
});

describe('content items', () => {
  // The two missing values mean different things. No duration is undefined, that is, no time
  // limit, while a missing count is simply 0.
  it('a test without duration_minutes has no limit and without questions_count has 0', () => {
    const item = TestItem.fromJson(
      testJson({ duration_minutes: undefined, questions_count: undefined }),
    );
    expect(item.durationMinutes).toBeUndefined();
    expect(item.questionsCount).toBe(0);
  });

  it('reads a category nested in an item', () => {
    expect(TestItem.fromJson(testJson()).category).toEqual(
      new Category({ id: 3, name: 'Cəbr', grade: 7, subjectName: 'Riyaziyyat' }),
    );
    expect(TestItem.fromJson(testJson({ category: null })).category).toBeUndefined();
  });

  it('reads a book with its download address and version text', () => {
    // updatedAt is expected as the text that was sent, not as a Date, so it can be compared as it
    // stands. A missing file_size becomes 0 but missing pages stay undefined.
    const book = BookItem.fromJson(bookJson({ pages: null, file_size: undefined }));
    expect(book).toMatchObject({
      downloadUrl: 'https://svc.example/files/books/5.pdf',
      updatedAt: '2024-03-01T08:00:00Z',
      pages: undefined,
      fileSize: 0,
    });
    expect(() => BookItem.fromJson(bookJson({ file_size: 1.5 }))).toThrow(TypeError);
  });

  // What counts is whether youtube_id is present, not whether it has content: the empty text still
  // makes a YouTube video, while null or a missing key does not. A check for truthiness would
  // break the third row. A missing source counts as youtube.
  it.each([
    [{}, true],
    [{ source: undefined }, true],
    [{ youtube_id: '' }, true],
    [{ youtube_id: undefined }, false],
    [{ youtube_id: null }, false],
    [{ source: 'file', file_url: 'https://cdn.example/v.mp4' }, false],
  ])('a video with %p is YouTube: %p', (overrides, expected) => {
    expect(VideoItem.fromJson(videoJson(overrides)).isYoutube).toBe(expected);
  });

  it('a video without source reads source youtube', () => {
    expect(VideoItem.fromJson(videoJson({ source: undefined })).source).toBe('youtube');
  });

  // The extension is kept in lower case and the format is its upper-case form, so 'Xlsx' gives
  // 'xlsx' and 'XLSX'. A missing or null extension is taken as pdf, which also makes isPdf true.
  it.each<[unknown, string, string, boolean]>([
    ['PDF', 'pdf', 'PDF', true],
    [undefined, 'pdf', 'PDF', true],
    [null, 'pdf', 'PDF', true],
    ['docx', 'docx', 'DOCX', false],
    ['Xlsx', 'xlsx', 'XLSX', false],
  ])(
    'a document with extension %p reads %p, format %p, isPdf %p',
    (ext, extension, format, isPdf) => {
      const doc = DocumentItem.fromJson(documentJson({ extension: ext }));
      expect([doc.extension, doc.format, doc.isPdf]).toEqual([extension, format, isPdf]);
    },
  );

  it('a document without download_url fails', () => {
    expect(() => DocumentItem.fromJson(documentJson({ download_url: null }))).toThrow(TypeError);
  });
});

describe('Category', () => {
  // The separator appears only between two parts that exist, so a lone grade or a lone subject
  // carries no stray dot. In the last row the subject has no name: it is left out of the details
  // and the category still reads.
  it.each<[Record<string, unknown>, string]>([
    [{ grade: 7, subject: { id: 1, name: 'Riyaziyyat' } }, 'Riyaziyyat · 7-ci sinif'],
    [{ grade: 5, subject: undefined }, '5-ci sinif'],
    [{ grade: 11, subject: null }, '11-ci sinif'],
    [{ grade: undefined, subject: { id: 1, name: 'Fizika' } }, 'Fizika'],
    [{ grade: null, subject: undefined }, ''],
    [{ grade: 7, subject: { id: 1 } }, '7-ci sinif'],
  ])('%p has details %p', (overrides, details) => {
    expect(Category.fromJson(categoryJson(overrides)).details).toBe(details);
  });

  it('accepts items_count without keeping it', () => {
    expect(Category.fromJson(categoryJson({ items_count: 4 }))).not.toHaveProperty('items_count');
  });

  // A subject without a name is accepted above, but one whose name is a number fails: optional
  // covers absence, not a wrong type.
  it.each([
    ['grade as a real', { grade: 7.5 }],
    ['subject as text', { subject: 'Riyaziyyat' }],
    ['subject name as a number', { subject: { name: 3 } }],
    ['name missing', { name: undefined }],
  ])('fails with %s', (_name, overrides) => {
    expect(() => Category.fromJson(categoryJson(overrides))).toThrow(TypeError);
  });
});

describe('User', () => {
  // A missing part leaves no stray space in the full name. The initial is a whole code point: '𝒜'
  // takes two UTF-16 units, so taking the first unit would give half a character. The initial of
  // 'ilkin' is a plain I, as toUpperCase gives, not the dotted İ that Azerbaijani casing would
  // produce.
  it.each<[unknown, unknown, string, string]>([
    ['ilkin', undefined, 'ilkin', 'I'],
    ['ilkin', 'ismayılov', 'ilkin ismayılov', 'II'],
    ['əli', 'vəliyev', 'əli vəliyev', 'ƏV'],
    [undefined, 'Əliyeva', 'Əliyeva', 'Ə'],
    ['', '', '', ''],
    [null, null, '', ''],
    ['𝒜li', 'Zə', '𝒜li Zə', '𝒜Z'],
  ])('first %p and last %p: fullName %p, initials %p', (first, last, fullName, initials) => {
    const user = User.fromJson(userJson({ first_name: first, last_name: last }));
    expect(user.fullName).toBe(fullName);
    expect(user.initials).toBe(initials);
  });

  it('writes all eight keys and reads back an equal record', () => {
    const full = User.fromJson(userJson());
    const bare = User.fromJson({ id: 2 });
    // Absent values are written as null instead of being left out. toEqual skips undefined
    // properties but does not equate null with undefined, so this pins the nulls.
    expect(bare.toJson()).toEqual({
      id: 2,
      first_name: '',
      last_name: '',
      email: '',
      phone: null,
      school: null,
      subject: null,
      avatar_url: null,
    });
    for (const user of [full, bare]) {
      // Goes through real JSON text, so anything that stringify drops or alters would show up as a
      // difference.
      const copy = User.fromJson(JSON.parse(JSON.stringify(user.toJson())));
      expect(copy).toEqual(user);
    }
    // The round trip alone would still pass if the subject were dropped on the first read, since
    // both copies would lack it.
    expect(full.subject).toEqual({ id: 1, name: 'Riyaziyyat' });
  });

  it.each([
    ['id missing', { id: undefined }],
    ['email as a number', { email: 5 }],
    ['subject without a name', { subject: { id: 1 } }],
    ['subject as a number', { subject: 1 }],
  ])('fails with %s', (_name, overrides) => {
    expect(() => User.fromJson(userJson(overrides))).toThrow(TypeError);
  });
});

describe('announcements and notifications', () => {
  it('an announcement defaults its body to empty', () => {
    const a = Announcement.fromJson(
      announcementJson({ body: undefined, published_at: '2024-03-01T08:00:00Z' }),
    );
    expect(a.body).toBe('');
    expect(a.publishedAt?.getTime()).toBe(utc(2024, 3, 1, 8));
    expect(() => Announcement.fromJson(announcementJson({ title: null }))).toThrow(TypeError);
  });

  it('a notification needs only its id', () => {
    expect(AppNotification.fromJson({ id: 4 })).toMatchObject({
      title: '',
      body: '',
      targetType: undefined,
      targetId: undefined,
      createdAt: undefined,
    });
    expect(AppNotification.fromJson(notificationJson())).toMatchObject({
      targetType: 'test',
      targetId: 12,
    });
    // The id inside target_id follows the same integer rule as other ids, so the text '12' is not
    // converted.
    expect(() => AppNotification.fromJson(notificationJson({ target_id: '12' }))).toThrow(
      TypeError,
    );
  });
});

describe('HomeData and SearchResults', () => {
  // documents is the one list that may be absent here. The other four are required, and the next
  // test shows that even null fails for announcements.
  it('a home reply without documents reads an empty documents list', () => {
    const home = HomeData.fromJson(homeJson({ documents: undefined }));
    expect(home.documents).toEqual([]);
    expect(home.tests[0]).toBeInstanceOf(TestItem);
    expect(home.isEmpty).toBe(false);
  });

  // The documents row shows that being optional does not loosen the type: text in place of the
  // list still fails.
  it.each([
    ['videos missing', { videos: undefined }],
    ['announcements null', { announcements: null }],
    ['tests as an object', { tests: {} }],
    ['a book that is not an object', { books: [5] }],
    ['documents as text', { documents: 'none' }],
  ])('a home reply with %s fails', (_name, overrides) => {
    expect(() => HomeData.fromJson(homeJson(overrides))).toThrow(TypeError);
  });

  it('is empty only when all five lists are', () => {
    const empty = { announcements: [], tests: [], books: [], videos: [], documents: [] };
    expect(HomeData.fromJson(empty).isEmpty).toBe(true);
    // A home reply with documents alone must not count as empty, so the check has to include that
    // list too.
    expect(HomeData.fromJson({ ...empty, documents: [documentJson()] }).isEmpty).toBe(false);
  });

  it('search results list tests, books, videos, then documents', () => {
    const results = SearchResults.fromJson({
      tests: [testJson({ id: 1 }), testJson({ id: 2 })],
      books: [bookJson({ id: 3 })],
      videos: [videoJson({ id: 4 })],
      documents: [documentJson({ id: 5 })],
    });
    // Items are grouped by kind in a fixed order, and within a kind they keep the order of the
    // reply. i.type is a ContentType, and its own type is the text compared here.
    expect(results.items.map((i) => [i.type.type, i.id])).toEqual([
      ['test', 1],
      ['test', 2],
      ['book', 3],
      ['video', 4],
      ['document', 5],
    ]);
    expect(SearchResults.fromJson({ tests: [], books: [], videos: [] }).items).toEqual([]);
    expect(() => SearchResults.fromJson({ tests: [], videos: [] })).toThrow(TypeError);
  });
});

describe('test records', () => {
  // 0 must stay 0: undefined means no limit, so a truthiness check on the duration would turn a
  // limit of 0 into none.
  it.each<[unknown, number | undefined]>([
    [undefined, undefined],
    [null, undefined],
    [0, 0],
    [20, 20],
  ])('a session with duration_minutes %p has limit %p', (value, limit) => {
    expect(TestSession.fromJson(sessionJson({ duration_minutes: value })).durationMinutes).toBe(
      limit,
    );
  });

  // A session cannot do without its test and the test's title, whereas an attempt, further down,
  // reads with test null or without a title.
  it.each([
    ['test missing', { test: undefined }],
    ['test null', { test: null }],
    ['test.title missing', { test: { id: 12 } }],
    ['test.title a number', { test: { title: 5 } }],
    ['questions missing', { questions: undefined }],
    ['attempt_id as text', { attempt_id: '77' }],
  ])('a session with %s fails', (_name, overrides) => {
    expect(() => TestSession.fromJson(sessionJson(overrides))).toThrow(TypeError);
  });

  it('a session starts on the device clock when it is read', () => {
    // The start is taken from the clock during the read, so it is bracketed by times taken before
    // and after. The bounds are inclusive because all three can fall within the same millisecond.
    const before = Date.now();
    const session = TestSession.fromJson(sessionJson());
    expect(session.startedAt.getTime()).toBeGreaterThanOrEqual(before);
    expect(session.startedAt.getTime()).toBeLessThanOrEqual(Date.now());
    expect(session.questions[0]?.options.map((o) => o.id)).toEqual([100, 101]);
  });

  it('a question needs its options; an empty list is a question without options', () => {
    expect(() => Question.fromJson(questionJson({ options: undefined }))).toThrow(TypeError);
    expect(Question.fromJson(questionJson({ options: [] })).options).toEqual([]);
    expect(() => Question.fromJson(questionJson({ options: [null] }))).toThrow(TypeError);
    // A number in is_correct fails the question, unlike is_favorite, where 1 quietly reads as
    // false.
    expect(() =>
      Question.fromJson(questionJson({ options: [optionJson({ is_correct: 1 })] })),
    ).toThrow(TypeError);
  });

  // The navigator holds these as JSON: read back, each is the record it was.
  it.each<[string, () => { toJson(): Record<string, unknown> }, (json: unknown) => unknown]>([
    ['a session', () => TestSession.fromJson(sessionJson()), TestSession.fromJson],
    ['a result', () => AttemptResult.fromJson(resultJson()), AttemptResult.fromJson],
    [
      'a result of a deleted test',
      () => AttemptResult.fromJson(resultJson({ attempt: { id: 4, test: null } })),
      AttemptResult.fromJson,
    ],
    [
      'an announcement',
      () => Announcement.fromJson(announcementJson({ image_url: 'https://cdn.example/a.png' })),
      Announcement.fromJson,
    ],
    [
      'an announcement without picture or date',
      () => Announcement.fromJson(announcementJson({ image_url: null, published_at: null })),
      Announcement.fromJson,
    ],
  ])('%s survives its JSON', (_case, make, read) => {
    // The record is built inside the test through a function, so a failure to read it is reported
    // under this case and not while the table is being set up.
    const record = make();
    // For a session this includes startedAt: the start has to come back from the JSON, since
    // stamping it anew would make a restored session begin later than it did.
    expect(read(JSON.parse(JSON.stringify(record.toJson())))).toEqual(record);
  });

  it('a result question carries the answer and the right option', () => {
    const result = AttemptResult.fromJson(resultJson());
    const q = result.questions[0]!;
    expect(q).toMatchObject({
      selectedOptionId: 100,
      isCorrect: true,
      explanation: '1/4 + 1/4 = 2/4 = 1/2',
    });
    expect(q.options.map((o) => o.isCorrect)).toEqual([true, false]);
    expect(result.attempt.id).toBe(77);
  });

  // Unanswered and ungraded are separate states. A null choice with is_correct false is a graded
  // question left blank, while isCorrect stays undefined when the reply does not carry the key.
  it('a result question with selected_option_id null was not answered', () => {
    const q = Question.fromJson(questionJson({ selected_option_id: null, is_correct: false }));
    expect(q.selectedOptionId).toBeUndefined();
    expect(q.isCorrect).toBe(false);
    expect(Question.fromJson(questionJson()).isCorrect).toBeUndefined();
  });

  it.each([
    ['attempt missing', { attempt: undefined }],
    ['attempt as a list', { attempt: [] }],
    ['questions null', { questions: null }],
  ])('a result with %s fails', (_name, overrides) => {
    expect(() => AttemptResult.fromJson(resultJson(overrides))).toThrow(TypeError);
  });

  // A missing title is tolerated in three forms, and the counts and score must survive each of
  // them. A title of the wrong type is still refused, as the "test.title" case above shows.
  it.each([
    ['null', null],
    ['missing', undefined],
    ['without a title', { id: 12 }],
  ])('an attempt whose test is %s has no title and keeps its other fields', (_name, test) => {
    expect(Attempt.fromJson(attemptJson({ test }))).toEqual(
      expect.objectContaining({
        id: 77,
        title: undefined,
        finishedAt: new Date(utc(2024, 3, 1, 8, 20)),
        totalQuestions: 10,
        correctCount: 7,
        wrongCount: 2,
        skippedCount: 1,
        scorePercent: 70,
        durationSeconds: 900,
      }),
    );
  });

  it('an attempt without counts reads zeros', () => {
    expect(Attempt.fromJson({ id: 1 })).toMatchObject({
      title: undefined,
      finishedAt: undefined,
      totalQuestions: 0,
      correctCount: 0,
      wrongCount: 0,
      skippedCount: 0,
      scorePercent: 0,
      durationSeconds: 0,
    });
  });

  // The score takes a number or text holding one, and anything unreadable becomes 0, even a list.
  // The integer fields have no such leniency: duration_seconds as '900' fails in the next test.
  it.each<[unknown, number]>([
    ['85', 85],
    [72.5, 72.5],
    ['yüksək', 0],
    [[], 0],
  ])('score_percent %p reads as %p', (value, score) => {
    expect(Attempt.fromJson(attemptJson({ score_percent: value })).scorePercent).toBe(score);
  });

  it.each([
    ['correct_count as a real', { correct_count: 2.5 }],
    ['duration_seconds as text', { duration_seconds: '900' }],
    ['test as text', { test: 'Kəsrlər' }],
    ['finished_at as a number', { finished_at: 1709280000 }],
  ])('an attempt with %s fails', (_name, overrides) => {
    expect(() => Attempt.fromJson(attemptJson(overrides))).toThrow(TypeError);
  });

  // Text that is no date leaves the attempt readable without a finish time, in contrast to the
  // numeric finished_at just above, which fails.
  it('an unreadable finished_at gives no date', () => {
    expect(Attempt.fromJson(attemptJson({ finished_at: 'dünən' })).finishedAt).toBeUndefined();
  });

  // Each row of the breakdown is read leniently: without a name it is listed as "Digər", and a
  // missing count or unreadable average becomes 0. Rows that share that fallback name are kept
  // apart, not merged.
  it('reads statistics and names a row without subject "Digər"', () => {
    const stats = AttemptStats.fromJson(
      statsJson({
        average_score: '66.7',
        correct_count: 12,
        by_subject: [{ attempts_count: 2, average_score: 'x' }, { subject_name: null }],
      }),
    );
    expect(stats).toMatchObject({
      attemptsCount: 3,
      testsCount: 2,
      averageScore: 66.7,
      bestScore: 90,
    });
    expect(stats.bySubject.map((s) => [s.subjectName, s.attemptsCount, s.averageScore])).toEqual([
      ['Digər', 2, 0],
      ['Digər', 0, 0],
    ]);
  });

  it.each<[unknown]>([[undefined], [null]])(
    'statistics with by_subject %p have an empty breakdown',
    (value) => {
      const stats = AttemptStats.fromJson(statsJson({ by_subject: value }));
      expect(stats.bySubject).toEqual([]);
    },
  );

  // No key is required in statistics, so an empty object is a valid reply. The next test shows
  // that keys which are present must still have the right type.
  it('reads empty statistics as zeros', () => {
    expect(AttemptStats.fromJson({})).toMatchObject({
      attemptsCount: 0,
      testsCount: 0,
      averageScore: 0,
      bestScore: 0,
      bySubject: [],
    });
  });

  it.each([
    ['by_subject as an object', { by_subject: {} }],
    ['a row that is not an object', { by_subject: ['Riyaziyyat'] }],
    ['subject_name as a number', { by_subject: [{ subject_name: 1 }] }],
    ['tests_count as a real', { tests_count: 1.5 }],
  ])('statistics with %s fail', (_name, overrides) => {
    expect(() => AttemptStats.fromJson(statsJson(overrides))).toThrow(TypeError);
  });
});
