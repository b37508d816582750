// The benchmark's data set: 10,000 items spread over kinds, subjects, grades and categories.
import { KINDS, type Db } from '../src/db.ts';
import { insertItem } from '../src/seed/seed.ts';

export const ITEMS = 10_000;
const WORDS = [
  'Riyaziyyat', 'kəsrlər', 'həndəsə', 'İnşa', 'ışıq', 'Qədim', 'tarix', 'dil', 'ədəbiyyat', 'fizika', 'kimya',
  'biologiya', 'coğrafiya', 'informatika', 'dərs', 'planı', 'test', 'kitab', 'məsələlər', 'sınaq', 'yoxlama',
  'Şagird', 'müəllim', 'Çalışma', 'Ölçü', 'Üsul', 'Ğ-səsi', 'İngilis', 'metodika', 'qiymətləndirmə',
];

export function seedBench(db: Db): { userId: number } {
  let state = 12345;
  const rnd = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return state / 0x7fffffff;
  };
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  const now = Date.UTC(2026, 11, 1);
  db.transaction(() => {
    for (let s = 1; s <= 10; s++) db.prepare('INSERT INTO subjects (name, position) VALUES (?, ?)').run(`Fənn ${s}`, s);
    const categories: Record<string, number[]> = {};
    for (const kind of KINDS) {
      categories[kind] = [];
      for (let c = 0; c < 4; c++) {
        categories[kind]?.push(
          Number(
            db.prepare('INSERT INTO categories (kind, name, grade, subject_id, position) VALUES (?, ?, ?, ?, ?)')
              .run(kind, `Kateqoriya ${c + 1}`, 5 + c, 1 + c, c).lastInsertRowid,
          ),
        );
      }
    }
    const file = Number(
      db.prepare("INSERT INTO files (stored_name, mime, size, download_name, is_public, created_at) VALUES ('0123456789abcdef0123456789abcdef.pdf', 'application/pdf', 1000, 'a.pdf', 0, '')").run()
        .lastInsertRowid,
    );
    const cover = Number(
      db.prepare("INSERT INTO files (stored_name, mime, size, download_name, is_public, created_at) VALUES ('fedcba9876543210fedcba9876543210.png', 'image/png', 100, 'c.png', 1, '')").run()
        .lastInsertRowid,
    );
    const q = db.prepare('INSERT INTO questions (test_id, position, text) VALUES (?, ?, ?)');
    for (let i = 0; i < ITEMS; i++) {
      const kind = KINDS[i % 4] ?? 'test';
      const title = `${pick(WORDS)} ${pick(WORDS)} ${pick(WORDS)} ${i}`;
      const id = insertItem(db, {
        kind,
        title,
        description: `${pick(WORDS)} ${pick(WORDS)} üzrə material`,
        categoryId: pick(categories[kind] ?? []),
        subjectId: 1 + Math.floor(rnd() * 10),
        grade: 1 + Math.floor(rnd() * 11),
        publishedAt: new Date(now - i * 60_000).toISOString(),
        durationMinutes: kind === 'test' ? 10 : null,
        fileId: kind === 'book' || kind === 'document' ? file : null,
        coverFileId: kind === 'book' ? cover : null,
        source: kind === 'video' ? 'youtube' : null,
        youtubeId: kind === 'video' ? 'M7lc1UVf-VE' : null,
        extension: kind === 'document' ? 'pdf' : null,
        pages: kind === 'book' ? 100 : null,
      });
      if (kind === 'test') for (let k = 0; k < 5; k++) q.run(id, k, `Sual ${k}`);
    }
    for (let a = 0; a < 30; a++) {
      db.prepare('INSERT INTO announcements (title, body, published_at) VALUES (?, ?, ?)').run(`Elan ${a}`, 'Mətn', new Date(now - a * 3_600_000).toISOString());
    }
  })();
  const userId = Number(
    db.prepare(
      `INSERT INTO users (first_name, last_name, email, email_key, phone, school, subject_id, password_hash, created_at, updated_at)
       VALUES ('Bench', 'User', 'bench@example.az', 'bench@example.az', '+994500000000', 'Məktəb', 1, 'scrypt$x', '', '')`,
    ).run().lastInsertRowid,
  );
  return { userId };
}

