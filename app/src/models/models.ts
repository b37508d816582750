// Records the service sends and the app keeps, each read by the strict readers of json_read.ts.

import {
  asMap,
  atKey,
  defInt,
  defText,
  fail,
  flag,
  isInt,
  isJsonMap,
  optBool,
  optInt,
  optList,
  optMap,
  optText,
  readDate,
  readDouble,
  reader,
  reqInt,
  reqList,
  reqText,
  type JsonMap,
} from './json_read';

export { readDate, readDouble } from './json_read';

// ---------------------------------------------------------------------------------------------
// Content kinds

export class ContentType {
  /**
   * Static fields are set up in source order, so the four kinds must stand above `values`; moved
   * below it, they would still be undefined when the array is built.
   */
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

  /**
   * Private, so no fifth instance can be made elsewhere and a kind can be compared by identity, as
   * the switch in contentFromJson does.
   */
  private constructor(
    readonly type: string,
    readonly endpoint: string,
    readonly label: string,
  ) {}

  /** The kind for a type text from a query, a payload or a route; none when unknown. */
  static fromType(type: unknown): ContentType | undefined {
    // The match is exact and on the singular text: 'book' gives ContentType.book, while 'books'
    // (the endpoint), 'Book', null or a number give undefined.
    return ContentType.values.find((kind) => kind.type === type);
  }
}

// ---------------------------------------------------------------------------------------------
// Categories, subjects

export class Subject {
  /**
   * Subjects come nested in a user's record, where User.fromJson reads them and User.toJson writes
   * them back as a plain id and name.
   */
  readonly id: number;
  readonly name: string;

  constructor(f: { id: number; name: string }) {
    this.id = f.id;
    this.name = f.name;
  }

  /**
   * A static field holding a function, not a method, so it can be handed over by itself. Other
   * records do this when they read lists, such as `reqList(json, 'tests', TestItem.fromJson)`.
   */
  static fromJson = reader(
    'Subject',
    (json) => new Subject({ id: reqInt(json, 'id'), name: reqText(json, 'name') }),
  );
}

export class Category {
  readonly id: number;
  readonly name: string;
  /**
   * Grade and subject are independent: either may be undefined, and `details` copes with each
   * combination.
   */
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
    // A truthiness test, so an empty subject name is left out too and no stray separator appears.
    // With neither half known the result is ''.
    if (this.subjectName) parts.push(this.subjectName);
    // Compared with undefined, not tested for truth, so a grade of 0 would still be shown.
    if (this.grade !== undefined) parts.push(`${this.grade}-ci sinif`);
    return parts.join(' · ');
  }

  static fromJson = reader('Category', (json) => {
    // The service nests the subject as an object, but a category keeps just its name. Without that
    // object subjectName stays undefined, and `details` shows the grade alone.
    const subject = optMap(json, 'subject');
    return new Category({
      id: reqInt(json, 'id'),
      name: reqText(json, 'name'),
      grade: optInt(json, 'grade'),
      subjectName: subject ? atKey('subject', () => optText(subject, 'name')) : undefined,
    });
  });
}

// ---------------------------------------------------------------------------------------------
// Content items

interface ContentFields {
  /**
   * Every kind must supply id and title. The constructors below extend this shape with their own
   * fields and pass the whole object to super.
   */
  id: number;
  title: string;
  description?: string;
  category?: Category;
  isFavorite?: boolean;
  publishedAt?: Date;
}

/**
 * Reads the part common to the four kinds, and each kind's fromJson spreads the result into its
 * own constructor argument. A field added here must also be copied in the ContentItem constructor,
 * or it is silently dropped. ContentItem is declared further down, which works because this body
 * runs when a record is read and not while the module loads.
 */
function _contentFields(json: JsonMap): ContentFields {
  return {
    id: reqInt(json, 'id'),
    title: reqText(json, 'title'),
    description: optText(json, 'description'),
    category: ContentItem.categoryOf(json),
    isFavorite: flag(json, 'is_favorite'),
    publishedAt: _dateOf(json, 'published_at'),
  };
}

