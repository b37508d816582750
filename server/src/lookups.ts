import { ChangeWatcher } from './changes.ts';
import type { Db } from './db.ts';

export interface SubjectJson {
  id: number;
  name: string;
}
export interface CategoryJson {
  id: number;
  name: string;
  grade: number | null;
  subject: SubjectJson | null;
}

/**
 * Subjects and categories, kept in memory: every item row names them, and reading them with
 * each row was a large part of a list's cost. Reloaded after a change to them, by this
 * connection or another one, e.g. the CLI (changes.ts).
 */
export class Lookups {
  private readonly changes: ChangeWatcher;
  private subjects = new Map<number, SubjectJson>();
  private categories = new Map<number, CategoryJson>();
  /** The same as JSON text, for replies built as text. */
  private subjectTexts = new Map<number, string>();
  private categoryTexts = new Map<number, string>();

  constructor(private readonly db: Db) {
    this.changes = new ChangeWatcher(db);
  }

  private fresh(): void {
    if (!this.changes.poll().all) return;
    this.subjects = new Map(
      (this.db.prepare('SELECT id, name FROM subjects').all() as SubjectJson[]).map((s) => [
        s.id,
        { id: s.id, name: s.name },
      ]),
    );
    const rows = this.db
      .prepare('SELECT id, name, grade, subject_id FROM categories')
      .all() as Array<{
      id: number;
      name: string;
      grade: number | null;
      subject_id: number | null;
    }>;
    this.categories = new Map(
      rows.map((c) => [
        c.id,
        {
          id: c.id,
          name: c.name,
          grade: c.grade,
          subject: c.subject_id !== null ? (this.subjects.get(c.subject_id) ?? null) : null,
        },
      ]),
    );
    this.subjectTexts = new Map([...this.subjects].map(([id, s]) => [id, JSON.stringify(s)]));
    this.categoryTexts = new Map([...this.categories].map(([id, c]) => [id, JSON.stringify(c)]));
  }

  /** Call once per request before reading; then lookups are plain map reads. */
  refresh(): this {
    this.fresh();
    return this;
  }

  subject(id: number | null): SubjectJson | null {
    return id === null ? null : (this.subjects.get(id) ?? null);
  }

  category(id: number | null): CategoryJson | null {
    return id === null ? null : (this.categories.get(id) ?? null);
  }

  subjectText(id: number | null): string {
    return (id === null ? undefined : this.subjectTexts.get(id)) ?? 'null';
  }

  categoryText(id: number | null): string {
    return (id === null ? undefined : this.categoryTexts.get(id)) ?? 'null';
  }
}
