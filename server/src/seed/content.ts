// Demo content in Azerbaijani. Everything the seed writes comes from here.
import type { Kind } from '../db.ts';

/**
 * The `as const` keeps each name as a literal type instead of widening the list to `string[]`, and
 * the names double as keys of the question banks and sentence lists below. Renaming one here makes
 * the compiler report the entries that still use the old spelling, including dotted and undotted
 * letters such as İ and ı.
 */
export const SUBJECTS = [
  'Riyaziyyat',
  'Azərbaycan dili',
  'Ədəbiyyat',
  'Fizika',
  'Kimya',
  'Biologiya',
  'Tarix',
  'Coğrafiya',
  'İngilis dili',
  'İnformatika',
] as const;
/**
 * Union of the literal names above, taken by indexing the tuple type with `number`. A new subject
 * added to the list widens this type, and `QUESTIONS` then fails to compile until it has a bank
 * for it; `SUBJECT_SENTENCES` is partial and raises no such error.
 */
export type SubjectName = (typeof SUBJECTS)[number];

/**
 * A category groups items of one kind and may be narrowed to a subject and a grade. Here "not
 * narrowed" is written by leaving the property out, whereas the item types below write an explicit
 * null.
 */
export interface CategorySeed {
  /**
   * Handle that the `category` field of tests, books, videos and documents refers to. It must be
   * unique in the list, or a reference would be ambiguous. The part before the dash follows the
   * kind: t for test, b for book, v for video, d for document.
   */
  key: string;
  /**
   * Has to agree with the kind of the items that name this category. The compiler does not compare
   * the two, so a book pointing at a `t-` key would still compile.
   */
  kind: Kind;
  name: string;
  /**
   * When present, the items filed under the category carry the same subject: both tests in
   * `t-lang` are for 'Azərbaycan dili', and the one book in `b-lit` is for 'Ədəbiyyat'. Keep that
   * in step when adding items.
   */
  subject?: SubjectName;
  /**
   * Set only together with a subject in the entries below: grade 9 for `t-exam` and grade 8 for
   * `b-tasks`. The single item filed under each has that same grade.
   */
  grade?: number;
}

/**
 * Each key here is used by at least one item below, so removing or renaming an entry means editing
 * those items too. Item categories are typed as plain `string`, which lets a misspelled key
 * through the compiler.
 */
export const CATEGORIES: CategorySeed[] = [
  { key: 't-exam', kind: 'test', name: 'Buraxılış imtahanı', subject: 'Riyaziyyat', grade: 9 },
  { key: 't-weekly', kind: 'test', name: 'Həftəlik yoxlama' },
  { key: 't-olymp', kind: 'test', name: 'Olimpiadaya hazırlıq' },
  { key: 't-summ', kind: 'test', name: 'Kiçik summativ' },
  { key: 't-lang', kind: 'test', name: 'Dil bilgisi', subject: 'Azərbaycan dili' },
  { key: 't-method', kind: 'test', name: 'Metodika' },
  { key: 'b-text', kind: 'book', name: 'Dərsliklər' },
  { key: 'b-method', kind: 'book', name: 'Metodik vəsaitlər' },
  { key: 'b-lit', kind: 'book', name: 'Bədii ədəbiyyat', subject: 'Ədəbiyyat' },
  { key: 'b-tasks', kind: 'book', name: 'Məsələ kitabları', subject: 'Riyaziyyat', grade: 8 },
  { key: 'v-lessons', kind: 'video', name: 'Dərs nümunələri' },
  { key: 'v-lab', kind: 'video', name: 'Təcrübələr' },
  { key: 'v-webinar', kind: 'video', name: 'Vebinarlar' },
  { key: 'd-plans', kind: 'document', name: 'Dərs planları' },
  { key: 'd-assess', kind: 'document', name: 'Qiymətləndirmə' },
  { key: 'd-rules', kind: 'document', name: 'Normativ sənədlər' },
];

/**
 * Each picture belongs to exactly one question, and for most of them the right answer depends on
 * what is drawn: `circles5` must show five circles, `bars` must have blue as the tallest column,
 * and `circuit` must contain two lamps. Changing a drawing therefore means checking the `correct`
 * index of its question.
 */
export type Picture = 'triangle' | 'circles5' | 'bars' | 'circuit' | 'leaf';

/**
 * Multiple-choice question shared by the subject banks and `METHOD_QUESTIONS`. Questions carry no
 * id: a test refers to them by position in their bank.
 */
export interface QuestionSeed {
  /**
   * May hold characters beyond the Azerbaijani alphabet, such as the superscript in 2³, the raised
   * 2 in sm², guillemets and the blank written as underscores. Whatever displays it needs a font
   * that covers them.
   */
  text: string;
  /**
   * Four answers in each question here, though the type accepts any number. The order matters
   * because `correct` is a position in this array: sorting or shuffling the options without moving
   * the index marks a wrong answer as right.
   */
  options: string[];
  /** Index of the right option. */
  correct: number;
  /**
   * Left out for many questions, so readers have to handle undefined. Several explanations repeat
   * the calculation, for example 24 : 4 = 6 and 6 · 6 = 36 for the square, and must change along
   * with the numbers in the question.
   */
  explanation?: string;
  /**
   * Needed to answer questions that ask about the figure, such as how many circles it shows. The
   * leaf is different: its question on photosynthesis can be answered from the text alone.
   */
  picture?: Picture;
}

/**
 * Question banks keyed by subject; the `Record` type requires one for each name. Tests store
 * positions in these arrays, so append new questions at the end. Inserting one at the front of
 * Fizika would shift the rest: the test on electric current lists [5, 6, 7, 2], and its 7 would
 * then pick Ohm's law instead of the circuit picture, which moves to 8. Each question here is used
 * by at least one test.
 */
