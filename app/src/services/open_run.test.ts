/*
 * Saves, loads and removes a test run through a fake preference store, reading its `values`
 * directly to see whether the text under `openRunKey` remains. The cases share that one store,
 * which is reset before each of them. Those for damaged data first save a valid run, then
 * overwrite its stored text.
 */
import { deferred, flushPromises } from '../../test/async';
import { optionJson, questionJson, sessionJson } from '../../test/builders';
import type { FakePreferences } from '../../test/fakes/preferences';
import { TestSession } from '../models/models';
import { loadOpenRun, openRunKey, removeOpenRun, saveOpenRun, type OpenRun } from './open_run';

// Jest hoists this call above the imports, so the factory loads the fake class itself instead of
// using an imported binding.
jest.mock('../platform/preferences', () => {
  const { FakePreferences } = jest.requireActual('../../test/fakes/preferences');
  return { preferences: new FakePreferences() };
});

const prefs = jest.requireMock<{ preferences: FakePreferences }>(
  '../platform/preferences',
).preferences;

/**
 * Options 10 and 11 belong to question 1, 20 and 21 to question 2; the case about answers that are
 * not the run's own relies on this split.
 */
const questions = [
  questionJson({ id: 1, options: [optionJson({ id: 10 }), optionJson({ id: 11 })] }),
  questionJson({ id: 2, options: [optionJson({ id: 20 }), optionJson({ id: 21 })] }),
];

/**
 * Overrides are spread last and replace whole fields, so a given `session` brings its own
 * questions while `answers` and `index` stay at their defaults.
 */
function run(o: Partial<OpenRun> = {}): OpenRun {
  return {
    userId: 7,
    session: new TestSession({
      ...TestSession.fromJson(sessionJson({ attempt_id: 77, questions })),
      startedAt: new Date('2025-03-01T09:00:00Z'),
    }),
    answers: new Map([[2, 21]]),
    index: 1,
    handingIn: false,
    ...o,
  };
}

/** The stored text with some of its fields replaced. */
function planted(fields: Record<string, unknown>): string {
  const text = prefs.values.get(openRunKey);
  if (text === undefined) throw new Error('nothing stored');
  return JSON.stringify({ ...JSON.parse(text), ...fields });
}

beforeEach(() => prefs.reset());
afterEach(() => jest.restoreAllMocks());

describe('the open run on the device', () => {
  it('comes back as it was kept: questions, answers, question shown, clock start, state', async () => {
    await saveOpenRun(run({ handingIn: true }));
    const back = await loadOpenRun(7);
    expect(back).not.toBeNull();
    expect(back!.session.attemptId).toBe(77);
    expect(back!.session.title).toBe('Kəsrlər');
    expect(back!.session.durationMinutes).toBe(20);
    expect(back!.session.startedAt.toISOString()).toBe('2025-03-01T09:00:00.000Z');
    expect(back!.session.questions.map((q) => q.options.map((o) => o.id))).toEqual([
      [10, 11],
      [20, 21],
    ]);
    expect([...back!.answers]).toEqual([[2, 21]]);
    expect(back!.index).toBe(1);
    expect(back!.handingIn).toBe(true);
  });

  it("never gives one account's run to another, and forgets it", async () => {
    await saveOpenRun(run());
    expect(await loadOpenRun(8)).toBeNull();
    expect(prefs.values.has(openRunKey)).toBe(false);
    expect(await loadOpenRun(7)).toBeNull();
  });

  // The texts are given as functions because the table is built before any test runs, when the
  // store holds nothing and `planted` would throw.
  it.each([
    ['not JSON', () => '{"user_id": 7,'],
    ['no session', () => planted({ session: null })],
    ['a session without questions list', () => planted({ session: { attempt_id: 77, test: {} } })],
    ['answers that are no list', () => planted({ answers: { 2: 21 } })],
    ['no account', () => planted({ user_id: '7' })],
  ])('reads %s as no run and removes it', async (_, text) => {
    await saveOpenRun(run());
    prefs.values.set(openRunKey, text());
    expect(await loadOpenRun(7)).toBeNull();
    expect(prefs.values.has(openRunKey)).toBe(false);
  });

  // Of the five pairs two survive: option 20 belongs to question 2, not 1, there is no question 3,
  // and '2' is a string where the ids are numbers. Index 9 is past the two questions, so it comes
  // back as 1, the last.
  it("drops answers that are not the run's own and keeps the shown question in range", async () => {
    await saveOpenRun(run());
    prefs.values.set(
      openRunKey,
      planted({
        answers: [
          [1, 10],
          [1, 20],
          [3, 30],
          ['2', 21],
          [2, 21],
        ],
        index: 9,
      }),
    );
    const back = await loadOpenRun(7);
    expect([...back!.answers]).toEqual([
      [1, 10],
      [2, 21],
    ]);
    expect(back!.index).toBe(1);
  });

  it('a removal for one attempt leaves a newer run alone; one without an attempt removes any', async () => {
    await saveOpenRun(run({ session: new TestSession({ attemptId: 78, questions: [] }) }));
    await removeOpenRun(77);
    expect(prefs.values.has(openRunKey)).toBe(true);
    await removeOpenRun(78);
    expect(prefs.values.has(openRunKey)).toBe(false);
    await saveOpenRun(run());
    await removeOpenRun();
    expect(await loadOpenRun(7)).toBeNull();
  });

  it('keeps writes in order, so a removal is never overtaken by an earlier save', async () => {
    const held = deferred();
    const write = prefs.setString.bind(prefs);
    jest.spyOn(prefs, 'setString').mockImplementationOnce(async (key, value) => {
      await held.promise;
      return write(key, value);
    });
    const saved = saveOpenRun(run());
    const removed = removeOpenRun();
    // Gives a removal that did not wait for the blocked save the chance to run now; the save
    // released next would then write the key back and the last check would fail.
    await flushPromises();
    held.resolve();
    await Promise.all([saved, removed]);
    expect(prefs.values.has(openRunKey)).toBe(false);
  });

  it('a failed write does not stop the ones after it', async () => {
    prefs.failWrites = true;
    await expect(saveOpenRun(run())).rejects.toThrow('preference write failed');
    prefs.failWrites = false;
    // Index 0 differs from the default 1, so the load proves that this save landed.
    await saveOpenRun(run({ index: 0 }));
    expect((await loadOpenRun(7))?.index).toBe(0);
  });
});