/**
 * Reads a date under a named key. readDate gets the bare value and cannot know where it came from,
 * so whatever it throws is replaced by a failure that carries the key, for example 'published_at'.
 */
function _dateOf(json: JsonMap, key: string): Date | undefined {
  try {
    return readDate(json[key]);
  } catch {
    return fail(key, 'a date text or null');
  }
}

/**
 * Common base of the four kinds. The fields are readonly, so a changed favourite is not written
 * back into a record; `readAt` is set afresh for each instance, which lets a record be placed
 * before or after such a change.
 */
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
    // A record built by hand may leave the flag out, and then counts as not a favourite.
    this.isFavorite = f.isFavorite ?? false;
    this.publishedAt = f.publishedAt;
  }

  /**
   * The kind follows from the class and is not read from the JSON, so the caller must know it
   * before reading, as contentFromJson does.
   */
  abstract get type(): ContentType;

  static categoryOf(json: unknown): Category | undefined {
    const map = asMap(json, 'ContentItem');
    // The loose comparison treats null and a missing key alike as no category. Any other value,
    // even '' or 0, goes on to Category.fromJson instead of passing for an absent one.
    return map.category == null ? undefined : Category.fromJson(map.category);
  }
}

export class TestItem extends ContentItem {
  /**
   * Undefined means no duration is known, which is kept apart from 0; the two counts below fall
   * back to 0 instead.
   */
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

  /**
   * The common fields are spread first and the kind's own follow. The names do not overlap, so
   * neither part overwrites the other.
   */
  static fromJson = reader(
    'TestItem',
    (json) =>
      new TestItem({
        ..._contentFields(json),
        durationMinutes: optInt(json, 'duration_minutes'),
        questionsCount: defInt(json, 'questions_count'),
        attemptsCount: defInt(json, 'attempts_count'),
      }),
  );
}

export class BookItem extends ContentItem {
  readonly author?: string;
  readonly coverUrl?: string;
  readonly fileSize: number;
  readonly pages?: number;
  /**
   * The one field of its own that a book must have: the constructor type demands the link, while
   * author, cover and pages may be missing.
   */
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
    // A missing size becomes 0, so 0 here can also mean unknown. A missing page count stays
    // undefined.
    this.fileSize = f.fileSize ?? 0;
    this.pages = f.pages;
    this.downloadUrl = f.downloadUrl;
    this.updatedAt = f.updatedAt;
  }

  get type(): ContentType {
    return ContentType.book;
  }

  static fromJson = reader(
    'BookItem',
    (json) =>
      new BookItem({
        ..._contentFields(json),
        author: optText(json, 'author'),
        coverUrl: optText(json, 'cover_url'),
        fileSize: defInt(json, 'file_size'),
        pages: optInt(json, 'pages'),
        downloadUrl: reqText(json, 'download_url'),
        updatedAt: optText(json, 'updated_at'),
      }),
  );
}

export class VideoItem extends ContentItem {
  /**
   * Tells where the video is played from, together with youtubeId and fileUrl. Nothing here ties
   * the three together, so code that plays a video should ask `isYoutube` before using an id.
   */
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
    // The same default is given in fromJson; change both together, or records built by hand and
    // records read from JSON will differ.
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
    // Both halves are needed. A record with source 'youtube' but no id gives false, and so does
    // one with an id but another source.
    return this.source === 'youtube' && this.youtubeId !== undefined;
  }

  static fromJson = reader(
    'VideoItem',
    (json) =>
      new VideoItem({
        ..._contentFields(json),
        source: defText(json, 'source', 'youtube'),
        youtubeId: optText(json, 'youtube_id'),
        fileUrl: optText(json, 'file_url'),
        thumbnailUrl: optText(json, 'thumbnail_url'),
        durationSeconds: optInt(json, 'duration_seconds'),
        viewsCount: defInt(json, 'views_count'),
      }),
  );
}