export const QUESTIONS: Record<SubjectName, QuestionSeed[]> = {
  Riyaziyyat: [
    {
      text: 'Üçbucağın daxili bucaqlarının cəmi neçə dərəcədir?',
      options: ['90°', '180°', '270°', '360°'],
      correct: 1,
      explanation: 'İstənilən üçbucağın daxili bucaqlarının cəmi 180°-dir.',
    },
    { text: '12 · 8 hasilini tapın.', options: ['86', '96', '104', '92'], correct: 1 },
    {
      text: '0,5 ədədi hansı kəsrə bərabərdir?',
      options: ['1/5', '1/2', '2/5', '5/2'],
      correct: 1,
      explanation: '0,5 = 5/10 = 1/2.',
    },
    {
      text: 'x + 7 = 15 tənliyinin kökü neçədir?',
      options: ['7', '8', '22', '9'],
      correct: 1,
      explanation: 'x = 15 − 7 = 8.',
    },
    {
      text: 'Kvadratın perimetri 24 sm-dir. Onun sahəsi neçə sm²-dir?',
      options: ['36', '24', '48', '16'],
      correct: 0,
      explanation: 'Tərəf 24 : 4 = 6 sm, sahə 6 · 6 = 36 sm².',
    },
    {
      text: 'Ən kiçik sadə ədəd hansıdır?',
      options: ['0', '1', '2', '3'],
      correct: 2,
      explanation: 'Sadə ədədin düz iki böləni olur: 1 və özü. 1-in isə bir böləni var.',
    },
    {
      text: 'Şəkildəki fiqur necə adlanır?',
      options: ['Kvadrat', 'Üçbucaq', 'Dairə', 'Romb'],
      correct: 1,
      picture: 'triangle',
      explanation: 'Fiqurun üç tərəfi və üç təpəsi var.',
    },
    {
      text: 'Şəkildə neçə dairə var?',
      options: ['3', '4', '5', '6'],
      correct: 2,
      picture: 'circles5',
    },
    {
      text: '25 ədədinin 20%-i neçədir?',
      options: ['4', '5', '2,5', '20'],
      correct: 1,
      explanation: '25 · 0,2 = 5.',
    },
    { text: '2³ neçəyə bərabərdir?', options: ['6', '8', '9', '5'], correct: 1 },
    {
      text: 'Uzunluğu 7 sm, eni 4 sm olan düzbucaqlının perimetri neçədir?',
      options: ['11 sm', '22 sm', '28 sm', '18 sm'],
      correct: 1,
      explanation: 'P = 2 · (7 + 4) = 22 sm.',
    },
    {
      text: 'Diaqramda hansı rəngli sütun ən hündürdür?',
      options: ['Qırmızı', 'Yaşıl', 'Mavi', 'Sarı'],
      correct: 2,
      picture: 'bars',
    },
  ],
  'Azərbaycan dili': [
    {
      text: 'Hansı sözdə bütün saitlər qalındır?',
      options: ['kitab', 'qələm', 'dəftər', 'otaq'],
      correct: 3,
      explanation: '«Otaq» sözündəki o və a qalın saitlərdir.',
    },
    {
      text: 'Müasir Azərbaycan əlifbasında neçə hərf var?',
      options: ['30', '32', '33', '34'],
      correct: 1,
      explanation: 'Müasir Azərbaycan əlifbası 32 hərfdən ibarətdir.',
    },
    {
      text: '«Gözəl» sözünün antonimi hansıdır?',
      options: ['qəşəng', 'çirkin', 'yaraşıqlı', 'xoş'],
      correct: 1,
    },
    {
      text: 'Hansı söz isimdir?',
      options: ['qaçmaq', 'gözəl', 'məktəb', 'tez'],
      correct: 2,
      explanation: 'İsim əşyanı bildirir və «kim?», «nə?», «hara?» suallarına cavab verir.',
    },
    {
      text: '«Kitablar» sözündəki -lar şəkilçisi nəyi bildirir?',
      options: ['cəmi', 'yerliyi', 'yiyəliyi', 'xəbərliyi'],
      correct: 0,
    },
    {
      text: 'Hansı sözün yazılışı düzgündür?',
      options: ['müəlim', 'müəllim', 'muəllim', 'müəllum'],
      correct: 1,
    },
    {
      text: '«Çalışqan» sözünün sinonimi hansıdır?',
      options: ['tənbəl', 'zəhmətkeş', 'yorğun', 'sakit'],
      correct: 1,
    },
    {
      text: 'Cümlənin baş üzvləri hansılardır?',
      options: ['mübtəda və xəbər', 'tamamlıq və zərflik', 'təyin və xəbər', 'mübtəda və təyin'],
      correct: 0,
    },
    { text: 'Hansı hərf samiti bildirir?', options: ['ə', 'ı', 'ş', 'ü'], correct: 2 },
  ],
  Ədəbiyyat: [
    {
      text: 'Azərbaycan dilində yazılmış «Leyli və Məcnun» poemasının müəllifi kimdir?',
      options: ['Məhəmməd Füzuli', 'Mirzə Ələkbər Sabir', 'Molla Pənah Vaqif', 'Səməd Vurğun'],
      correct: 0,
    },
    {
      text: '«Xəmsə»nin müəllifi kimdir?',
      options: ['Nizami Gəncəvi', 'Məhəmməd Füzuli', 'İmadəddin Nəsimi', 'Molla Pənah Vaqif'],
      correct: 0,
      explanation: '«Xəmsə» Nizami Gəncəvinin beş poemasından ibarətdir.',
    },
    {
      text: '«Ölülər» pyesini kim yazmışdır?',
      options: [
        'Cəlil Məmmədquluzadə',
        'Üzeyir Hacıbəyli',
        'Mirzə Fətəli Axundzadə',
        'Abdulla Şaiq',
      ],
      correct: 0,
    },
    {
      text: '«Kitabi-Dədə Qorqud» hansı janrda yaranmış abidədir?',
      options: ['dastan', 'roman', 'poema', 'pyes'],
      correct: 0,
    },
    {
      text: 'Mirzə Ələkbər Sabirin şeirlər toplusu necə adlanır?',
      options: ['«Hophopnamə»', '«Xəmsə»', '«Divan»', '«Molla Nəsrəddin»'],
      correct: 0,
    },
    {
      text: '«Vaqif» dramının müəllifi kimdir?',
      options: ['Səməd Vurğun', 'Hüseyn Cavid', 'Cəfər Cabbarlı', 'Mir Cəlal'],
      correct: 0,
    },
    {
      text: '«Şeyx Sənan» faciəsini kim yazmışdır?',
      options: ['Hüseyn Cavid', 'Cəfər Cabbarlı', 'Səməd Vurğun', 'Abdulla Şaiq'],
      correct: 0,
    },
    {
      text: '«Koroğlu» operasının müəllifi kimdir?',
      options: ['Üzeyir Hacıbəyli', 'Fikrət Əmirov', 'Qara Qarayev', 'Müslüm Maqomayev'],
      correct: 0,
    },
  ],
  Fizika: [
    { text: 'Sürətin BS-də vahidi hansıdır?', options: ['m/s', 'km', 'kq', 'N'], correct: 0 },
    {
      text: 'Qüvvənin vahidi hansıdır?',
      options: ['Coul', 'Nyuton', 'Vatt', 'Paskal'],
      correct: 1,
    },
    {
      text: 'Normal atmosfer təzyiqində su neçə °C-də qaynayır?',
      options: ['90', '100', '110', '80'],
      correct: 1,
    },
    {
      text: 'Cisim 10 m/s sürətlə 5 s hərəkət edib. O, nə qədər yol gedib?',
      options: ['2 m', '15 m', '50 m', '500 m'],
      correct: 2,
      explanation: 's = v · t = 10 · 5 = 50 m.',
    },
    {
      text: 'İşığın vakuumda sürəti təqribən nə qədərdir?',
      options: ['300 000 km/s', '300 km/s', '3 000 km/s', '30 000 km/s'],
      correct: 0,
    },
    {
      text: 'Cərəyan şiddəti hansı cihazla ölçülür?',
      options: ['ampermetr', 'voltmetr', 'barometr', 'termometr'],
      correct: 0,
    },
    {
      text: 'Om qanununa görə cərəyan şiddəti necə tapılır?',
      options: ['I = U / R', 'I = U · R', 'I = R / U', 'I = U + R'],
      correct: 0,
      explanation: 'Cərəyan şiddəti gərginliklə düz, müqavimətlə tərs mütənasibdir.',
    },
    {
      text: 'Şəkildəki dövrədə neçə lampa var?',
      options: ['1', '2', '3', '4'],
      correct: 1,
      picture: 'circuit',
    },
  ],
  Kimya: [
    { text: 'Suyun kimyəvi formulu hansıdır?', options: ['H₂O', 'CO₂', 'O₂', 'NaCl'], correct: 0 },
    {
      text: 'Xörək duzunun formulu hansıdır?',
      options: ['NaCl', 'KCl', 'HCl', 'NaOH'],
      correct: 0,
    },
    {
      text: 'Dövri sistemdə 1 nömrəli element hansıdır?',
      options: ['Hidrogen', 'Helium', 'Oksigen', 'Karbon'],
      correct: 0,
    },
    {
      text: 'pH = 7 olan məhlul necə adlanır?',
      options: ['turş', 'neytral', 'qələvi', 'duzlu'],
      correct: 1,
    },
    {
      text: 'Havada ən çox hansı qaz var?',
      options: ['oksigen', 'azot', 'karbon qazı', 'arqon'],
      correct: 1,
      explanation: 'Havanın təqribən 78%-i azotdur.',
    },
    { text: 'Oksigenin kimyəvi işarəsi hansıdır?', options: ['O', 'Ok', 'Os', 'Ox'], correct: 0 },
  ],
  Biologiya: [
    {
      text: 'Fotosintez bitkinin daha çox hansı hissəsində gedir?',
      options: ['kökdə', 'yarpaqda', 'gövdədə', 'çiçəkdə'],
      correct: 1,
      picture: 'leaf',
      explanation: 'Yarpaq hüceyrələrində xlorofil çoxdur.',
    },
    { text: 'İnsan ürəyi neçə kameralıdır?', options: ['2', '3', '4', '5'], correct: 2 },
    {
      text: 'Hüceyrənin enerji mərkəzi hansı orqanoiddir?',
      options: ['nüvə', 'mitoxondri', 'ribosom', 'lizosom'],
      correct: 1,
    },
    {
      text: 'Qan qırmızı rəngini hansı maddədən alır?',
      options: ['hemoqlobin', 'xlorofil', 'insulin', 'keratin'],
      correct: 0,
    },
    {
      text: 'Yetkin insanın skeletində təqribən neçə sümük var?',
      options: ['106', '206', '306', '156'],
      correct: 1,
    },
    {
      text: 'Hansı canlı məməlidir?',
      options: ['delfin', 'köpəkbalığı', 'tısbağa', 'qartal'],
      correct: 0,
      explanation: 'Delfin balalarını südlə bəsləyir.',
    },
  ],
  Tarix: [
    {
      text: 'Azərbaycan Xalq Cümhuriyyəti neçənci ildə elan edilmişdir?',
      options: ['1918', '1920', '1991', '1905'],
      correct: 0,
      explanation: 'Cümhuriyyət 28 may 1918-ci ildə elan edilmişdir.',
    },
    {
      text: 'Azərbaycan dövlət müstəqilliyini neçənci ildə bərpa etmişdir?',
      options: ['1918', '1991', '1995', '1989'],
      correct: 1,
    },
    {
      text: 'Qız qalası hansı şəhərdədir?',
      options: ['Bakı', 'Gəncə', 'Şəki', 'Naxçıvan'],
      correct: 0,
    },
    {
      text: 'Xan sarayı ilə tanınan şəhər hansıdır?',
      options: ['Şəki', 'Quba', 'Şamaxı', 'Lənkəran'],
      correct: 0,
    },
    {
      text: 'Möminə xatın türbəsi harada yerləşir?',
      options: ['Naxçıvan', 'Bərdə', 'Bakı', 'Gəncə'],
      correct: 0,
    },
    {
      text: 'Azərbaycan Respublikasının Konstitusiyası neçənci ildə qəbul edilmişdir?',
      options: ['1991', '1993', '1995', '1998'],
      correct: 2,
    },
  ],
  Coğrafiya: [
    {
      text: 'Azərbaycanın paytaxtı hansı şəhərdir?',
      options: ['Bakı', 'Gəncə', 'Sumqayıt', 'Şəki'],
      correct: 0,
    },
    {
      text: 'Azərbaycanın ən uca zirvəsi hansıdır?',
      options: ['Bazardüzü', 'Şahdağ', 'Tufandağ', 'Kəpəz'],
      correct: 0,
      explanation: 'Bazardüzünün hündürlüyü 4466 metrdir.',
    },
    {
      text: 'Azərbaycanın ən uzun çayı hansıdır?',
      options: ['Kür', 'Araz', 'Samur', 'Tərtər'],
      correct: 0,
    },
    {
      text: 'Xəzər dənizi əslində nədir?',
      options: ['dünyanın ən böyük gölü', 'okean', 'körfəz', 'boğaz'],
      correct: 0,
    },
    {
      text: 'Ekvator Yer kürəsini hansı yarımkürələrə bölür?',
      options: ['Şimal və Cənub', 'Şərq və Qərb', 'Şimal və Şərq', 'Cənub və Qərb'],
      correct: 0,
    },
    {
      text: 'İqlim qurşaqlarının yaranmasında əsas səbəb nədir?',
      options: [
        'Günəş şüalarının düşmə bucağı',
        'dənizlərin rəngi',
        'dağların adı',
        'çayların uzunluğu',
      ],
      correct: 0,
    },
  ],
  'İngilis dili': [
    {
      text: '«Kitab» sözü ingiliscə necədir?',
      options: ['book', 'pen', 'desk', 'bag'],
      correct: 0,
    },
    {
      text: '«I ___ a teacher.» Boşluğa hansı söz uyğundur?',
      options: ['am', 'is', 'are', 'be'],
      correct: 0,
    },
    {
      text: '«Children» sözünün təki hansıdır?',
      options: ['child', 'childs', 'childer', 'childrens'],
      correct: 0,
    },
    {
      text: '«Go» felinin keçmiş zaman forması hansıdır?',
      options: ['goed', 'went', 'gone', 'going'],
      correct: 1,
    },
    {
      text: 'Bazar ertəsi ingiliscə necə adlanır?',
      options: ['Monday', 'Sunday', 'Friday', 'Tuesday'],
      correct: 0,
    },
    {
      text: '«She ___ to school every day.» Boşluğa nə yazılmalıdır?',
      options: ['go', 'goes', 'going', 'gone'],
      correct: 1,
      explanation: 'Present Simple-da üçüncü şəxs təkdə felə -s/-es artırılır.',
    },
  ],
  İnformatika: [
    { text: '1 bayt neçə bitdir?', options: ['4', '8', '16', '1024'], correct: 1 },
    {
      text: 'Hansı qurğu məlumat daxil etmək üçündür?',
      options: ['klaviatura', 'monitor', 'printer', 'dinamik'],
      correct: 0,
    },
    {
      text: 'İkilik say sistemində 101 yazılan ədəd onluqda neçədir?',
      options: ['3', '5', '6', '101'],
      correct: 1,
      explanation: '1 · 4 + 0 · 2 + 1 · 1 = 5.',
    },
    { text: '1 KB neçə baytdır?', options: ['100', '1024', '512', '8'], correct: 1 },
    {
      text: 'Alqoritm nədir?',
      options: [
        'məsələnin həlli üçün addımların ardıcıllığı',
        'kompüter virusu',
        'fayl formatı',
        'kompüterin qurğusu',
      ],
      correct: 0,
    },
    {
      text: 'Hansı fayl şəkil faylıdır?',
      options: ['foto.png', 'mətn.txt', 'cədvəl.xlsx', 'musiqi.mp3'],
      correct: 0,
    },
  ],
};

