/*
 * Checks the pull arithmetic by feeding touch coordinates straight into `PullGesture`, then
 * renders the two refresh widgets to see that a phone gets nothing extra. The table cases are
 * scripts of touch steps that `play` runs on a fresh gesture, so no touch state leaks from one
 * case into the next. The later cases drive a gesture by hand where they need to look at it
 * between calls. Calls follow the order of a real touch: a start, some moves, then an end or a
 * cancel.
 */
import { render } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { AppTheme } from '../core/theme';
import { PullGesture, pullLimit, pullThreshold, PullToRefresh, RefreshButton } from './refresh';

/**
 * The trailing optional number is how many fingers are down, one when left out; the boolean of a
 * start says whether the list is at its top.
 */
type Step = ['start', number, boolean, number?] | ['move', number, number?];

/**
 * `claimed` gets one answer per move and none for a start, so its indexes count moves alone. The
 * gesture comes back unreleased, which leaves `end` to the caller.
 */
function play(steps: Step[]): { gesture: PullGesture; claimed: boolean[] } {
  const gesture = new PullGesture();
  const claimed: boolean[] = [];
  for (const step of steps) {
    if (step[0] === 'start') gesture.start(step[1], step[2], step[3] ?? 1);
    else claimed.push(gesture.move(step[1], step[2] ?? 1));
  }
  return { gesture, claimed };
}

describe('PullGesture', () => {
  // The finger travels twice as far as the indicator.
  it.each<[string, Step[], boolean]>([
    [
      'a drag down past the threshold at the top',
      [
        ['start', 100, true],
        ['move', 100 + 2 * pullThreshold],
      ],
      true,
    ],
    [
      'a drag that stops just short of the threshold',
      [
        ['start', 100, true],
        ['move', 99 + 2 * pullThreshold],
      ],
      false,
    ],
    [
      'the same drag on a list scrolled down',
      [
        ['start', 100, false],
        ['move', 400],
      ],
      false,
    ],
    [
      'a drag with two fingers (a pinch)',
      [
        ['start', 100, true, 2],
        ['move', 400, 2],
      ],
      false,
    ],
    [
      'a second finger joining a pull',
      [
        ['start', 100, true],
        ['move', 300],
        ['move', 400, 2],
      ],
      false,
    ],
    [
      'a scroll up first, then down again',
      [
        ['start', 300, true],
        ['move', 280],
        ['move', 500],
      ],
      false,
    ],
    [
      'a pull taken back up before letting go',
      [
        ['start', 100, true],
        ['move', 300],
        ['move', 110],
      ],
      false,
    ],
    [
      'a jitter up within the slop, then a pull',
      [
        ['start', 100, true],
        ['move', 95],
        ['move', 300],
      ],
      true,
    ],
  ])('%s: refreshes on release = %s', (_name, steps, fires) => {
    // The threshold itself counts as reached: with 64 units and a resistance of 2, a drag from 100
    // to 228 gives 64 and fires, while 227 gives 63.5 and does not.
    const { gesture } = play(steps);
    expect(gesture.end()).toBe(fires);
  });

  it('claims only moves that pull down, so an upward move still scrolls the list', () => {
    const { claimed } = play([
      ['start', 100, true],
      ['move', 95],
      ['move', 160],
      ['move', 100],
    ]);
    // From 100, the move to 95 is 5 up, inside the slop of 8, so it is not claimed but the pull
    // lives on. 160 gives a distance of 30 and is claimed; back at 100 the distance is 0 and the
    // move is the list's again.
    expect(claimed).toEqual([false, true, false]);
  });

  it('stops the indicator at its limit and starts over on the next touch', () => {
    const gesture = new PullGesture();
    gesture.start(0, true, 1);
    gesture.move(5000);
    // 5000 / 2 would be 2500, capped at 96. The cap lies above the threshold of 64, so a capped
    // pull still fires.
    expect(gesture.distance).toBe(pullLimit);
    expect(gesture.end()).toBe(true);
    expect(gesture.distance).toBe(0);
    // Lifting again without a new touch is no second refresh.
    expect(gesture.end()).toBe(false);
  });

  it('a cancelled touch (the browser took it over) refreshes nothing', () => {
    const gesture = new PullGesture();
    gesture.start(0, true, 1);
    gesture.move(1000);
    // Without this call the pull, capped at 96, would refresh on release.
    gesture.cancel();
    expect(gesture.end()).toBe(false);
  });
});

// A phone pulls the list itself; the browser's additions must leave its screens as they were.
describe('on a phone', () => {
  it('shows no refresh button, and the list as it is', () => {
    const onRefresh = jest.fn(async () => undefined);
    const view = render(
      <PaperProvider theme={AppTheme.light()}>
        <RefreshButton onRefresh={onRefresh} />
        <PullToRefresh onRefresh={onRefresh}>
          <Text>row</Text>
        </PullToRefresh>
      </PaperProvider>,
    );
    expect(view.queryByLabelText('Yenilə')).toBeNull();
    expect(view.getByText('row')).toBeTruthy();
    expect(onRefresh).not.toHaveBeenCalled();
  });
});
