/*
 * Runs one operator command per process against the server's own database and file folder. The
 * arguments are parsed once, with a single option table for the whole tool, and a switch picks the
 * command. A branch that needs the database checks what it can of its arguments, opens the store,
 * does its work and closes the connection in a finally block, so refusals thrown midway release it
 * too. Refusals travel as exceptions to the handler at the bottom, which turns them into one line
 * on stderr and exit code 1.
 */
import { parseArgs } from 'node:util';
import { rmSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { settingsFromEnv } from './config.ts';
import { KINDS, isEmpty, openDatabase, type Db, type Kind } from './db.ts';
import { FileStore } from './media.ts';
import { emailKey } from './accounts.ts';
import { ensureLargeBook, seedDemo } from './seed/seed.ts';
import { announcementPng } from './seed/pictures.ts';
import { AddBookError, addBook } from './add_book.ts';

const USAGE = `İstifadə: npm run cli -w server -- <əmr> [seçimlər]

Əmrlər:
  seed                         boş verilənlər bazasını demo məzmunla doldurur
  reset --yes                  bazanı və saxlanılan faylları silir, sonra yenidən doldurur
  notify --title MƏTN [--body MƏTN] [--type NÖV --id N] [--user E-POÇT]
                               bildiriş göndərir (NÖV: test, book, video, document, announcement);
                               --user olmadan hamıya
  announce --title MƏTN [--body MƏTN] [--image] [--no-notify]
                               elan dərc edir və (susmaya görə) ona aparan bildiriş göndərir
  block E-POÇT / unblock E-POÇT
                               istifadəçini bloklayır və ya blokdan çıxarır
  large-book --mb N            N meqabaytlıq böyük kitab əlavə edir (yükləmə sınaqları üçün)
  add-book FAYL.pdf --title MƏTN [--author AD] [--description MƏTN] [--subject FƏNN]
           [--grade N] [--category KATEQORİYA] [--cover ŞƏKİL]
                               PDF kitab əlavə edir və yalnız onun nömrəsini çap edir;
                               FƏNN, KATEQORİYA: tətbiqdəki adı və ya nömrəsi; N: 1–11;
                               ŞƏKİL: PNG və ya JPEG üz qabığı
  users                        istifadəçilərin siyahısı

Server ilə eyni mühit dəyişənlərini oxuyur (ZERVANI_DATA_DIR, ZERVANI_DB_PATH və s.).`;

/**
 * A refusal whose message is meant for the operator: the handler at the bottom prints the message
 * alone, without a stack trace.
 */
class CliError extends Error {}

/**
 * A path the operator typed: `npm run cli -w server` runs in server/, so a relative one is read
 * from the folder npm was started in (INIT_CWD), as the operator meant it.
 */
function operatorPath(path: string): string {
  // Both conditions matter: INIT_CWD is inherited by child processes, so it is used only when the
  // running npm script is `cli` itself. Started in any other way, the process's own folder is the
  // base.
  const base =
    process.env.npm_lifecycle_event === 'cli' && process.env.INIT_CWD
      ? process.env.INIT_CWD
      : process.cwd();
  // An absolute path ignores the base. With npm started in /srv/app, `books/a.pdf` becomes
  // /srv/app/books/a.pdf, not /srv/app/server/books/a.pdf.
  return resolve(base, path);
}

/**
 * The caller owns the connection and must close it. The file store gets the same connection, which
 * is what lets addBook register files and insert the book in one transaction.
 */
function open(): { db: Db; files: FileStore } {
  const s = settingsFromEnv();
  // An explicit database path wins over the data folder. `reset` works out the same path by
  // itself, so the two expressions must stay alike or it would delete one database and seed
  // another.
  const db = openDatabase(s.dbPath ?? join(s.dataDir, 'zervani.db'));
  return { db, files: new FileStore(join(s.dataDir, 'files'), db, Date.now) };
}

/**
 * Looks the address up by its emailKey form, the one held in email_key, not as typed. It throws
 * when there is no match because an UPDATE that hits no row would otherwise look like success to
 * `block`.
 */
function userId(db: Db, email: string): number {
  const row = db.prepare('SELECT id FROM users WHERE email_key = ?').get(emailKey(email)) as
    { id: number } | undefined;
  if (!row) throw new CliError(`İstifadəçi tapılmadı: ${email}`);
  return row.id;
}

/**
 * A null `user` addresses everyone. `type` and `id` name the target to open, and the callers here
 * pass either both or neither.
 */
function insertNotification(
  db: Db,
  n: { title: string; body: string; type: string | null; id: number | null; user: number | null },
): number {
  // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
  return Number(
    db
      .prepare(
        'INSERT INTO notifications (user_id, title, body, target_type, target_id, created_at) VALUES (?, ?, ?, ?, ?, ?)',
      )
      .run(n.user, n.title, n.body, n.type, n.id, new Date().toISOString()).lastInsertRowid,
  );
}

async function run(argv: string[]): Promise<void> {
  // The first word is taken off before parsing, so `--help` in that place is a command for the
  // default branch and not an unknown option.
  const [command, ...rest] = argv;
  // Parsing is strict: an unknown option or a missing value throws here, before any database is
  // opened. The table is shared, so an option belonging to another command is accepted and simply
  // not read: `seed --mb 5` parses, but `seed` looks at the settings instead.
  const { values, positionals } = parseArgs({
    args: rest,
    allowPositionals: true,
    options: {
      title: { type: 'string' },
      body: { type: 'string' },
      type: { type: 'string' },
      id: { type: 'string' },
      user: { type: 'string' },
      image: { type: 'boolean' },
      'no-notify': { type: 'boolean' },
      mb: { type: 'string' },
      yes: { type: 'boolean' },
      author: { type: 'string' },
      description: { type: 'string' },
      subject: { type: 'string' },
      grade: { type: 'string' },
      category: { type: 'string' },
      cover: { type: 'string' },
    },
  });
  const settings = settingsFromEnv();

  switch (command) {
    case 'seed': {
      const { db, files } = open();
      try {
        // Seeding is only for an empty database; on a filled one the command reports that and ends
        // with exit code 0.
        if (!isEmpty(db)) {
          console.log('Baza artıq doldurulub; heç nə dəyişmədi.');
          return;
        }
        await seedDemo(db, files, { demo: settings.demo, largeBookMb: settings.largeBookMb });
        console.log(`Demo məzmun yazıldı. Demo hesab: ${settings.demo.email}`);
      } finally {
        db.close();
      }
      return;
    }
    case 'reset': {
      // Must stay ahead of the deletions below, which cannot be undone.
      if (!values.yes)
        throw new CliError('Bu əmr bütün məlumatları silir. Təsdiq üçün --yes əlavə edin.');
      const dbPath = settings.dbPath ?? join(settings.dataDir, 'zervani.db');
      // SQLite keeps recent commits in the -wal file and its index in -shm, so both go with the
      // main file; a leftover log must not sit beside a new database. `force` lets files that do
      // not exist pass.
      for (const p of [dbPath, `${dbPath}-wal`, `${dbPath}-shm`]) rmSync(p, { force: true });
      rmSync(join(settings.dataDir, 'files'), { recursive: true, force: true });
      // Opened only after the deletion, so the connection belongs to the new file and not to the
      // removed one.
      const { db, files } = open();
      try {
        await seedDemo(db, files, { demo: settings.demo, largeBookMb: settings.largeBookMb });
      } finally {
        db.close();
      }
      console.log(`Baza sıfırlandı və yenidən dolduruldu. Demo hesab: ${settings.demo.email}`);
      return;
    }
    case 'notify': {
      if (!values.title) throw new CliError('--title tələb olunur.');
      const { db } = open();
      try {
        let type: string | null = null;
        let id: number | null = null;
        // Either option alone starts the check of both. `--type book` without an id gives
        // Number(undefined), which is NaN and is refused; `--id 7` without a type passes the
        // number check with type '' and ends as an unknown type.
        if (values.type !== undefined || values.id !== undefined) {
          type = values.type ?? '';
          id = Number(values.id);
          if (!Number.isInteger(id) || id <= 0)
            throw new CliError('--id müsbət tam ədəd olmalıdır.');
          // The target must exist under the named type: if item 7 is a video, `--type book --id 7`
          // finds nothing and is refused, so no notification points to the wrong kind of page.
          let exists: unknown;
          if (type === 'announcement')
            exists = db.prepare('SELECT 1 FROM announcements WHERE id = ?').get(id);
          else if (KINDS.includes(type as Kind))
            exists = db.prepare('SELECT 1 FROM items WHERE id = ? AND kind = ?').get(id, type);
          else throw new CliError(`Naməlum növ: ${type}`);
          if (!exists) throw new CliError(`Hədəf tapılmadı: ${type} ${id}`);
        }
        const user = values.user ? userId(db, values.user) : null;
        const nid = insertNotification(db, {
          title: values.title,
          body: values.body ?? '',
          type,
          id,
          user,
        });
        console.log(`Bildiriş #${nid} göndərildi${user ? ` (${values.user})` : ' (hamıya)'}.`);
      } finally {
        db.close();
      }
      return;
    }
    case 'announce': {
      if (!values.title) throw new CliError('--title tələb olunur.');
      const { db, files } = open();
      try {
        // Saved before the announcement because the row below refers to the picture by the id
        // returned here.
        const image = values.image
          ? await files.save(announcementPng([79, 70, 229]), {
              extension: 'png',
              mime: 'image/png',
              downloadName: 'elan.png',
              isPublic: true,
            })
          : null;
        const aid = Number(
          db
            .prepare(
              'INSERT INTO announcements (title, body, image_file_id, published_at) VALUES (?, ?, ?, ?)',
            )
            .run(values.title, values.body ?? '', image, new Date().toISOString()).lastInsertRowid,
        );
        // Comes after the insert because the notification needs the new announcement's id as its
        // target.
        if (!values['no-notify']) {
          insertNotification(db, {
            title: 'Yeni elan',
            body: values.title,
            type: 'announcement',
            id: aid,
            user: null,
          });
        }
        console.log(`Elan #${aid} dərc olundu.`);
      } finally {
        db.close();
      }
      return;
    }
    case 'block':
    case 'unblock': {
      const email = positionals[0];
      if (!email) throw new CliError('E-poçt ünvanını göstərin.');
      const { db } = open();
      try {
        const id = userId(db, email);
        // better-sqlite3 does not bind JavaScript booleans, so the flag is written as 1 or 0.
        // Repeating the command leaves the same value.
        db.prepare('UPDATE users SET blocked = ? WHERE id = ?').run(
          command === 'block' ? 1 : 0,
          id,
        );
        console.log(command === 'block' ? `${email} bloklandı.` : `${email} blokdan çıxarıldı.`);
      } finally {
        db.close();
      }
      return;
    }
    case 'large-book': {
      // A missing --mb becomes NaN and `1.5` is no integer, so both fail the same test as 0 or
      // 4097, before the database is opened.
      const mb = Number(values.mb);
      if (!Number.isInteger(mb) || mb <= 0 || mb > 4096)
        throw new CliError('--mb 1 ilə 4096 arasında tam ədəd olmalıdır.');
      const { db, files } = open();
      try {
        if (isEmpty(db)) throw new CliError('Baza boşdur: əvvəlcə "seed" əmrini işə salın.');
        const id = await ensureLargeBook(db, files, mb);
        console.log(`Böyük kitab hazırdır: kitab #${id}, ${mb} MB.`);
      } finally {
        db.close();
      }
      return;
    }
    case 'add-book': {
      const [file, ...extra] = positionals;
      if (!file) throw new CliError('PDF faylını göstərin: add-book FAYL.pdf --title "…"');
      // Catches unquoted text: in `add-book a.pdf --title Cəbr 8` the title would be just `Cəbr`,
      // and `8` arrives here as a second positional.
      if (extra.length)
        throw new CliError(
          `Yalnız bir fayl göstərin; artıq söz: «${extra.join(' ')}» (boşluqlu mətni dırnaq içində yazın).`,
        );
      const { db, files } = open();
      try {
        // The option texts go in unchecked, since addBook validates them and throws AddBookError.
        // An absent cover has to stay undefined: addBook tries to read a picture for any other
        // value.
        const book = await addBook(db, files, {
          file: operatorPath(file),
          title: values.title,
          author: values.author,
          description: values.description,
          subject: values.subject,
          grade: values.grade,
          category: values.category,
          cover: values.cover !== undefined ? operatorPath(values.cover) : undefined,
        });
        for (const note of book.notes) console.error(note);
        // Only the id on stdout, for scripts; the summary goes to stderr.
        console.error(
          `Kitab #${book.id} əlavə olundu: «${book.title}», ${book.size} bayt` +
            `${book.pages !== null ? `, ${book.pages} səhifə` : ''}` +
            `${book.subject ? `, fənn: ${book.subject}` : ''}` +
            `${book.grade !== null ? `, ${book.grade}-ci sinif` : ''}` +
            `${book.category ? `, kateqoriya: ${book.category}` : ''}` +
            `${book.cover ? ', üz qabığı ilə' : ''}.`,
        );
        console.log(String(book.id));
      } finally {
        db.close();
      }
      return;
    }
    case 'users': {
      const { db } = open();
      try {
        const rows = db
          .prepare('SELECT id, email, first_name, last_name, blocked FROM users ORDER BY id')
          .all() as Array<{
          id: number;
          email: string;
          first_name: string;
          last_name: string;
          blocked: number;
        }>;
        for (const u of rows)
          console.log(
            `${u.id}\t${u.email}\t${u.first_name} ${u.last_name}${u.blocked ? '\t(bloklanıb)' : ''}`,
          );
      } finally {
        db.close();
      }
      return;
    }
    default:
      console.log(USAGE);
      // Asking for help, or giving no command, is a success; an unknown command prints the same
      // text but exits with 1.
      if (command && command !== 'help' && command !== '--help') process.exitCode = 1;
  }
}

/** parseArgs's own refusals, in the CLI's language; the option is named as parseArgs found it. */
function argumentError(err: unknown): string | null {
  const { code, message } = err as { code?: string; message?: string };
  // Takes the quoted part of Node's message from its dash up to a space or closing quote, so
  // `'--title <value>'` yields `--title`. Without a match the option is left empty.
  const option = /'(-[^' ]+)/.exec(message ?? '')?.[1] ?? '';
  if (code === 'ERR_PARSE_ARGS_UNKNOWN_OPTION') return `Naməlum seçim: ${option}`;
  if (code === 'ERR_PARSE_ARGS_INVALID_OPTION_VALUE')
    return `${option} seçiminin dəyəri yazılmayıb (məsələn: ${option} "…").`;
  // Null means the error did not come from these two parsing refusals, and the caller then prints
  // it in full.
  return null;
}

run(process.argv.slice(2)).catch((err: unknown) => {
  const argument = argumentError(err);
  // Expected refusals print one line; anything else is logged whole, stack included, because it
  // needs diagnosing.
  if (err instanceof CliError || err instanceof AddBookError) console.error(err.message);
  else if (argument !== null) console.error(argument);
  else console.error(err);
  // Setting exitCode instead of calling process.exit lets pending output finish before the process
  // ends.
  process.exitCode = 1;
});
