/*
 * Checks the history screen and its two score helpers without a server. The helpers are tested on
 * plain values, at rounding ties and colour thresholds. For the screen, api.get is replaced by a
 * queue of open promises, so a test decides when and in what order the statistics, the list pages
 * and a single attempt are answered. A typical case builds the fake, renders the screen, settles
 * requests by path and then reads the text or test ids. The fake has to be in place before
 * rendering, because both first requests go out as the screen opens.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React from 'react';
import { RefreshControl } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { api, ApiException } from '../../core/api';
import { AppTheme } from '../../core/theme';
import * as messages from '../../core/messages';
import * as navigation from '../../core/navigation';
import { AttemptResult } from '../../models/models';
import { attemptJson, pageJson, resultJson, statsJson } from '../../../test/builders';
import { roundScore, scoreColor, HistoryScreen } from './history_screen';
import { ResultColors } from './test_run_screen';

// toBe compares with Object.is, which tells -0 from 0, so the -0.2 row also checks that the result
// is a plain zero. The -72.5 row pins halves moving away from zero; Math.round alone would give
// -72.
describe('roundScore', () => {
  it.each([
    [72.5, 73],
    [72.4, 72],
    [80, 80],
    [0.5, 1],
    [99.5, 100],
    [-72.5, -73],
    [-0.2, 0],
    [Number.NaN, 0],
  ])('%p rounds to %p', (score, whole) => expect(roundScore(score)).toBe(whole));

  it('never prints a negative zero', () => expect(`${roundScore(-0.2)}%`).toBe('0%'));
});

describe('scoreColor', () => {
  it.each([
    ['light', AppTheme.light()],
    ['dark', AppTheme.dark()],
  ])('takes green from 70, tertiary from 40 and error below (%s)', (_name, theme) => {
    const green = ResultColors.correct(theme);
    // If both colours were equal, the rows for 70 and 69.9 could not tell the two branches apart.
    expect(green).not.toBe(theme.colors.tertiary);
    const cases: [number, string][] = [
      [100, green],
      [70, green],
      [69.9, theme.colors.tertiary],
      [40, theme.colors.tertiary],
      [39.9, theme.colors.error],
      [0, theme.colors.error],
    ];
    // Comparing whole arrays shows each wrong score in one failure instead of stopping at the
    // first.
    expect(cases.map(([score]) => scoreColor(theme, score))).toEqual(cases.map(([, c]) => c));
  });
});

/**
 * One captured request, with the two functions that settle its promise.
 */
interface Pending {
  path: string;
  query?: Record<string, unknown>;
  resolve(body: unknown): void;
  reject(error: unknown): void;
}

/** Every request stays open until the test answers it. */
function fakeService() {
  // Requests in the order they were sent. Answered ones stay in the list, so an index keeps its
  // meaning throughout a test.
  const calls: Pending[] = [];
  jest
    .spyOn(api, 'get')
    .mockImplementation(
      (path, query) =>
        new Promise((resolve, reject) => calls.push({ path, query, resolve, reject })),
    );
  // nth counts from 0 among requests for exactly this path. With two statistics requests sent, 0
  // is the one from opening and 1 the one from the pull. Asking for a request that was not sent
  // throws at once, rather than leaving the test to fail later on missing text.
  const find = (path: string, nth = 0) => {
    const call = calls.filter((c) => c.path === path)[nth];
    if (!call) throw new Error(`no request #${nth} for ${path}`);
    return call;
  };
  return {
    // map returns a new array, so a caller may sort it without disturbing the request order that
    // find relies on.
    paths: () => calls.map((c) => c.path),
    answer: async (path: string, body: unknown, nth = 0) => {
      // The async act lets the awaiting code and the state updates it causes finish before the
      // test looks at the screen.
      await act(async () => find(path, nth).resolve(body));
    },
    fail: async (path: string, error: unknown, nth = 0) => {
      await act(async () => find(path, nth).reject(error));
    },
  };
}

function show() {
  return render(
    <PaperProvider theme={AppTheme.light()}>
      <HistoryScreen />
    </PaperProvider>,
  );
}

/**
 * Calls the handler of the pull control directly, as the test renderer has no gesture to perform.
 * The lookup throws unless exactly one RefreshControl is rendered.
 */