/**
 * One demo test. Its questions come from one of three places: positions in the subject's bank,
 * positions in another bank when `bank` is set, or the words 'table' and 'none' in place of a
 * list.
 */
export interface TestSeed {
  title: string;
  description: string;
  /**
   * Null for a test that belongs to no subject. Such a test has no subject bank to index, so a
   * list of positions also needs `bank`; the type does not enforce this pairing. Of the two tests
   * without a subject, one uses 'none' and the other sets `bank`.
   */
  subject: SubjectName | null;
  /**
   * Nullable rather than optional, so an entry without a grade has to say so. In the search index
   * a null grade produces no grade token, and a search filtered by grade then skips the item.
   */
  grade: number | null;
  /**
   * Key of an entry in `CATEGORIES` whose kind is 'test'. Only the text links the two, so check
   * the spelling by hand when adding a test.
   */
  category: string;
  /**
   * Whole minutes, unlike the video lengths below, which are in seconds. Null means that no
   * duration is given, which is different from zero; several of the tests leave it null.
   */
  durationMinutes: number | null;
  /** Questions from the subject's bank, by index; `table` adds generated multiplication questions. */
  questions: number[] | 'table' | 'none';
  /** Question bank when it is not the subject's own. */
  bank?: 'method';
}

/**
 * Bank on teaching method, which is not a school subject and so has no place in `QUESTIONS`. The
 * last test sets `bank: 'method'` and lists positions 0, 1 and 2, which cover all three questions;
 * removing one would leave that test pointing past the end.
 */
