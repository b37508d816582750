/*
 * Checks the result screen from JSON built by the test builders: first the pure filtering and
 * numbering, then what the rendered screen shows. The cases share a four-question result that
 * holds one question for each way of being answered, and a `show` helper that renders and lets
 * pending work settle. Where the drawn output says too little, the option tiles are inspected
 * through their props.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../../core/theme';
import { AttemptResult, OptionState } from '../../models/models';
import { attemptJson, optionJson, questionJson, resultJson } from '../../../test/builders';
import { ReviewFilter, reviewedQuestions, TestResultScreen } from './test_result_screen';
import { OptionTile } from './test_run_screen';

/** A question of the result: option 100 is right, 101 wrong; `chosen` is the user's pick. */
const reviewed = (id: number, chosen: number | null, isCorrect?: boolean, extra = {}) =>
  questionJson({
    id,
    text: `Sual mətni ${id}`,
    selected_option_id: chosen,
    is_correct: isCorrect,
    options: [
      optionJson({ id: 100, text: `doğru ${id}`, is_correct: true }),
      optionJson({ id: 101, text: `yanlış ${id}`, is_correct: false }),
    ],
    ...extra,
  });

// Right, wrong, skipped, and answered but left undecided by the service.
const mixed = () =>
  AttemptResult.fromJson(
    resultJson({
      questions: [
        reviewed(11, 100, true),
        reviewed(12, 101, false),
        reviewed(13, null, false),
        reviewed(14, 101, undefined),
      ],
    }),
  );

describe('reviewedQuestions', () => {
  // Question 14 has an answer but no verdict, so it belongs with the wrong ones; the "correct"
  // filter keeps only what is marked right.
  it.each([
    [ReviewFilter.all, [1, 2, 3, 4]],
    [ReviewFilter.wrong, [2, 3, 4]],
    [ReviewFilter.correct, [1]],
  ])('%s keeps questions %p, numbered by their place in the test', (filter, numbers) => {
    const rows = reviewedQuestions(mixed().questions, filter);
    expect(rows.map((r) => r.number)).toEqual(numbers);
    // The ids run from 11, so place n belongs to id n + 10: places 2, 3, 4 must carry ids 12, 13,
    // 14. This catches a number that has come apart from its question.
    expect(rows.map((r) => r.question.id)).toEqual(numbers.map((n) => n + 10));
  });
});

/**
 * Takes a parsed result, as the screen does; raw JSON has to go through `AttemptResult.fromJson`
 * first.
 */
async function show(result: AttemptResult) {
  render(
    <PaperProvider theme={AppTheme.light()}>
      <TestResultScreen result={result} />
    </PaperProvider>,
  );
  // The icon font loads in the background; let it settle inside the test.
  await act(async () => {});
}

/**
 * Reads the numbers off the card headings in list order: "Sual 3" without its first five
 * characters gives 3. The anchored pattern leaves out question texts such as "Sual mətni 11", and
 * the query form gives an empty list when no card is shown.
 */
const shownNumbers = () =>
  screen.queryAllByText(/^Sual \d+$/).map((t) => Number(String(t.props.children).slice(5)));