async function pull() {
  const control = screen.UNSAFE_getByType(RefreshControl);
  await act(async () => {
    (control.props as { onRefresh: () => void }).onRefresh();
  });
}

/**
 * Two rows for the special cases: a score ending in a half, and an attempt without a test, which
 * must show the replacement title.
 */
const attempts = () => [
  attemptJson({ id: 1, score_percent: 72.5 }),
  attemptJson({ id: 2, test: null, score_percent: 80, correct_count: 8 }),
];

describe('HistoryScreen', () => {
  // The list renders its rows in timed batches; fake timers keep those out of the way.
  beforeEach(() => jest.useFakeTimers());
  // Restoring the mocks removes the spies on api, navigation and messages, so each test starts
  // with its own empty request list.
  afterEach(() => {
    jest.useRealTimers();
    jest.restoreAllMocks();
  });

  it('lists attempts with whole scores under the statistics', async () => {
    const svc = fakeService();
    show();
    // Sorted, so the check does not depend on which of the two requests goes out first.
    expect(svc.paths().sort()).toEqual(['/attempts', '/attempts/stats']);
    await svc.answer('/attempts/stats', { data: statsJson() });
    await svc.answer('/attempts', pageJson(attempts()));

    expect(screen.getByText('73%')).toBeTruthy();
    expect(screen.getByText('80%')).toBeTruthy();
    expect(screen.getByText('Kəsrlər')).toBeTruthy();
    expect(screen.getByText('Silinmiş test')).toBeTruthy();
    // Counts and date share one Text joined by a line break, so the expected string has to hold
    // both lines.
    expect(screen.getByText('8/10 düzgün · 15 dəq\n1 mart 2024, 12:20')).toBeTruthy();
    // The header's own figures, formatted as the result screen does.
    expect(screen.getByText('66.7%')).toBeTruthy();
    expect(screen.getByText('90%')).toBeTruthy();
    expect(screen.getByText('fərqli test')).toBeTruthy();
    expect(screen.getByText('Fənlər üzrə orta nəticə')).toBeTruthy();
    // A string passed to getByText must match the whole text. The lookup of '66.7%' above
    // therefore finds the header figure and not this longer subject line.
    expect(screen.getByText('66.7% · 3 cəhd')).toBeTruthy();
  });

  it.each([
    ['no attempts yet', { data: statsJson({ attempts_count: 0 }) }],
    ['a failed request', new ApiException('Serverlə əlaqə qurulmadı.')],
    ['an unreadable reply', { data: [] }],
  ])('shows no statistics after %s and keeps the list', async (_case, answer) => {
    const svc = fakeService();
    show();
    // An ApiException rejects the request; the other two cases are successful replies with a body.
    if (answer instanceof ApiException) await svc.fail('/attempts/stats', answer);
    else await svc.answer('/attempts/stats', answer);
    await svc.answer('/attempts', pageJson(attempts()));

    // queryBy returns null where getBy would throw. The score check after it shows that the list
    // does not depend on the statistics.
    expect(screen.queryByTestId('stats-card')).toBeNull();
    expect(screen.getByText('73%')).toBeTruthy();
  });

  it('shows only the first card without a per-subject breakdown', async () => {
    const svc = fakeService();
    show();
    // StatsCard reads the length of the subject list without a null check, so this also relies on
    // the model turning a missing by_subject into an empty list.
    await svc.answer('/attempts/stats', { data: statsJson({ by_subject: undefined }) });
    await svc.answer('/attempts', pageJson(attempts()));

    expect(screen.getByTestId('stats-card')).toBeTruthy();
    expect(screen.queryByTestId('subjects-card')).toBeNull();
  });

  it('renews the statistics on refresh and shows only the latest answer', async () => {
    const svc = fakeService();
    show();
    await svc.answer('/attempts', pageJson(attempts()));
    // The first statistics answer is still out when the user pulls.
    await pull();
    // One request from opening, still unanswered, and one from the pull.
    expect(svc.paths().filter((p) => p === '/attempts/stats')).toHaveLength(2);

    // Answered in reverse: the newer request brings 5 first, then the older one brings 9. The late
    // 9 must be dropped, or old figures would replace new ones.
    await svc.answer('/attempts/stats', { data: statsJson({ tests_count: 5 }) }, 1);
    await svc.answer('/attempts/stats', { data: statsJson({ tests_count: 9 }) }, 0);
    await svc.answer('/attempts', pageJson(attempts()), 1);
    expect(screen.getByText('5')).toBeTruthy();
    expect(screen.queryByText('9')).toBeNull();
  });

  it('opens one attempt at a time, however often it is tapped', async () => {
    const svc = fakeService();
    // Assigned once push is called. Calling it settles the promise of push, which stands for the
    // user leaving the result screen.
    let close: () => void = () => undefined;
    const push = jest
      .spyOn(navigation, 'push')
      .mockImplementation(() => new Promise((resolve) => (close = () => resolve(undefined))));
    show();
    await svc.answer('/attempts/stats', { data: statsJson() });
    await svc.answer('/attempts', pageJson(attempts()));

    // Three taps before any answer: a repeat on the same row and one on another row. Just the
    // first may send a request.
    fireEvent.press(screen.getByTestId('attempt-1'));
    fireEvent.press(screen.getByTestId('attempt-1'));
    fireEvent.press(screen.getByTestId('attempt-2'));
    // The prefix with its closing slash leaves out the list request '/attempts' but keeps the
    // statistics path.
    expect(svc.paths().filter((p) => p.startsWith('/attempts/'))).toEqual([
      '/attempts/stats',
      '/attempts/1',
    ]);
    expect(screen.getByTestId('attempt-opening')).toBeTruthy();

    await svc.answer('/attempts/1', { data: resultJson() });
    expect(push).toHaveBeenCalledTimes(1);
    const [route, params] = push.mock.calls[0] as unknown as [string, { result: unknown }];
    expect(route).toBe('TestResult');
    // The route receives plain JSON, so it must be readable by fromJson again. The id 77 belongs
    // to the reply, not to the tapped row 1, which shows that the fetched result is passed on.
    expect(AttemptResult.fromJson(params.result).attempt.id).toBe(77);
    // Still open: another row does nothing yet.
    fireEvent.press(screen.getByTestId('attempt-2'));
    expect(svc.paths()).not.toContain('/attempts/2');

    // With push settled the spinner goes away and the next tap is accepted.
    await act(async () => close());
    expect(screen.queryByTestId('attempt-opening')).toBeNull();
    fireEvent.press(screen.getByTestId('attempt-2'));
    expect(svc.paths()).toContain('/attempts/2');
  });

  it.each([
    ['the service message', new ApiException('Məlumat tapılmadı.'), 'Məlumat tapılmadı.'],
    [
      'the fixed text for an unreadable reply',
      { data: { attempt: null } },
      'Gözlənilməz xəta baş verdi.',
    ],
  ])('shows %s when an attempt fails to open', async (_case, answer, message) => {
    const svc = fakeService();
    // Replaced by a function that does nothing, so the arguments can be checked without showing a
    // message.
    const shown = jest.spyOn(messages, 'showMessage').mockImplementation(() => undefined);
    const push = jest.spyOn(navigation, 'push');
    show();
    await svc.answer('/attempts/stats', { data: statsJson() });
    await svc.answer('/attempts', pageJson(attempts()));

    fireEvent.press(screen.getByTestId('attempt-2'));
    if (answer instanceof ApiException) await svc.fail('/attempts/2', answer);
    else await svc.answer('/attempts/2', answer);

    // The second case fails while the body is being read, not in the request, yet ends in the same
    // handler.
    expect(shown).toHaveBeenCalledWith(message, true);
    expect(push).not.toHaveBeenCalled();
    expect(screen.queryByTestId('attempt-opening')).toBeNull();
    // The row can be tried again.
    fireEvent.press(screen.getByTestId('attempt-2'));
    // The failed request plus the retry: a failure must release the block on further taps.
    expect(svc.paths().filter((p) => p === '/attempts/2')).toHaveLength(2);
  });

  it('shows the empty text under no header when nothing was taken', async () => {
    const svc = fakeService();
    show();
    // A count of zero makes the screen pass no header, and an empty first page leads the list to
    // its empty text.
    await svc.answer('/attempts/stats', { data: statsJson({ attempts_count: 0, by_subject: [] }) });
    await svc.answer('/attempts', pageJson([]));
    expect(screen.getByText('Hələ heç bir test keçməmisiniz.')).toBeTruthy();
  });
});