export const METHOD_QUESTIONS: QuestionSeed[] = [
  {
    text: 'Dərs boyu şagirdin irəliləyişini izləmək üçün aparılan qiymətləndirmə necə adlanır?',
    options: ['formativ', 'summativ', 'diaqnostik', 'buraxılış'],
    correct: 0,
  },
  {
    text: 'Bölmənin sonunda aparılan qiymətləndirmə hansıdır?',
    options: ['kiçik summativ', 'formativ', 'diaqnostik', 'şifahi sorğu'],
    correct: 0,
  },
  {
    text: 'Tədris ilinin əvvəlində şagirdin ilkin biliyini yoxlamaq üçün hansı qiymətləndirmədən istifadə olunur?',
    options: ['diaqnostik', 'summativ', 'buraxılış', 'böyük summativ'],
    correct: 0,
    explanation: 'Diaqnostik qiymətləndirmə təlimin başlanğıcında aparılır.',
  },
];

/**
 * The entries cover the different shapes a test can take: timed and untimed, with pictures, with
 * generated questions, with no questions, and with no subject. As a worked case, the mechanics
 * test lists [0, 1, 3, 4] in the Fizika bank: the unit of speed, the unit of force, the 50 m
 * distance problem and the speed of light. Positions may be out of order, as in [5, 6, 7, 2], and
 * may be shared between tests. A position past the end of a bank compiles but reads as undefined.
 */
export const TESTS: TestSeed[] = [
  {
    title: 'Buraxılışa hazırlıq: riyaziyyat',
    description: 'Hesablama, tənliklər və həndəsə üzrə qarışıq suallar.',
    subject: 'Riyaziyyat',
    grade: 9,
    category: 't-exam',
    durationMinutes: 20,
    questions: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9],
  },
  {
    title: 'Həndəsə: fiqurlar və sahələr',
    description: 'Fiqurları tanımaq, perimetr və sahəni hesablamaq.',
    subject: 'Riyaziyyat',
    grade: 6,
    category: 't-weekly',
    durationMinutes: 10,
    questions: [0, 4, 6, 7, 10, 11],
  },
  {
    title: 'Şifahi hesab: vurma cədvəli',
    description: 'Bir dəqiqəyə beş sual: sürətli hesablama məşqi.',
    subject: 'Riyaziyyat',
    grade: 3,
    category: 't-weekly',
    durationMinutes: 1,
    questions: 'table',
  },
  {
    title: 'Ədədlər və əməllər',
    description: 'Kəsrlər, faizlər və qüvvət üzrə sadə suallar.',
    subject: 'Riyaziyyat',
    grade: 5,
    category: 't-weekly',
    durationMinutes: null,
    questions: [1, 2, 5, 8, 9],
  },
  {
    title: 'Nitq hissələri',
    description: 'İsim, sifət və fel; şəkilçilər.',
    subject: 'Azərbaycan dili',
    grade: 5,
    category: 't-lang',
    durationMinutes: 15,
    questions: [2, 3, 4, 6, 7],
  },
  {
    title: 'Orfoqrafiya və lüğət',
    description: 'Düzgün yazılış, sinonim və antonimlər.',
    subject: 'Azərbaycan dili',
    grade: 6,
    category: 't-lang',
    durationMinutes: null,
    questions: [0, 1, 5, 6, 8],
  },
  {
    title: 'Klassik Azərbaycan ədəbiyyatı',
    description: 'Nizamidən Cavidə qədər əsərlər və müəlliflər.',
    subject: 'Ədəbiyyat',
    grade: 9,
    category: 't-summ',
    durationMinutes: 20,
    questions: [0, 1, 2, 3, 4, 5, 6],
  },
  {
    title: 'Ədəbiyyat: əsərlər və müəlliflər',
    description: 'Qısa yoxlama testi.',
    subject: 'Ədəbiyyat',
    grade: 7,
    category: 't-summ',
    durationMinutes: null,
    questions: [2, 4, 6, 7],
  },
  {
    title: 'Mexanika: sürət və yol',
    description: 'Bərabərsürətli hərəkət və vahidlər.',
    subject: 'Fizika',
    grade: 7,
    category: 't-olymp',
    durationMinutes: 15,
    questions: [0, 1, 3, 4],
  },
  {
    title: 'Elektrik cərəyanı',
    description: 'Om qanunu, ölçü cihazları və sadə dövrələr.',
    subject: 'Fizika',
    grade: 8,
    category: 't-olymp',
    durationMinutes: 10,
    questions: [5, 6, 7, 2],
  },
  {
    title: 'Maddələr və formulları',
    description: 'Kimyəvi işarələr və formullar.',
    subject: 'Kimya',
    grade: 8,
    category: 't-summ',
    durationMinutes: 10,
    questions: [0, 1, 2, 5],
  },
  {
    title: 'Hava və su',
    description: 'Havanın tərkibi, məhlullar və pH.',
    subject: 'Kimya',
    grade: 9,
    category: 't-summ',
    durationMinutes: null,
    questions: [3, 4, 0],
  },
  {
    title: 'İnsan orqanizmi',
    description: 'Ürək, qan və skelet haqqında.',
    subject: 'Biologiya',
    grade: 8,
    category: 't-summ',
    durationMinutes: 15,
    questions: [1, 2, 3, 4],
  },
  {
    title: 'Canlı aləm',
    description: 'Bitkilər və heyvanlar.',
    subject: 'Biologiya',
    grade: 6,
    category: 't-weekly',
    durationMinutes: null,
    questions: [0, 5, 2],
  },
  {
    title: 'Azərbaycan tarixi: əlamətdar tarixlər',
    description: 'Dövlətçilik tariximizin mühüm hadisələri.',
    subject: 'Tarix',
    grade: 10,
    category: 't-summ',
    durationMinutes: 20,
    questions: [0, 1, 5, 2],
  },
  {
    title: 'Tarixi abidələr',
    description: 'Memarlıq abidələri və onların yerləri.',
    subject: 'Tarix',
    grade: 7,
    category: 't-summ',
    durationMinutes: null,
    questions: [2, 3, 4],
  },
  {
    title: 'Azərbaycanın təbiəti',
    description: 'Dağlar, çaylar və Xəzər.',
    subject: 'Coğrafiya',
    grade: 8,
    category: 't-summ',
    durationMinutes: 15,
    questions: [0, 1, 2, 3, 4, 5],
  },
  {
    title: 'English: Present Simple',
    description: 'To be feli və indiki sadə zaman.',
    subject: 'İngilis dili',
    grade: 5,
    category: 't-weekly',
    durationMinutes: 10,
    questions: [1, 3, 5],
  },
  {
    title: 'English words for beginners',
    description: 'Gündəlik sözlər və həftənin günləri.',
    subject: 'İngilis dili',
    grade: 4,
    category: 't-weekly',
    durationMinutes: null,
    questions: [0, 2, 4],
  },
  {
    title: 'Say sistemləri və informasiya vahidləri',
    description: 'Bit, bayt və ikilik say sistemi.',
    subject: 'İnformatika',
    grade: 7,
    category: 't-olymp',
    durationMinutes: 10,
    questions: [0, 2, 3],
  },
  {
    title: 'Kompüter və alqoritmlər',
    description: 'Qurğular, fayllar və alqoritm anlayışı.',
    subject: 'İnformatika',
    grade: 6,
    category: 't-weekly',
    durationMinutes: null,
    questions: [1, 4, 5],
  },
  {
    title: 'Yeni test: suallar hazırlanır',
    description: 'Bu testin sualları tezliklə əlavə olunacaq.',
    subject: null,
    grade: null,
    category: 't-method',
    durationMinutes: null,
    questions: 'none',
  },
  {
    title: 'Qiymətləndirmə növləri',
    description: 'Müəllimlər üçün metodika testi.',
    subject: null,
    grade: null,
    category: 't-method',
    durationMinutes: 5,
    questions: [0, 1, 2],
    bank: 'method',
  },
];