export class DocumentItem extends ContentItem {
  /** Lower-cased. */
  readonly extension: string;
  /**
   * As with books, 0 also stands for a size that was not given.
   */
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
    // Lower-casing here lets `isPdf` compare exactly: 'PDF' from the service is stored as 'pdf'
    // and matches. A value that skipped this step would fail that test.
    this.extension = (f.extension ?? 'pdf').toLowerCase();
    this.fileSize = f.fileSize ?? 0;
    this.downloadUrl = f.downloadUrl;
    this.updatedAt = f.updatedAt;
  }

  get type(): ContentType {
    return ContentType.document;
  }

  get format(): string {
    // Upper-cased for show, so 'docx' reads as DOCX; comparisons should use `extension`.
    return this.extension.toUpperCase();
  }

  get isPdf(): boolean {
    return this.extension === 'pdf';
  }

  static fromJson = reader(
    'DocumentItem',
    (json) =>
      new DocumentItem({
        ..._contentFields(json),
        extension: defText(json, 'extension', 'pdf'),
        fileSize: defInt(json, 'file_size'),
        downloadUrl: reqText(json, 'download_url'),
        updatedAt: optText(json, 'updated_at'),
      }),
  );
}

/**
 * Picks the reader by kind when the kind is known only at run time. It takes a ContentType
 * instance, not its text, so a text from a route must first go through ContentType.fromType.
 */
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
  // Reached when a value outside the four kinds gets past the type checker, such as the undefined
  // that fromType gives for an unknown text. The `?.` lets that case end in this message, "unknown
  // content type undefined", and not in an error about reading a property.
  throw new TypeError(`unknown content type ${String(type?.type)}`);
}

// ---------------------------------------------------------------------------------------------
// Account

export type UserJson = {
  id: number;
  first_name: string;
  last_name: string;
  email: string;
  /**
   * Absent values are written as null, because JSON.stringify drops keys whose value is undefined.
   */
  phone: string | null;
  school: string | null;
  subject: { id: number; name: string } | null;
  avatar_url: string | null;
};

/**
 * The signed-in form of a person's record can make the round trip: toJson writes the same
 * snake_case keys that fromJson reads, so a key renamed in one must be renamed in the other.
 */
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
    // Missing names and email become '', so `fullName` and `initials` can join them without checks
    // and never show "undefined".
    this.firstName = f.firstName ?? '';
    this.lastName = f.lastName ?? '';
    this.email = f.email ?? '';
    this.phone = f.phone;
    this.school = f.school;
    this.subject = f.subject;
    this.avatarUrl = f.avatarUrl;
  }

  get fullName(): string {
    // Trimming removes the space left by a missing half: 'Ilkin' with an empty last name gives
    // "Ilkin", and two empty names give ''.
    return `${this.firstName} ${this.lastName}`.trim();
  }

  /** Upper-cased without regard to locale: "ilkin" gives I, never the Azerbaijani dotted İ. */
  get initials(): string {
    // An empty name adds nothing, so the result may have one character or none.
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

  static fromJson = reader('User', (json) => {
    const subject = json.subject;
    // A missing subject and a null one both pass as none. Anything else that is not an object
    // fails here under the key 'subject', before Subject.fromJson is reached.
    if (subject != null && !isJsonMap(subject)) fail('subject', 'an object or null');
    return new User({
      id: reqInt(json, 'id'),
      firstName: defText(json, 'first_name'),
      lastName: defText(json, 'last_name'),
      email: defText(json, 'email'),
      phone: optText(json, 'phone'),
      school: optText(json, 'school'),
      subject: subject == null ? undefined : Subject.fromJson(subject),
      avatarUrl: optText(json, 'avatar_url'),
    });
  });
}

