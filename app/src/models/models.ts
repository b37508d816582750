// Records the service sends and the app keeps. Readers are strict: a wrong shape throws a
// TypeError naming the key, so a screen shows its generic failure instead of half a record.

type JsonMap = Record<string, unknown>;

function _isMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function _map(value: unknown, what: string): JsonMap {
  if (!_isMap(value)) throw new TypeError(`${what}: expected an object`);
  return value;
}

function _fail(key: string, expected: string): never {
  throw new TypeError(`"${key}" must be ${expected}`);
}

// JSON.parse turns 5.0 into 5, so a real with a zero fraction cannot be told from an integer.
// Beyond 2^53 the parsed number is already rounded, so it is not the integer that was sent.
function _isInt(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

function _reqInt(json: JsonMap, key: string): number {
  const value = json[key];
  return _isInt(value) ? value : _fail(key, 'an integer');
}

function _optInt(json: JsonMap, key: string): number | undefined {
  const value = json[key];
  if (value == null) return undefined;
  return _isInt(value) ? value : _fail(key, 'an integer or null');
}

function _defInt(json: JsonMap, key: string, fallback = 0): number {
  return _optInt(json, key) ?? fallback;
}

function _reqText(json: JsonMap, key: string): string {
  const value = json[key];
  return typeof value === 'string' ? value : _fail(key, 'text');
}

function _optText(json: JsonMap, key: string): string | undefined {
  const value = json[key];
  if (value == null) return undefined;
  return typeof value === 'string' ? value : _fail(key, 'text or null');
}

function _defText(json: JsonMap, key: string, fallback = ''): string {
  return _optText(json, key) ?? fallback;
}

function _optBool(json: JsonMap, key: string): boolean | undefined {
  const value = json[key];
  if (value == null) return undefined;
  return typeof value === 'boolean' ? value : _fail(key, 'true, false or null');
}

function _flag(json: JsonMap, key: string): boolean {
  return json[key] === true;
}

/** Reads inside a nested object, naming the path in the error. */
function _at<T>(key: string, read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof TypeError) throw new TypeError(e.message.replace(/^"/, `"${key}.`));
    throw e;
  }
}

function _optMap(json: JsonMap, key: string): JsonMap | undefined {
  const value = json[key];
  if (value == null) return undefined;
  return _isMap(value) ? value : _fail(key, 'an object or null');
}

function _list<T>(value: unknown, key: string, read: (json: unknown) => T): T[] {
  if (!Array.isArray(value)) _fail(key, 'an array');
  return value.map((element, i) => {
    if (!_isMap(element)) _fail(`${key}[${i}]`, 'an object');
    return read(element);
  });
}

function _reqList<T>(json: JsonMap, key: string, read: (json: unknown) => T): T[] {
  return _list(json[key], key, read);
}

function _optList<T>(json: JsonMap, key: string, read: (json: unknown) => T): T[] {
  return json[key] == null ? [] : _list(json[key], key, read);
}

const isoRe =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(?:([zZ])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function _daysIn(year: number, month: number): number {
  const leap = (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0;
  return [31, leap ? 29 : 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31][month - 1] ?? 0;
}

/**
 * An ISO-8601 date or date-time, as an instant. Text that is not a valid date gives none, so
 * one odd date does not lose the whole record; a non-text value is a wrong shape and fails.
 */
export function readDate(value: unknown): Date | undefined {
  if (value == null) return undefined;
  if (typeof value !== 'string') throw new TypeError('a date must be text or null');
  const m = isoRe.exec(value.trim());
  if (!m) return undefined;
  const [, y, mo, d, h, mi, s, frac, z, sign, oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = h === undefined ? 0 : Number(h);
  const minute = mi === undefined ? 0 : Number(mi);
  const second = s === undefined ? 0 : Number(s);
  const ms = frac === undefined ? 0 : Number(frac.slice(0, 3).padEnd(3, '0'));
  const hasZone = z !== undefined || sign !== undefined;
  const offH = oh === undefined ? 0 : Number(oh);
  const offM = om === undefined ? 0 : Number(om);
  if (
    month < 1 ||
    month > 12 ||
    day < 1 ||
    day > _daysIn(year, month) ||
    hour > 23 ||
    minute > 59 ||
    second > 59 ||
    offH > 23 ||
    offM > 59
  ) {
    return undefined;
  }
  // setFullYear keeps years below 100 as written (the Date constructor would add 1900).
  const date = new Date(0);
  let time: number;
  if (hasZone) {
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, ms);
    const offset = (offH * 60 + offM) * (sign === '-' ? -1 : 1);
    time = date.getTime() - offset * 60_000;
  } else {
    // No zone: the time is the device's local time.
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, ms);
    time = date.getTime();
  }
  // Six-digit years reach past what a Date can hold (about 275,760 years either way).
  const instant = new Date(time);
  return Number.isNaN(instant.getTime()) ? undefined : instant;
}

// The fraction hangs on its point, so digits can be split between the two runs in one way only:
// a long run of digits followed by junk fails in linear time.
const realRe = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/**
 * A number, or text holding one; anything else is 0. A number too large for a double (1e400,
 * which JSON.parse reads as Infinity) is no score at all: it fails like a wrong shape.
 */
export function readDouble(value: unknown, key = 'a number'): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : _fail(key, 'finite');
  if (typeof value !== 'string') return 0;
  const text = value.trim();
  if (!realRe.test(text)) return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : _fail(key, 'finite');
}

function _reader<T>(name: string, read: (json: JsonMap) => T): (json: unknown) => T {
  return (json) => {
    const map = _map(json, name);
    try {
      return read(map);
    } catch (e) {
      if (e instanceof TypeError) throw new TypeError(`${name}: ${e.message}`);
      throw e;
    }
  };
}

// ---------------------------------------------------------------------------------------------
// Content kinds

export class ContentType {
  static readonly test = new ContentType('test', 'tests', 'Testlər');
  static readonly book = new ContentType('book', 'books', 'Kitablar');
  static readonly video = new ContentType('video', 'videos', 'Video dərslər');
  static readonly document = new ContentType('document', 'documents', 'Sənədlər');

  /** In the order kinds are listed and tried. */
  static readonly values: readonly ContentType[] = [
    ContentType.test,
    ContentType.book,
    ContentType.video,
    ContentType.document,
  ];

  private constructor(
    readonly type: string,
    readonly endpoint: string,
    readonly label: string,
  ) {}

  /** The kind for a type text from a query, a payload or a route; none when unknown. */
  static fromType(type: unknown): ContentType | undefined {
    return ContentType.values.find((kind) => kind.type === type);
  }
}

// ---------------------------------------------------------------------------------------------
// Categories, subjects

export class Subject {
  readonly id: number;
  readonly name: string;

  constructor(f: { id: number; name: string }) {
    this.id = f.id;
    this.name = f.name;
  }

  static fromJson = _reader(
    'Subject',
    (json) => new Subject({ id: _reqInt(json, 'id'), name: _reqText(json, 'name') }),
  );
}

export class Category {
  readonly id: number;
  readonly name: string;
  readonly grade?: number;
  readonly subjectName?: string;

  constructor(f: { id: number; name: string; grade?: number; subjectName?: string }) {
    this.id = f.id;
    this.name = f.name;
    this.grade = f.grade;
    this.subjectName = f.subjectName;
  }

  /** "Riyaziyyat · 7-ci sinif", or whichever half is known. */
  get details(): string {
    const parts: string[] = [];
    if (this.subjectName) parts.push(this.subjectName);
    if (this.grade !== undefined) parts.push(`${this.grade}-ci sinif`);
    return parts.join(' · ');
  }

  static fromJson = _reader('Category', (json) => {
    const subject = _optMap(json, 'subject');
    return new Category({
      id: _reqInt(json, 'id'),
      name: _reqText(json, 'name'),
      grade: _optInt(json, 'grade'),
      subjectName: subject ? _at('subject', () => _optText(subject, 'name')) : undefined,
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Content items

interface ContentFields {
  id: number;
  title: string;
  description?: string;
  category?: Category;
  isFavorite?: boolean;
  publishedAt?: Date;
}

function _contentFields(json: JsonMap): ContentFields {
  return {
    id: _reqInt(json, 'id'),
    title: _reqText(json, 'title'),
    description: _optText(json, 'description'),
    category: ContentItem.categoryOf(json),
    isFavorite: _flag(json, 'is_favorite'),
    publishedAt: _dateOf(json, 'published_at'),
  };
}

function _dateOf(json: JsonMap, key: string): Date | undefined {
  try {
    return readDate(json[key]);
  } catch {
    return _fail(key, 'a date text or null');
  }
}

export abstract class ContentItem {
  readonly id: number;
  readonly title: string;
  readonly description?: string;
  readonly category?: Category;
  /** As the service sent it; changes made since are in the favourites store. */
  readonly isFavorite: boolean;
  readonly publishedAt?: Date;
  /** When the record was read (`performance.now()`), to tell older records from newer changes. */
  readonly readAt: number = performance.now();

  constructor(f: ContentFields) {
    this.id = f.id;
    this.title = f.title;
    this.description = f.description;
    this.category = f.category;
    this.isFavorite = f.isFavorite ?? false;
    this.publishedAt = f.publishedAt;
  }

  abstract get type(): ContentType;

  static categoryOf(json: unknown): Category | undefined {
    const map = _map(json, 'ContentItem');
    return map.category == null ? undefined : Category.fromJson(map.category);
  }
}

export class TestItem extends ContentItem {
  readonly durationMinutes?: number;
  readonly questionsCount: number;
  readonly attemptsCount: number;

  constructor(
    f: ContentFields & {
      durationMinutes?: number;
      questionsCount?: number;
      attemptsCount?: number;
    },
  ) {
    super(f);
    this.durationMinutes = f.durationMinutes;
    this.questionsCount = f.questionsCount ?? 0;
    this.attemptsCount = f.attemptsCount ?? 0;
  }

  get type(): ContentType {
    return ContentType.test;
  }

  static fromJson = _reader(
    'TestItem',
    (json) =>
      new TestItem({
        ..._contentFields(json),
        durationMinutes: _optInt(json, 'duration_minutes'),
        questionsCount: _defInt(json, 'questions_count'),
        attemptsCount: _defInt(json, 'attempts_count'),
      }),
  );
}

export class BookItem extends ContentItem {
  readonly author?: string;
  readonly coverUrl?: string;
  readonly fileSize: number;
  readonly pages?: number;
  readonly downloadUrl: string;
  /** The service's own text; the downloads store compares it as a version. */
  readonly updatedAt?: string;

  constructor(
    f: ContentFields & {
      author?: string;
      coverUrl?: string;
      fileSize?: number;
      pages?: number;
      downloadUrl: string;
      updatedAt?: string;
    },
  ) {
    super(f);
    this.author = f.author;
    this.coverUrl = f.coverUrl;
    this.fileSize = f.fileSize ?? 0;
    this.pages = f.pages;
    this.downloadUrl = f.downloadUrl;
    this.updatedAt = f.updatedAt;
  }

  get type(): ContentType {
    return ContentType.book;
  }

  static fromJson = _reader(
    'BookItem',
    (json) =>
      new BookItem({
        ..._contentFields(json),
        author: _optText(json, 'author'),
        coverUrl: _optText(json, 'cover_url'),
        fileSize: _defInt(json, 'file_size'),
        pages: _optInt(json, 'pages'),
        downloadUrl: _reqText(json, 'download_url'),
        updatedAt: _optText(json, 'updated_at'),
      }),
  );
}

export class VideoItem extends ContentItem {
  readonly source: string;
  readonly youtubeId?: string;
  readonly fileUrl?: string;
  readonly thumbnailUrl?: string;
  readonly durationSeconds?: number;
  readonly viewsCount: number;

  constructor(
    f: ContentFields & {
      source?: string;
      youtubeId?: string;
      fileUrl?: string;
      thumbnailUrl?: string;
      durationSeconds?: number;
      viewsCount?: number;
    },
  ) {
    super(f);
    this.source = f.source ?? 'youtube';
    this.youtubeId = f.youtubeId;
    this.fileUrl = f.fileUrl;
    this.thumbnailUrl = f.thumbnailUrl;
    this.durationSeconds = f.durationSeconds;
    this.viewsCount = f.viewsCount ?? 0;
  }

  get type(): ContentType {
    return ContentType.video;
  }

  get isYoutube(): boolean {
    return this.source === 'youtube' && this.youtubeId !== undefined;
  }

  static fromJson = _reader(
    'VideoItem',
    (json) =>
      new VideoItem({
        ..._contentFields(json),
        source: _defText(json, 'source', 'youtube'),
        youtubeId: _optText(json, 'youtube_id'),
        fileUrl: _optText(json, 'file_url'),
        thumbnailUrl: _optText(json, 'thumbnail_url'),
        durationSeconds: _optInt(json, 'duration_seconds'),
        viewsCount: _defInt(json, 'views_count'),
      }),
  );
}

export class DocumentItem extends ContentItem {
  /** Lower-cased. */
  readonly extension: string;
  readonly fileSize: number;
  readonly downloadUrl: string;
  readonly updatedAt?: string;

  constructor(
    f: ContentFields & {
      extension?: string;
      fileSize?: number;
      downloadUrl: string;
      updatedAt?: string;
    },
  ) {
    super(f);
    this.extension = (f.extension ?? 'pdf').toLowerCase();
    this.fileSize = f.fileSize ?? 0;
    this.downloadUrl = f.downloadUrl;
    this.updatedAt = f.updatedAt;
  }

  get type(): ContentType {
    return ContentType.document;
  }

  get format(): string {
    return this.extension.toUpperCase();
  }

  get isPdf(): boolean {
    return this.extension === 'pdf';
  }

  static fromJson = _reader(
    'DocumentItem',
    (json) =>
      new DocumentItem({
        ..._contentFields(json),
        extension: _defText(json, 'extension', 'pdf'),
        fileSize: _defInt(json, 'file_size'),
        downloadUrl: _reqText(json, 'download_url'),
        updatedAt: _optText(json, 'updated_at'),
      }),
  );
}

export function contentFromJson(type: ContentType, json: unknown): ContentItem {
  switch (type) {
    case ContentType.test:
      return TestItem.fromJson(json);
    case ContentType.book:
      return BookItem.fromJson(json);
    case ContentType.video:
      return VideoItem.fromJson(json);
    case ContentType.document:
      return DocumentItem.fromJson(json);
  }
  throw new TypeError(`unknown content type ${String(type?.type)}`);
}

// ---------------------------------------------------------------------------------------------
// Account

export type UserJson = {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  phone: string | null;
  school: string | null;
  subject: { id: number; name: string } | null;
  avatar_url: string | null;
};

export class User {
  readonly id: number;
  readonly firstName: string;
  readonly lastName: string;
  readonly email: string;
  readonly phone?: string;
  readonly school?: string;
  readonly subject?: Subject;
  readonly avatarUrl?: string;

  constructor(f: {
    id: number;
    firstName?: string;
    lastName?: string;
    email?: string;
    phone?: string;
    school?: string;
    subject?: Subject;
    avatarUrl?: string;
  }) {
    this.id = f.id;
    this.firstName = f.firstName ?? '';
    this.lastName = f.lastName ?? '';
    this.email = f.email ?? '';
    this.phone = f.phone;
    this.school = f.school;
    this.subject = f.subject;
    this.avatarUrl = f.avatarUrl;
  }

  get fullName(): string {
    return `${this.firstName} ${this.lastName}`.trim();
  }

  /** Upper-cased without regard to locale: "ilkin" gives I, never the Azerbaijani dotted İ. */
  get initials(): string {
    return (_firstChar(this.firstName) + _firstChar(this.lastName)).toUpperCase();
  }

  toJson(): UserJson {
    return {
      id: this.id,
      first_name: this.firstName,
      last_name: this.lastName,
      email: this.email,
      phone: this.phone ?? null,
      school: this.school ?? null,
      subject: this.subject ? { id: this.subject.id, name: this.subject.name } : null,
      avatar_url: this.avatarUrl ?? null,
    };
  }

  static fromJson = _reader('User', (json) => {
    const subject = json.subject;
    if (subject != null && !_isMap(subject)) _fail('subject', 'an object or null');
    return new User({
      id: _reqInt(json, 'id'),
      firstName: _defText(json, 'first_name'),
      lastName: _defText(json, 'last_name'),
      email: _defText(json, 'email'),
      phone: _optText(json, 'phone'),
      school: _optText(json, 'school'),
      subject: subject == null ? undefined : Subject.fromJson(subject),
      avatarUrl: _optText(json, 'avatar_url'),
    });
  });
}

/** The first character, whole even when it lies outside the basic plane. */
function _firstChar(text: string): string {
  const code = text.codePointAt(0);
  return code === undefined ? '' : String.fromCodePoint(code);
}

// ---------------------------------------------------------------------------------------------
// Announcements, notifications, home, search

export class Announcement {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  readonly imageUrl?: string;
  readonly publishedAt?: Date;

  constructor(f: {
    id: number;
    title: string;
    body?: string;
    imageUrl?: string;
    publishedAt?: Date;
  }) {
    this.id = f.id;
    this.title = f.title;
    this.body = f.body ?? '';
    this.imageUrl = f.imageUrl;
    this.publishedAt = f.publishedAt;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      image_url: this.imageUrl ?? null,
      published_at: this.publishedAt?.toISOString() ?? null,
    };
  }

  static fromJson = _reader(
    'Announcement',
    (json) =>
      new Announcement({
        id: _reqInt(json, 'id'),
        title: _reqText(json, 'title'),
        body: _defText(json, 'body'),
        imageUrl: _optText(json, 'image_url'),
        publishedAt: _dateOf(json, 'published_at'),
      }),
  );
}

export class AppNotification {
  readonly id: number;
  readonly title: string;
  readonly body: string;
  /** "announcement" or a content type text. */
  readonly targetType?: string;
  readonly targetId?: number;
  readonly createdAt?: Date;

  constructor(f: {
    id: number;
    title?: string;
    body?: string;
    targetType?: string;
    targetId?: number;
    createdAt?: Date;
  }) {
    this.id = f.id;
    this.title = f.title ?? '';
    this.body = f.body ?? '';
    this.targetType = f.targetType;
    this.targetId = f.targetId;
    this.createdAt = f.createdAt;
  }

  static fromJson = _reader(
    'AppNotification',
    (json) =>
      new AppNotification({
        id: _reqInt(json, 'id'),
        title: _defText(json, 'title'),
        body: _defText(json, 'body'),
        targetType: _optText(json, 'target_type'),
        targetId: _optInt(json, 'target_id'),
        createdAt: _dateOf(json, 'created_at'),
      }),
  );
}

export class HomeData {
  readonly announcements: Announcement[];
  readonly tests: TestItem[];
  readonly books: BookItem[];
  readonly videos: VideoItem[];
  readonly documents: DocumentItem[];

  constructor(f: {
    announcements?: Announcement[];
    tests?: TestItem[];
    books?: BookItem[];
    videos?: VideoItem[];
    documents?: DocumentItem[];
  }) {
    this.announcements = f.announcements ?? [];
    this.tests = f.tests ?? [];
    this.books = f.books ?? [];
    this.videos = f.videos ?? [];
    this.documents = f.documents ?? [];
  }

  get isEmpty(): boolean {
    return (
      this.announcements.length === 0 &&
      this.tests.length === 0 &&
      this.books.length === 0 &&
      this.videos.length === 0 &&
      this.documents.length === 0
    );
  }

  static fromJson = _reader(
    'HomeData',
    (json) =>
      new HomeData({
        announcements: _reqList(json, 'announcements', Announcement.fromJson),
        tests: _reqList(json, 'tests', TestItem.fromJson),
        books: _reqList(json, 'books', BookItem.fromJson),
        videos: _reqList(json, 'videos', VideoItem.fromJson),
        documents: _optList(json, 'documents', DocumentItem.fromJson),
      }),
  );
}

export class SearchResults {
  /** Tests, then books, videos and documents, each in the service's order. */
  readonly items: ContentItem[];

  constructor(items: ContentItem[]) {
    this.items = items;
  }

  static fromJson = _reader(
    'SearchResults',
    (json) =>
      new SearchResults([
        ..._reqList(json, 'tests', TestItem.fromJson),
        ..._reqList(json, 'books', BookItem.fromJson),
        ..._reqList(json, 'videos', VideoItem.fromJson),
        ..._optList(json, 'documents', DocumentItem.fromJson),
      ]),
  );
}

// ---------------------------------------------------------------------------------------------
// Tests and attempts

export enum OptionState {
  normal = 'normal',
  selected = 'selected',
  correct = 'correct',
  wrong = 'wrong',
}

export class QuestionOption {
  readonly id: number;
  readonly text: string;
  /** Only in a result: true marks the right option. */
  readonly isCorrect?: boolean;

  constructor(f: { id: number; text: string; isCorrect?: boolean }) {
    this.id = f.id;
    this.text = f.text;
    this.isCorrect = f.isCorrect;
  }

  toJson(): JsonMap {
    return { id: this.id, text: this.text, is_correct: this.isCorrect ?? null };
  }

  static fromJson = _reader(
    'QuestionOption',
    (json) =>
      new QuestionOption({
        id: _reqInt(json, 'id'),
        text: _reqText(json, 'text'),
        isCorrect: _optBool(json, 'is_correct'),
      }),
  );
}

export class Question {
  readonly id: number;
  readonly text: string;
  readonly imageUrl?: string;
  readonly explanation?: string;
  readonly options: QuestionOption[];
  /** None: not answered. */
  readonly selectedOptionId?: number;
  readonly isCorrect?: boolean;

  constructor(f: {
    id: number;
    text: string;
    imageUrl?: string;
    explanation?: string;
    options?: QuestionOption[];
    selectedOptionId?: number;
    isCorrect?: boolean;
  }) {
    this.id = f.id;
    this.text = f.text;
    this.imageUrl = f.imageUrl;
    this.explanation = f.explanation;
    this.options = f.options ?? [];
    this.selectedOptionId = f.selectedOptionId;
    this.isCorrect = f.isCorrect;
  }

  toJson(): JsonMap {
    return {
      id: this.id,
      text: this.text,
      image_url: this.imageUrl ?? null,
      explanation: this.explanation ?? null,
      options: this.options.map((o) => o.toJson()),
      selected_option_id: this.selectedOptionId ?? null,
      is_correct: this.isCorrect ?? null,
    };
  }

  static fromJson = _reader(
    'Question',
    (json) =>
      new Question({
        id: _reqInt(json, 'id'),
        text: _reqText(json, 'text'),
        imageUrl: _optText(json, 'image_url'),
        explanation: _optText(json, 'explanation'),
        options: _reqList(json, 'options', QuestionOption.fromJson),
        selectedOptionId: _optInt(json, 'selected_option_id'),
        isCorrect: _optBool(json, 'is_correct'),
      }),
  );
}

export class TestSession {
  readonly attemptId: number;
  readonly title: string;
  /** The device clock when the start reply was read; the countdown runs from here. */
  readonly startedAt: Date;
  /** None: no time limit. */
  readonly durationMinutes?: number;
  readonly questions: Question[];

  constructor(f: {
    attemptId: number;
    title?: string;
    startedAt?: Date;
    durationMinutes?: number;
    questions?: Question[];
  }) {
    this.attemptId = f.attemptId;
    this.title = f.title ?? '';
    this.startedAt = f.startedAt ?? new Date();
    this.durationMinutes = f.durationMinutes;
    this.questions = f.questions ?? [];
  }

  /** The start reply's shape, with the countdown's start kept as device-clock milliseconds. */
  toJson(): JsonMap {
    return {
      attempt_id: this.attemptId,
      test: { title: this.title },
      duration_minutes: this.durationMinutes ?? null,
      questions: this.questions.map((q) => q.toJson()),
      started_at: this.startedAt.getTime(),
    };
  }

  static fromJson = _reader('TestSession', (json) => {
    const test = json.test;
    if (!_isMap(test)) _fail('test', 'an object');
    const title = _at('test', () => _reqText(test, 'title'));
    // Only the copy the device stored carries the start as a number; a fresh reply starts now.
    const started = json.started_at;
    return new TestSession({
      attemptId: _reqInt(json, 'attempt_id'),
      title,
      durationMinutes: _optInt(json, 'duration_minutes'),
      questions: _reqList(json, 'questions', Question.fromJson),
      startedAt: _isInt(started) ? new Date(started) : new Date(),
    });
  });
}

export class Attempt {
  readonly id: number;
  /** None when the test has since been deleted. */
  readonly title?: string;
  readonly finishedAt?: Date;
  readonly totalQuestions: number;
  readonly correctCount: number;
  readonly wrongCount: number;
  readonly skippedCount: number;
  /** 0 to 100. */
  readonly scorePercent: number;
  readonly durationSeconds: number;

  constructor(f: {
    id: number;
    title?: string;
    finishedAt?: Date;
    totalQuestions?: number;
    correctCount?: number;
    wrongCount?: number;
    skippedCount?: number;
    scorePercent?: number;
    durationSeconds?: number;
  }) {
    this.id = f.id;
    this.title = f.title;
    this.finishedAt = f.finishedAt;
    this.totalQuestions = f.totalQuestions ?? 0;
    this.correctCount = f.correctCount ?? 0;
    this.wrongCount = f.wrongCount ?? 0;
    this.skippedCount = f.skippedCount ?? 0;
    this.scorePercent = f.scorePercent ?? 0;
    this.durationSeconds = f.durationSeconds ?? 0;
  }

  /** The reply's shape, read back by `fromJson`. */
  toJson(): JsonMap {
    return {
      id: this.id,
      test: this.title === undefined ? null : { title: this.title },
      finished_at: this.finishedAt?.toISOString() ?? null,
      total_questions: this.totalQuestions,
      correct_count: this.correctCount,
      wrong_count: this.wrongCount,
      skipped_count: this.skippedCount,
      score_percent: this.scorePercent,
      duration_seconds: this.durationSeconds,
    };
  }

  static fromJson = _reader('Attempt', (json) => {
    const test = _optMap(json, 'test');
    return new Attempt({
      id: _reqInt(json, 'id'),
      title: test ? _at('test', () => _optText(test, 'title')) : undefined,
      finishedAt: _dateOf(json, 'finished_at'),
      totalQuestions: _defInt(json, 'total_questions'),
      correctCount: _defInt(json, 'correct_count'),
      wrongCount: _defInt(json, 'wrong_count'),
      skippedCount: _defInt(json, 'skipped_count'),
      scorePercent: readDouble(json.score_percent, 'score_percent'),
      durationSeconds: _defInt(json, 'duration_seconds'),
    });
  });
}

export class AttemptResult {
  readonly attempt: Attempt;
  readonly questions: Question[];

  constructor(f: { attempt: Attempt; questions?: Question[] }) {
    this.attempt = f.attempt;
    this.questions = f.questions ?? [];
  }

  toJson(): JsonMap {
    return { attempt: this.attempt.toJson(), questions: this.questions.map((q) => q.toJson()) };
  }

  static fromJson = _reader('AttemptResult', (json) => {
    if (!_isMap(json.attempt)) _fail('attempt', 'an object');
    return new AttemptResult({
      attempt: Attempt.fromJson(json.attempt),
      questions: _reqList(json, 'questions', Question.fromJson),
    });
  });
}

export class SubjectStat {
  readonly subjectName: string;
  readonly attemptsCount: number;
  readonly averageScore: number;

  constructor(f: { subjectName?: string; attemptsCount?: number; averageScore?: number }) {
    this.subjectName = f.subjectName ?? 'Digər';
    this.attemptsCount = f.attemptsCount ?? 0;
    this.averageScore = f.averageScore ?? 0;
  }

  static fromJson = _reader(
    'SubjectStat',
    (json) =>
      new SubjectStat({
        subjectName: _defText(json, 'subject_name', 'Digər'),
        attemptsCount: _defInt(json, 'attempts_count'),
        averageScore: readDouble(json.average_score, 'average_score'),
      }),
  );
}

export class AttemptStats {
  readonly attemptsCount: number;
  readonly testsCount: number;
  readonly averageScore: number;
  readonly bestScore: number;
  readonly bySubject: SubjectStat[];

  constructor(f: {
    attemptsCount?: number;
    testsCount?: number;
    averageScore?: number;
    bestScore?: number;
    bySubject?: SubjectStat[];
  }) {
    this.attemptsCount = f.attemptsCount ?? 0;
    this.testsCount = f.testsCount ?? 0;
    this.averageScore = f.averageScore ?? 0;
    this.bestScore = f.bestScore ?? 0;
    this.bySubject = f.bySubject ?? [];
  }

  static fromJson = _reader(
    'AttemptStats',
    (json) =>
      new AttemptStats({
        attemptsCount: _defInt(json, 'attempts_count'),
        testsCount: _defInt(json, 'tests_count'),
        averageScore: readDouble(json.average_score, 'average_score'),
        bestScore: readDouble(json.best_score, 'best_score'),
        bySubject: _optList(json, 'by_subject', SubjectStat.fromJson),
      }),
  );
}