/**
 * One demo book. The fields that may be unknown are nullable and still required, so each entry
 * states them; subject and grade are independent, and the English phrase book has a subject but no
 * grade.
 */
export interface BookSeed {
  title: string;
  /**
   * Null when no author is named, as in the atlas notes and the class teacher's workbook. Code
   * that joins the author into a line of text has to skip null rather than print it.
   */
  author: string | null;
  description: string;
  subject: SubjectName | null;
  grade: number | null;
  /**
   * Key of a 'book' entry in `CATEGORIES`. Where that category has its own subject or grade, use
   * the same values: `b-tasks` is for 'Riyaziyyat' in grade 8, and so is the geometry problem book
   * filed there.
   */
  category: string;
  /**
   * Number of pages, between 20 and 300 in the entries below. Most stay at 64 or under; the
   * 300-page primer is the one long book, so it is the one to try when something depends on
   * length.
   */
  pages: number;
  updated: boolean;
  /**
   * Exactly three numbers: the tuple type rejects two or four, and `readonly` stops code from
   * changing the shared array. The range is not checked by the type; the values in this file all
   * lie between 0 and 255.
   */
  accent: readonly [number, number, number];
}

/**
 * Both null and non-null values appear for author, subject and grade, so the list exercises those
 * cases. Titles and descriptions mix Azerbaijani letters with English words and numbers.
 */
export const BOOKS: BookSeed[] = [
  {
    title: 'Riyaziyyat 5: müəllim üçün metodik vəsait',
    author: 'Aynur Quliyeva',
    description: 'Dərslərin planlaşdırılması, nümunə tapşırıqlar və qiymətləndirmə meyarları.',
    subject: 'Riyaziyyat',
    grade: 5,
    category: 'b-method',
    pages: 48,
    updated: true,
    accent: [79, 70, 229],
  },
  {
    title: 'Həndəsə məsələləri toplusu',
    author: 'Rəşad Məmmədov',
    description: 'Üçbucaqlar, dördbucaqlılar və çevrə üzrə həll olunmuş məsələlər.',
    subject: 'Riyaziyyat',
    grade: 8,
    category: 'b-tasks',
    pages: 36,
    updated: false,
    accent: [14, 116, 144],
  },
  {
    title: 'Azərbaycan dili: ilk addımlar',
    author: 'Gülşən Əliyeva',
    description: 'Əlifbadan mətnə: ibtidai siniflər üçün geniş dərs kitabı.',
    subject: 'Azərbaycan dili',
    grade: 2,
    category: 'b-text',
    pages: 300,
    updated: false,
    accent: [190, 24, 93],
  },
  {
    title: 'Ədəbi qiraət: nağıllar və rəvayətlər',
    author: 'İlqar Hüseynov',
    description: 'Sinifdə oxumaq üçün seçilmiş xalq nağılları və rəvayətlər.',
    subject: 'Ədəbiyyat',
    grade: 4,
    category: 'b-lit',
    pages: 40,
    updated: true,
    accent: [217, 119, 6],
  },
  {
    title: 'Fizikadan laboratoriya işləri',
    author: 'Tural Kərimov',
    description: 'Məktəb laboratoriyasında aparılan 20 təcrübənin təsviri.',
    subject: 'Fizika',
    grade: 7,
    category: 'b-method',
    pages: 32,
    updated: false,
    accent: [2, 132, 199],
  },
  {
    title: 'Kimya: maraqlı təcrübələr',
    author: 'Səbinə Rzayeva',
    description: 'Təhlükəsiz və əyani kimyəvi təcrübələr.',
    subject: 'Kimya',
    grade: 8,
    category: 'b-method',
    pages: 28,
    updated: true,
    accent: [22, 163, 74],
  },
  {
    title: 'Biologiya: canlı aləmə səyahət',
    author: 'Nigar Abbasova',
    description: 'Bitkilər, heyvanlar və insan orqanizmi haqqında oxu kitabı.',
    subject: 'Biologiya',
    grade: 6,
    category: 'b-text',
    pages: 44,
    updated: false,
    accent: [101, 163, 13],
  },
  {
    title: 'Azərbaycan tarixi: qısa oçerklər',
    author: 'Elçin Nəsirov',
    description: 'Qədim dövrdən müstəqilliyə qədər əsas hadisələr.',
    subject: 'Tarix',
    grade: 9,
    category: 'b-text',
    pages: 60,
    updated: false,
    accent: [180, 83, 9],
  },
  {
    title: 'Coğrafiya atlası üçün izahlar',
    author: null,
    description: 'Xəritələrlə işləmək üçün izahlı göstərişlər.',
    subject: 'Coğrafiya',
    grade: 7,
    category: 'b-method',
    pages: 24,
    updated: false,
    accent: [8, 145, 178],
  },
  {
    title: 'English for Teachers: Classroom Phrases',
    author: 'Leyla Məmmədli',
    description: 'Dərsdə işlədilən ingilis ifadələri və tərcümələri.',
    subject: 'İngilis dili',
    grade: null,
    category: 'b-method',
    pages: 30,
    updated: true,
    accent: [37, 99, 235],
  },
  {
    title: 'İnformatika: alqoritmlərdən proqramlara',
    author: 'Kamran İsmayılov',
    description: 'Blok-sxemlər, sadə proqramlar və məsələlər.',
    subject: 'İnformatika',
    grade: 8,
    category: 'b-text',
    pages: 52,
    updated: false,
    accent: [71, 85, 105],
  },
  {
    title: 'Sinif rəhbərinin iş dəftəri',
    author: null,
    description: 'Tədbirlər planı, valideynlərlə iş və qeydlər üçün nümunələr.',
    subject: null,
    grade: null,
    category: 'b-method',
    pages: 20,
    updated: false,
    accent: [124, 58, 237],
  },
  {
    title: 'Müasir dərs: interaktiv təlim üsulları',
    author: 'Aygün Vəliyeva',
    description: 'Qrup işi, beyin həmləsi, layihə metodu və digər üsullar.',
    subject: null,
    grade: null,
    category: 'b-method',
    pages: 64,
    updated: true,
    accent: [225, 29, 72],
  },
];