/** The first character, whole even when it lies outside the basic plane. */
function _firstChar(text: string): string {
  // codePointAt joins a surrogate pair into one number, where `text[0]` would return only its
  // first half. It gives undefined for '', which becomes '' below.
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

  /**
   * The date is written as ISO text in UTC: the moment survives the round trip through fromJson,
   * but the offset it was first sent with does not.
   */
  toJson(): JsonMap {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      image_url: this.imageUrl ?? null,
      published_at: this.publishedAt?.toISOString() ?? null,
    };
  }

  static fromJson = reader(
    'Announcement',
    (json) =>
      new Announcement({
        id: reqInt(json, 'id'),
        title: reqText(json, 'title'),
        body: defText(json, 'body'),
        imageUrl: optText(json, 'image_url'),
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
  /**
   * Read independently of targetType, so one may be present without the other; whoever opens the
   * target must check both. ContentType.fromType gives undefined for "announcement", so that text
   * has to be handled before asking for a content kind.
   */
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

  static fromJson = reader(
    'AppNotification',
    (json) =>
      new AppNotification({
        id: reqInt(json, 'id'),
        title: defText(json, 'title'),
        body: defText(json, 'body'),
        targetType: optText(json, 'target_type'),
        targetId: optInt(json, 'target_id'),
        createdAt: _dateOf(json, 'created_at'),
      }),
  );
}

/**
 * One reply holding five lists. Each entry is a full record with its own reader, and the
 * constructor turns a missing list into an empty one, so the lists can be walked without checks.
 */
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
    // True only when all five lists are empty. A list added to the class must be added here as
    // well, or a home page holding nothing else would count as empty.
    return (
      this.announcements.length === 0 &&
      this.tests.length === 0 &&
      this.books.length === 0 &&
      this.videos.length === 0 &&
      this.documents.length === 0
    );
  }

  /**
   * Documents are read with optList and the other four with reqList, so a reply may leave that one
   * key out.
   */
  static fromJson = reader(
    'HomeData',
    (json) =>
      new HomeData({
        announcements: reqList(json, 'announcements', Announcement.fromJson),
        tests: reqList(json, 'tests', TestItem.fromJson),
        books: reqList(json, 'books', BookItem.fromJson),
        videos: reqList(json, 'videos', VideoItem.fromJson),
        documents: optList(json, 'documents', DocumentItem.fromJson),
      }),
  );
}

export class SearchResults {
  /** Tests, then books, videos and documents, each in the service's order. */
  readonly items: ContentItem[];

  constructor(items: ContentItem[]) {
    this.items = items;
  }

