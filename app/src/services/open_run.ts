import { TestSession } from '../models/models';
import { preferences } from '../platform/preferences';

/** The one test run kept on the device while it is open, as JSON text. */
export const openRunKey = 'open_test_run';

/** A test run not yet handed in, as the device keeps it between starts. */
export interface OpenRun {
  /** The account it was started under; no other account ever sees it. */
  readonly userId: number;
  readonly session: TestSession;
  /** Question id → chosen option id. */
  readonly answers: ReadonlyMap<number, number>;
  /** The question shown. */
  readonly index: number;
  /** The teacher (or the clock) has handed it in, and no reply has confirmed it yet. */
  readonly handingIn: boolean;
}

function _toText(run: OpenRun): string {
  return JSON.stringify({
    user_id: run.userId,
    session: run.session.toJson(),
    answers: [...run.answers],
    index: run.index,
    handing_in: run.handingIn,
  });
}

function _isId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

/** Reads a stored run; fails on anything that is not one. */
function _fromText(text: string): OpenRun {
  const json: unknown = JSON.parse(text);
  if (typeof json !== 'object' || json === null) throw new TypeError('not a stored run');
  const { user_id, session, answers, index, handing_in } = json as Record<string, unknown>;
  if (!_isId(user_id)) throw new TypeError('stored run: user_id');
  const read = TestSession.fromJson(session);
  if (!Array.isArray(answers)) throw new TypeError('stored run: answers');
  const chosen = new Map<number, number>();
  const questions = new Map(read.questions.map((q) => [q.id, q]));
  for (const pair of answers) {
    const [question, option] = Array.isArray(pair) ? (pair as unknown[]) : [];
    // An answer must name one of the run's own questions and options.
    if (
      _isId(question) &&
      _isId(option) &&
      questions.get(question)?.options.some((o) => o.id === option)
    ) {
      chosen.set(question, option);
    }
  }
  const last = Math.max(0, read.questions.length - 1);
  const shown = typeof index === 'number' && Number.isSafeInteger(index) ? index : 0;
  return {
    userId: user_id,
    session: read,
    answers: chosen,
    index: Math.min(Math.max(0, shown), last),
    handingIn: handing_in === true,
  };
}

// Writes go one after another, so a removal is never overtaken by an earlier save landing late.
let _queue: Promise<void> = Promise.resolve();

function _enqueue(write: () => Promise<void>): Promise<void> {
  const next = _queue.then(write);
  // One failed write must not stop the ones after it.
  _queue = next.catch(() => undefined);
  return next;
}

/** Keeps `run` as the open run, in place of any other. */
export function saveOpenRun(run: OpenRun): Promise<void> {
  const text = _toText(run);
  return _enqueue(() => preferences.setString(openRunKey, text));
}

/**
 * Forgets the stored run; with `attemptId`, only when it is that attempt, so a run closing late
 * cannot remove one that started after it.
 */
export function removeOpenRun(attemptId?: number): Promise<void> {
  return _enqueue(async () => {
    if (attemptId !== undefined) {
      const text = await preferences.getString(openRunKey);
      if (text === null) return;
      try {
        if (_fromText(text).session.attemptId !== attemptId) return;
      } catch {
        // Damaged: removed like any run.
      }
    }
    await preferences.remove(openRunKey);
  });
}

/**
 * The open run of `userId`, or null. A run of another account, or one that no longer reads, is
 * removed: it can never be handed in from here.
 */
export async function loadOpenRun(userId: number): Promise<OpenRun | null> {
  await _queue;
  let text: string | null;
  try {
    text = await preferences.getString(openRunKey);
  } catch {
    return null;
  }
  if (text === null) return null;
  let run: OpenRun | null = null;
  try {
    run = _fromText(text);
  } catch {
    run = null;
  }
  if (run && run.userId === userId) return run;
  await removeOpenRun().catch(() => undefined);
  return null;
}