/**
 * One demo video, either a YouTube video or a generated file. The type leaves both source fields
 * optional and would accept an entry with both or neither; the entries below set exactly one, and
 * new ones should do the same.
 */
export interface VideoSeed {
  title: string;
  description: string;
  subject: SubjectName | null;
  grade: number | null;
  /**
   * Key of a 'video' entry in `CATEGORIES`: lessons, experiments or webinars. It is independent of
   * where the video is stored, so `v-lab` and `v-webinar` each hold both YouTube videos and files.
   */
  category: string;
  /**
   * Id of a YouTube video, without the rest of the address. It does not identify the entry: two
   * ids below are each used by two entries with different titles, so a lookup by this id can match
   * more than one.
   */
  youtubeId?: string;
  /** Seconds of generated video, for lessons stored as files. */
  fileSeconds?: number;
  /**
   * Length in seconds, or null when it is not given: 634 is 10 minutes 34 seconds. For videos
   * stored as files it repeats `fileSeconds`, 12 and 12 or 6 and 6, and the two must be changed
   * together to stay true.
   */
  durationSeconds: number | null;
  /**
   * View count of the demo entry. The values below all differ, so sorting by them gives one
   * definite order without a tie-breaker.
   */
  views: number;
  accent: readonly [number, number, number];
}

/**
 * Six entries are on YouTube and two are generated files. Entries sharing a YouTube id also share
 * its length: 634 seconds appears twice, and the other repeated id has null both times.
 */
export const VIDEOS: VideoSeed[] = [
  {
    title: 'Kəsrlər: toplama və çıxma',
    description: 'Məxrəcləri eyni və fərqli olan kəsrlərlə əməllər.',
    subject: 'Riyaziyyat',
    grade: 5,
    category: 'v-lessons',
    youtubeId: 'aqz-KE-bpKQ',
    durationSeconds: 634,
    views: 128,
    accent: [79, 70, 229],
  },
  {
    title: 'Fotosintez necə baş verir?',
    description: 'Yarpaqda gedən proseslər sadə dillə.',
    subject: 'Biologiya',
    grade: 6,
    category: 'v-lessons',
    youtubeId: 'YE7VzlLtp-4',
    durationSeconds: 596,
    views: 86,
    accent: [22, 163, 74],
  },
  {
    title: 'Azərbaycan Xalq Cümhuriyyəti: 23 ay',
    description: 'Tarix dərsi üçün qısa icmal.',
    subject: 'Tarix',
    grade: 10,
    category: 'v-lessons',
    youtubeId: 'M7lc1UVf-VE',
    durationSeconds: null,
    views: 54,
    accent: [180, 83, 9],
  },
  {
    title: 'İngilis dili: salamlaşma ifadələri',
    description: 'Kiçik yaşlı şagirdlər üçün oyunlu dərs.',
    subject: 'İngilis dili',
    grade: 3,
    category: 'v-lessons',
    youtubeId: 'eRsGyueVLvQ',
    durationSeconds: null,
    views: 31,
    accent: [37, 99, 235],
  },
  {
    title: 'Kimyəvi reaksiyalar: sadə təcrübələr',
    description: 'Məktəb laboratoriyasında təhlükəsiz təcrübələr.',
    subject: 'Kimya',
    grade: 9,
    category: 'v-lab',
    youtubeId: 'aqz-KE-bpKQ',
    durationSeconds: 634,
    views: 42,
    accent: [190, 24, 93],
  },
  {
    title: 'Vebinar: interaktiv lövhə ilə iş',
    description: 'Müəllimlər üçün praktiki vebinarın yazısı.',
    subject: null,
    grade: null,
    category: 'v-webinar',
    youtubeId: 'M7lc1UVf-VE',
    durationSeconds: null,
    views: 12,
    accent: [71, 85, 105],
  },
  {
    title: 'Sinifdə təcrübə: saniyələri sayırıq',
    description: 'Serverdə saxlanılan qısa video fayl: saniyəölçənlə təcrübə.',
    subject: 'Fizika',
    grade: 7,
    category: 'v-lab',
    fileSeconds: 12,
    durationSeconds: 12,
    views: 7,
    accent: [2, 132, 199],
  },
  {
    title: 'Məktəbə xoş gəldiniz',
    description: 'Yeni tədris ilinin açılışı üçün qısa video.',
    subject: null,
    grade: null,
    category: 'v-webinar',
    fileSeconds: 6,
    durationSeconds: 6,
    views: 3,
    accent: [217, 119, 6],
  },
];

/**
 * The four kinds of file a demo document can be. Code that switches on this type needs a branch
 * for each, and widening the union means extending those branches.
 */
export type DocFormat = 'pdf' | 'docx' | 'xlsx' | 'txt';

/**
 * One demo document. It holds only the description and the file format; no file name, size or
 * content is kept here.
 */
export interface DocumentSeed {
  title: string;
  description: string;
  subject: SubjectName | null;
  /**
   * Independent of the subject: the class gradebook has grade 6 and no subject, so one being null
   * says nothing about the other.
   */
  grade: number | null;
  category: string;
  /**
   * Typed as the union rather than `string`, so an unsupported extension fails to compile. It
   * should agree with the description where that names the type, as in the two entries described
   * as plain text files.
   */
  format: DocFormat;
  updated: boolean;
}

/**
 * Two documents for each of the four formats, so removing one still leaves its format represented.
 * Each of the three `d-` categories is used at least twice.
 */