describe('TestResultScreen', () => {
  // The list renders its rows in timed batches; fake timers keep those out of the way.
  beforeEach(() => jest.useFakeTimers());
  // Real timers come back after each case, so the faked ones do not leak into later tests.
  afterEach(() => jest.useRealTimers());

  it('shows the score, counts and time as the service sent them', async () => {
    // Ten questions counted, one sent: nothing is recounted on the device.
    await show(
      AttemptResult.fromJson(
        resultJson({ attempt: attemptJson({ score_percent: 72.5, duration_seconds: 905 }) }),
      ),
    );
    expect(screen.getByText('Kəsrlər')).toBeTruthy();
    expect(screen.getByText('72.5%')).toBeTruthy();
    expect(screen.getByText('7 / 10 düzgün cavab')).toBeTruthy();
    // 905 seconds are 15 × 60 + 5, hence 15 minutes and 5 seconds.
    expect(screen.getByText('Müddət: 15 dəq 5 san · 1 mart 2024, 12:20')).toBeTruthy();
    // Searched inside its own tile, since a bare digit could also turn up elsewhere on the screen.
    expect(within(screen.getByTestId('count-Düzgün')).getByText('7')).toBeTruthy();
    expect(within(screen.getByTestId('count-Səhv')).getByText('2')).toBeTruthy();
    expect(within(screen.getByTestId('count-Buraxılıb')).getByText('1')).toBeTruthy();
  });

  it('leaves the date out when the attempt has none', async () => {
    await show(AttemptResult.fromJson(resultJson({ attempt: attemptJson({ finished_at: null }) })));
    // A string must match the whole text, so a separator left behind without its date would fail
    // here.
    expect(screen.getByText('Müddət: 15 dəq')).toBeTruthy();
  });

  it('filters the review; "Səhvlər" also lists skipped and undecided questions', async () => {
    await show(mixed());
    expect(shownNumbers()).toEqual([1, 2, 3, 4]);
    fireEvent.press(screen.getByText('Səhvlər'));
    // The cards keep their places in the test; they are not numbered from 1 again after filtering.
    expect(shownNumbers()).toEqual([2, 3, 4]);
    fireEvent.press(screen.getByText('Düzgünlər'));
    expect(shownNumbers()).toEqual([1]);
    fireEvent.press(screen.getByText('Hamısı'));
    expect(shownNumbers()).toEqual([1, 2, 3, 4]);
  });

  it('says so when a filter keeps nothing', async () => {
    await show(AttemptResult.fromJson(resultJson()));
    // Checked before filtering too, so the line is known to come from the empty filter and not to
    // be there all along.
    expect(screen.queryByText('Bu bölmədə sual yoxdur.')).toBeNull();
    fireEvent.press(screen.getByText('Səhvlər'));
    expect(shownNumbers()).toEqual([]);
    expect(screen.getByText('Bu bölmədə sual yoxdur.')).toBeTruthy();
  });

  // Each row gives the question, its chip text, the states of options 100 and 101 in that order,
  // and whether the line about a wrong answer appears. The skipped question is also sent as not
  // correct, yet it must read as skipped.
  it.each([
    [
      'answered rightly',
      reviewed(1, 100, true),
      'Düzgün',
      [OptionState.correct, OptionState.normal],
      false,
    ],
    [
      'answered wrongly',
      reviewed(1, 101, false),
      'Səhv',
      [OptionState.correct, OptionState.wrong],
      true,
    ],
    [
      'skipped',
      reviewed(1, null, false),
      'Buraxılıb',
      [OptionState.correct, OptionState.normal],
      false,
    ],
    [
      'undecided',
      reviewed(1, 101, undefined),
      'Səhv',
      [OptionState.correct, OptionState.wrong],
      true,
    ],
  ])('marks a question %s', async (_case, json, chip, states, wrongLine) => {
    await show(AttemptResult.fromJson(resultJson({ questions: [json] })));
    const card = within(screen.getByTestId('review-1'));

    expect(card.getByText(chip)).toBeTruthy();
    // Found by component type, because letter, state and tap handler are props that the drawn
    // output does not show directly. The match is by identity, so the imported `OptionTile` has to
    // be the same component the screen renders.
    const tiles = screen.UNSAFE_getAllByType(OptionTile);
    expect(tiles.map((t) => t.props.letter)).toEqual(['A', 'B']);
    expect(tiles.map((t) => t.props.state)).toEqual(states);
    // Without a tap handler the options are read-only here.
    expect(tiles.every((t) => t.props.onTap === undefined)).toBe(true);
    // The right option is marked exactly once in all four cases, even when the user skipped the
    // question.
    expect(card.getAllByLabelText('Düzgün cavab')).toHaveLength(1);
    // The user's own pick gets a mark of its own only when it is wrong; a right pick already
    // carries the other mark.
    expect(card.queryAllByLabelText('Sizin cavabınız')).toHaveLength(
      states.includes(OptionState.wrong) ? 1 : 0,
    );
    expect(card.queryByText('Sizin cavabınız səhv işarələnib.') !== null).toBe(wrongLine);
  });

  // An empty explanation and a missing one must look the same: no box and no heading.
  it.each([
    ['shows an explanation', '1/4 + 1/4 = 2/4 = 1/2', true],
    ['shows no box for an empty explanation', '', false],
    ['shows no box without an explanation', undefined, false],
  ])('%s', async (_case, explanation, shown) => {
    await show(
      AttemptResult.fromJson(resultJson({ questions: [reviewed(1, 100, true, { explanation })] })),
    );
    expect(screen.queryByText('İzah') !== null).toBe(shown);
    if (explanation) expect(screen.getByText(explanation)).toBeTruthy();
  });
});