  /**
   * The four lists are joined into one, and an item's kind is afterwards found through its `type`.
   * The order of the spreads is the order of `items`. The documents are spread straight in, which
   * counts on optList giving a list even when the key is absent.
   */
  static fromJson = reader(
    'SearchResults',
    (json) =>
      new SearchResults([
        ...reqList(json, 'tests', TestItem.fromJson),
        ...reqList(json, 'books', BookItem.fromJson),
        ...reqList(json, 'videos', VideoItem.fromJson),
        ...optList(json, 'documents', DocumentItem.fromJson),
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
    // Null keeps "not told" apart from false. Writing false instead would mark the option as a
    // wrong one when a running test is stored and read back.
    return { id: this.id, text: this.text, is_correct: this.isCorrect ?? null };
  }

  static fromJson = reader(
    'QuestionOption',
    (json) =>
      new QuestionOption({
        id: reqInt(json, 'id'),
        text: reqText(json, 'text'),
        isCorrect: optBool(json, 'is_correct'),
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
  /**
   * Undefined while the answer has not been judged, so test it against true or false and not for
   * truth alone.
   */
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

  /**
   * Used by both TestSession and AttemptResult when they are written. The options are turned into
   * plain objects one by one, and undefined fields become null so that their keys stay in the
   * JSON.
   */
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

  static fromJson = reader(
    'Question',
    (json) =>
      new Question({
        id: reqInt(json, 'id'),
        text: reqText(json, 'text'),
        imageUrl: optText(json, 'image_url'),
        explanation: optText(json, 'explanation'),
        options: reqList(json, 'options', QuestionOption.fromJson),
        selectedOptionId: optInt(json, 'selected_option_id'),
        isCorrect: optBool(json, 'is_correct'),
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
    // A session built without a start begins now.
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

  static fromJson = reader('TestSession', (json) => {
    const test = json.test;
    // The lines below count on `fail` not returning: after this check `test` is known to be an
    // object, and its title can be read.
    if (!isJsonMap(test)) fail('test', 'an object');
    const title = atKey('test', () => reqText(test, 'title'));
    // Only the copy the device stored carries the start as a number; a fresh reply starts now.
    const started = json.started_at;
    // A stored start of 1700000000000 gives back that very moment, so time spent away from the app
    // still counts against the limit. A missing start, or one sent as text, gives the present
    // moment.
    return new TestSession({
      attemptId: reqInt(json, 'attempt_id'),
      title,
      durationMinutes: optInt(json, 'duration_minutes'),
      questions: reqList(json, 'questions', Question.fromJson),
      startedAt: isInt(started) ? new Date(started) : new Date(),
    });
  });
}

export class Attempt {
  readonly id: number;
  /** None when the test has since been deleted. */
  readonly title?: string;
  readonly finishedAt?: Date;
  /**
   * The counts and the score are taken as sent; none is worked out from the others here.
   */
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

  static fromJson = reader('Attempt', (json) => {
    // A null `test` is a normal case, not a failure: the attempt keeps its scores and loses only
    // the title.
    const test = optMap(json, 'test');
    return new Attempt({
      id: reqInt(json, 'id'),
      title: test ? atKey('test', () => optText(test, 'title')) : undefined,
      finishedAt: _dateOf(json, 'finished_at'),
      totalQuestions: defInt(json, 'total_questions'),
      correctCount: defInt(json, 'correct_count'),
      wrongCount: defInt(json, 'wrong_count'),
      skippedCount: defInt(json, 'skipped_count'),
      scorePercent: readDouble(json.score_percent, 'score_percent'),
      durationSeconds: defInt(json, 'duration_seconds'),
    });
  });
}

/**
 * An attempt together with its questions, for showing the answers. Both parts write and read
 * themselves, so this class adds just the two outer keys.
 */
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

  static fromJson = reader('AttemptResult', (json) => {
    // Checked before the nested reader runs, so a missing attempt fails under its own key.
    if (!isJsonMap(json.attempt)) fail('attempt', 'an object');
    return new AttemptResult({
      attempt: Attempt.fromJson(json.attempt),
      questions: reqList(json, 'questions', Question.fromJson),
    });
  });
}

export class SubjectStat {
  readonly subjectName: string;
  readonly attemptsCount: number;
  readonly averageScore: number;

  constructor(f: { subjectName?: string; attemptsCount?: number; averageScore?: number }) {
    // The label for attempts without a subject, "other" in Azerbaijani. The same text is the
    // default in fromJson, so change both together.
    this.subjectName = f.subjectName ?? 'Digər';
    this.attemptsCount = f.attemptsCount ?? 0;
    this.averageScore = f.averageScore ?? 0;
  }

  static fromJson = reader(
    'SubjectStat',
    (json) =>
      new SubjectStat({
        subjectName: defText(json, 'subject_name', 'Digər'),
        attemptsCount: defInt(json, 'attempts_count'),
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
    // With every field defaulted, `new AttemptStats({})` is a valid record of no attempts. An
    // average or best score of 0 can then mean either no attempts or a real zero; attemptsCount
    // tells them apart.
    this.attemptsCount = f.attemptsCount ?? 0;
    this.testsCount = f.testsCount ?? 0;
    this.averageScore = f.averageScore ?? 0;
    this.bestScore = f.bestScore ?? 0;
    this.bySubject = f.bySubject ?? [];
  }

  static fromJson = reader(
    'AttemptStats',
    (json) =>
      new AttemptStats({
        attemptsCount: defInt(json, 'attempts_count'),
        testsCount: defInt(json, 'tests_count'),
        averageScore: readDouble(json.average_score, 'average_score'),
        bestScore: readDouble(json.best_score, 'best_score'),
        bySubject: optList(json, 'by_subject', SubjectStat.fromJson),
      }),
  );
}