export const DOCUMENTS: DocumentSeed[] = [
  {
    title: 'Dərs planı nümunəsi: riyaziyyat, 5-ci sinif',
    description: 'Məqsəd, resurslar, dərsin gedişi və qiymətləndirmə.',
    subject: 'Riyaziyyat',
    grade: 5,
    category: 'd-plans',
    format: 'pdf',
    updated: true,
  },
  {
    title: 'Summativ qiymətləndirmə meyarları',
    description: 'Bal cədvəli və qiymətləndirmə şkalası.',
    subject: null,
    grade: null,
    category: 'd-assess',
    format: 'pdf',
    updated: false,
  },
  {
    title: 'Açıq dərsin ssenarisi',
    description: 'Ədəbiyyat dərsi üçün hazır ssenari.',
    subject: 'Ədəbiyyat',
    grade: 7,
    category: 'd-plans',
    format: 'docx',
    updated: false,
  },
  {
    title: 'Valideyn iclasının protokolu',
    description: 'Protokol şablonu: gündəlik, çıxışlar, qərarlar.',
    subject: null,
    grade: null,
    category: 'd-rules',
    format: 'docx',
    updated: true,
  },
  {
    title: 'Sinif jurnalı: qiymət cədvəli',
    description: 'Şagirdlərin qiymətləri və orta bal.',
    subject: null,
    grade: 6,
    category: 'd-assess',
    format: 'xlsx',
    updated: false,
  },
  {
    title: 'İllik dərs bölgüsü: fizika',
    description: 'Mövzular və saatların həftələr üzrə bölgüsü.',
    subject: 'Fizika',
    grade: 8,
    category: 'd-plans',
    format: 'xlsx',
    updated: true,
  },
  {
    title: 'Həftəlik dərs cədvəli',
    description: 'Sadə mətn faylı: günlər və dərslər.',
    subject: null,
    grade: null,
    category: 'd-plans',
    format: 'txt',
    updated: false,
  },
  {
    title: 'Məktəbdaxili tapşırıqlar siyahısı',
    description: 'Sadə mətn faylı: növbətçilik və tədbirlər.',
    subject: null,
    grade: null,
    category: 'd-rules',
    format: 'txt',
    updated: false,
  },
];

/**
 * One demo announcement. It has no kind, category, subject or grade, unlike the tests, books,
 * videos and documents above.
 */
export interface AnnouncementSeed {
  title: string;
  /**
   * A single paragraph without line breaks. Some texts name sections of the app, such as
   * «Kitablar», «Testlər» and «Video dərslər», and go stale if those sections are renamed.
   */
  body: string;
  picture: boolean;
  /**
   * Required even when `picture` is false, so switching the picture on later needs no other change
   * to the entry.
   */
  accent: readonly [number, number, number];
}

/**
 * Three entries have a picture and two do not, and the two kinds are not simply alternated: the
 * order is true, true, false, false, true.
 */
export const ANNOUNCEMENTS: AnnouncementSeed[] = [
  {
    title: 'Yeni tədris ili üçün metodik tövsiyələr',
    body: 'Hörmətli müəllimlər! Yeni tədris ilinin planlaşdırılması üçün metodik tövsiyələr «Kitablar» bölməsinə əlavə olundu. Dərs planlarınızı hazırlayarkən bu materiallardan istifadə edə bilərsiniz.',
    picture: true,
    accent: [79, 70, 229],
  },
  {
    title: 'Müəllimlər üçün pulsuz vebinar',
    body: 'Şənbə günü saat 11:00-da «İnteraktiv lövhə ilə iş» mövzusunda vebinar keçiriləcək. Vebinarın yazısı sonra «Video dərslər» bölməsində yerləşdiriləcək.',
    picture: true,
    accent: [14, 116, 144],
  },
  {
    title: 'Tətbiqdə yeni bölmə: Sənədlər',
    body: 'Artıq dərs planlarını, qiymətləndirmə cədvəllərini və normativ sənədləri tətbiqdən birbaşa yükləyə bilərsiniz.',
    picture: false,
    accent: [22, 163, 74],
  },
  {
    title: 'Qış tətili ərəfəsində xatırlatma',
    body: 'Yarımilin yekun qiymətlərini jurnala vaxtında daxil etməyi unutmayın. Sizə uğurlar arzulayırıq!',
    picture: false,
    accent: [217, 119, 6],
  },
  {
    title: 'Olimpiadaya hazırlıq testləri əlavə olundu',
    body: 'Fizika və informatika üzrə olimpiadaya hazırlıq testləri «Testlər» bölməsindədir. Şagirdlərinizlə birlikdə sınayın.',
    picture: true,
    accent: [190, 24, 93],
  },
];

/**
 * Sentences that suit any subject, and the whole pool when the subject is null. `paragraphsFor`
 * picks by position, so the list must not be empty, and adding, removing or moving a sentence
 * changes the paragraphs produced from the same seed.
 */
const GENERAL_SENTENCES = [
  'Yaxşı dərs aydın məqsədlə başlayır və şagirdin maraqlarını nəzərə alır.',
  'Müəllim sualları elə qurmalıdır ki, şagirdlər düşünməyə, müqayisə etməyə və nəticə çıxarmağa həvəslənsin.',
  'Qrup işi şagirdlərin bir-birini dinləməsinə, fikrini əsaslandırmasına və məsuliyyəti bölüşməsinə kömək edir.',
  'Formativ qiymətləndirmə dərs boyu aparılır və şagirdin irəliləyişini izləməyə imkan verir.',
  'Əyani vəsaitlər, sxemlər və şəkillər çətin mövzunun daha asan qavranılmasına şərait yaradır.',
  'Hər dərsin sonunda qısa refleksiya şagirdlərə öyrəndiklərini ümumiləşdirməkdə kömək edir.',
  'Ev tapşırığı dərsdə öyrənilənləri möhkəmlətməli, lakin şagirdi yormamalıdır.',
  'Şagirdlərin fərdi xüsusiyyətlərini bilmək müəllimə tapşırıqları düzgün seçməyə imkan verir.',
  'Gündəlik həyatdan götürülmüş nümunələr mövzunu şagird üçün daha mənalı edir.',
  'Çətinlik çəkən şagirdlərə əlavə izah və sadələşdirilmiş tapşırıqlar vermək faydalıdır.',
  'Şagirdin səhvi öyrənmə prosesinin təbii hissəsidir; onu birlikdə təhlil etmək lazımdır.',
  'Ölçülə bilən nəticələr dərsin nə dərəcədə uğurlu keçdiyini göstərir.',
];

/**
 * Extra sentences for one subject, placed ahead of the general ones in the pool. Their share
 * follows from the list lengths: mathematics has 5 of 17, about 29%, and chemistry 3 of 15, or
 * 20%. `Partial` allows a subject to be missing, which `paragraphsFor` treats as an empty list.
 * The Azerbaijani entries include letters such as ə, ğ, ı and İ, so files made from them need a
 * font that has these.
 */
const SUBJECT_SENTENCES: Partial<Record<SubjectName, string[]>> = {
  Riyaziyyat: [
    'Kəsrləri toplamaq üçün əvvəlcə onları ortaq məxrəcə gətirmək lazımdır.',
    'Düzbucaqlının sahəsi uzunluğu ilə eninin hasilinə bərabərdir.',
    'Tənliyi həll edərkən hər iki tərəfdə eyni əməli aparmaq olar.',
    'Faiz ədədin yüzdə bir hissəsidir; məsələn, 50-nin 10%-i 5-dir.',
    'Həndəsi məsələlərdə çertyoj çəkmək həllin yarısıdır.',
  ],
  'Azərbaycan dili': [
    'Azərbaycan dilində doqquz sait var: a, ı, o, u, e, ə, i, ö, ü.',
    'Ahəng qanununa görə şəkilçilərin saitləri kökün son saitinə uyğunlaşır.',
    'İsim əşyanın adını bildirir, sifət isə onun əlamətini göstərir.',
    'Böyük İ hərfi ilə kiçik i hərfi, böyük I hərfi ilə kiçik ı hərfi cüt təşkil edir.',
    'Şagirdlər «Çiçək», «Ağac», «Göy», «Şəhər» sözlərini hecalara ayırırlar.',
    'Cümlənin sonunda nöqtə, sual və ya nida işarəsi qoyulur.',
  ],
  Ədəbiyyat: [
    'Nağıllarda xeyir ilə şərin mübarizəsi adətən xeyrin qələbəsi ilə bitir.',
    'Rəvayət xalqın yaddaşında yaşayan, real yerlərlə bağlı əhvalatdır.',
    'Şagirdlər əsərin qəhrəmanlarını müqayisə edir və onların hərəkətlərini qiymətləndirirlər.',
    'İfadəli oxu mətnin mənasını və əhvalını dinləyiciyə çatdırır.',
  ],
  Fizika: [
    'Təcrübəyə başlamazdan əvvəl cihazların düzgün işlədiyini yoxlamaq lazımdır.',
    'Sürət vahid zamanda gedilən yoldur və m/s ilə ölçülür.',
    'Elektrik dövrəsində ampermetr ardıcıl, voltmetr isə paralel qoşulur.',
    'Ölçmə nəticələrini cədvələ yazmaq və qrafik qurmaq faydalıdır.',
  ],
  Kimya: [
    'Təcrübə zamanı qoruyucu eynək və əlcəkdən istifadə etmək vacibdir.',
    'Turşu və qələvi məhlulları indikatorun rəngi ilə fərqləndirmək olar.',
    'Suyun molekulu iki hidrogen və bir oksigen atomundan ibarətdir.',
  ],
  Biologiya: [
    'Bitkilər işığın köməyi ilə karbon qazı və sudan üzvi maddələr yaradır.',
    'Hüceyrə canlıların quruluş və funksiya vahididir.',
    'Ürək qanı bütün orqanizmə nəql edən əzələvi orqandır.',
  ],
  Tarix: [
    'Tarixi hadisələri öyrənərkən xronologiyanı düzgün qurmaq vacibdir.',
    'İçərişəhər, Qız qalası və Şirvanşahlar sarayı Bakının qədim abidələridir.',
    'Mənbələrlə iş şagirdlərdə tənqidi təfəkkürü inkişaf etdirir.',
  ],
  Coğrafiya: [
    'Xəritədə şərti işarələr relyefi, çayları və yaşayış məntəqələrini göstərir.',
    'Kür və Araz çayları Azərbaycanın ən böyük çaylarıdır.',
    'Miqyas xəritədəki məsafənin yerdəki məsafədən neçə dəfə kiçik olduğunu göstərir.',
  ],
  'İngilis dili': [
    'Dərsin əvvəlində sadə salamlaşma ifadələri şagirdləri danışmağa hazırlayır.',
    'Yeni sözləri şəkillər və hərəkətlərlə öyrətmək daha səmərəlidir.',
    'Şagirdlər «Good morning», «Thank you» və «See you» ifadələrini dialoqda işlədirlər.',
  ],
  İnformatika: [
    'Alqoritm məsələnin həlli üçün dəqiq və ardıcıl addımlardan ibarətdir.',
    'Blok-sxem alqoritmi əyani şəkildə göstərməyə imkan verir.',
    'İkilik say sistemində yalnız 0 və 1 rəqəmlərindən istifadə olunur.',
  ],
};

/** Deterministic pseudo-random numbers, so every seed writes the same demo files. */
export function prng(seed: number): () => number {
  // The state lives in this closure, so two generators do not disturb each other, even with the
  // same seed. `>>> 0` turns the seed into an unsigned 32-bit integer: a fraction is cut off, -1
  // becomes 4294967295, and seeds that differ by a multiple of 2^32 give the same sequence. Zero
  // works, because the state is advanced before it is used.
  let a = seed >>> 0;
  return () => {
    // Steps the state and wraps it at 2^32. From seed 0 the states are 1831565813, 3663131626 and
    // then 5494697439 − 4294967296 = 1199730143. The step is odd, so the state passes through all
    // 2^32 values before it repeats; an even step would shorten that cycle.
    a = (a + 0x6d2b79f5) >>> 0;
    // The mixing below works on a copy. Writing the mixed value back into `a` would break the
    // plain counting that guarantees the long cycle.
    let t = a;
    // `Math.imul` keeps the low 32 bits of the product exactly. An ordinary `*` on two such
    // numbers can pass 2^53, where a double loses the low bits, and the sequence would change. `|
    // 1` makes the multiplier odd, so it cannot be zero and does not clear the low bits of the
    // result.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    // Both uses of `t` on the right still see the value from the line above, since the assignment
    // happens last. The sum can exceed 32 bits, but it is still exact in a double, and `^` then
    // cuts it back to 32 bits.
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bitwise operators give signed results, so `>>> 0` is needed before dividing; without it
    // some results would be negative and would index before the start of an array. Dividing by
    // 2^32 gives a number from 0 up to but not including 1, the largest being 4294967295 /
    // 4294967296. That is why `Math.floor(rnd() * length)` stays below `length`.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Builds filler text by drawing sentences at random from a pool chosen by subject. The same
 * subject, seed and count give the same paragraphs, as long as the sentence lists do not change.
 * The count does not affect the draws, so asking for 2 paragraphs returns the first 2 of what
 * asking for 5 would return. A count of zero or less gives an empty array.
 */
export function paragraphsFor(subject: SubjectName | null, seed: number, count: number): string[] {
  // A fresh generator for each call, so the result does not depend on how many calls came before
  // or in what order.
  const rnd = prng(seed);
  // Spreading into a new array leaves the shared constants untouched. Subject sentences come
  // first: for mathematics, positions 0 to 4 are its own and 5 to 16 are general. A draw of 0.5
  // gives floor(0.5 · 17) = 8, which is the fourth general sentence. With a null subject the pool
  // is just the 12 general ones.
  const pool = [...(subject ? (SUBJECT_SENTENCES[subject] ?? []) : []), ...GENERAL_SENTENCES];
  const out: string[] = [];
  for (let p = 0; p < count; p++) {
    // Three, four or five sentences: a draw of 0.2 gives 3 + 0 and one of 0.7 gives 3 + 2. This
    // draw comes before those for the sentences, so a paragraph of n sentences uses n + 1 draws.
    // Changing the order or number of draws would alter all the text that follows.
    const n = 3 + Math.floor(rnd() * 3);
    const sentences: string[] = [];
    // Sentences are drawn with replacement, so one can occur twice in a paragraph, even back to
    // back. The position is always inside the pool, which is never empty; the `?? ''` only covers
    // an undefined lookup in the types and adds no blank sentences in practice.
    for (let i = 0; i < n; i++) sentences.push(pool[Math.floor(rnd() * pool.length)] ?? '');
    // Joined with single spaces, and the sentences hold no line breaks, so each paragraph is one
    // unbroken line. Wrapping it to a page width is left to the caller.
    out.push(sentences.join(' '));
  }
  // One string per paragraph, in the order drawn. The array is new on each call, so the caller may
  // change it freely.
  return out;
}
