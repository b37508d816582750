/*
 * Drives the update notice on a fake clock, with the shell, the message host and the navigator
 * replaced. A test sets `route`, starts the updates, announces a build and moves the clock; offers
 * are read from `bars`, reloads from the fake's `applied` count. A waiting notice looks again once
 * a second, so a changed `route` takes effect only when the clock moves. `stop` holds the running
 * notice, so that its timer can be cleared before the next test.
 */
import type { FakeAppUpdate } from '../../test/fakes/app_update';
import { navigationRef } from './navigation';
import { startUpdates, updateAgainMs, updateBarMs } from './update_notice';
import { messenger, type MessageBar, type Messenger } from './messages';

// Jest lifts this call above the imports, so the factory loads the fake's class itself instead of
// using an import.
jest.mock('../platform/app_update', () => {
  const { FakeAppUpdate } = jest.requireActual('../../test/fakes/app_update');
  return { appUpdate: new FakeAppUpdate() };
});

const update = jest.requireMock<{ appUpdate: FakeAppUpdate }>('../platform/app_update').appUpdate;

let bars: MessageBar[];
let route: string | undefined;
let stop: (() => void) | undefined;

/**
 * It only records: a bar does not time out here, so a test calls `onHide` itself to say that one
 * went.
 */
const host: Messenger = {
  show: (bar) => bars.push(bar),
  hide: () => undefined,
};

beforeEach(() => {
  jest.useFakeTimers();
  update.reset();
  bars = [];
  route = 'Home';
  messenger.current = host;
  jest.spyOn(navigationRef, 'isReady').mockImplementation(() => route !== undefined);
  jest
    .spyOn(navigationRef, 'getCurrentRoute')
    .mockImplementation(() => (route ? ({ key: 'k', name: route } as never) : undefined));
});

afterEach(() => {
  // Runs while the clock is still fake, so a pending retry is cleared by the same clock that made
  // it.
  stop?.();
  stop = undefined;
  messenger.current = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('startUpdates', () => {
  it('starts the shell and shows nothing until a new build is ready', () => {
    stop = startUpdates();
    jest.advanceTimersByTime(10_000);
    expect(update.started).toBe(1);
    expect(bars).toEqual([]);
  });

  it('offers a ready build in one bar whose action, and only it, reloads', () => {
    stop = startUpdates();
    update.announce();
    update.announce();
    jest.advanceTimersByTime(60_000);

    expect(bars).toHaveLength(1);
    const bar = bars[0]!;
    expect(bar.content).toBe('Yeni versiya hazırdır.');
    expect(bar.isError).toBe(false);
    // It goes by itself like any bar, rather than covering the screen for good.
    expect(bar.duration).toBe(updateBarMs);
    expect(update.applied).toBe(0);
    bar.action?.onPress();
    expect(bar.action?.label).toBe('Yeni versiyanı aç');
    expect(update.applied).toBe(1);
  });

  it.each<[string, () => void, () => void]>([
    [
      'a test is running',
      () => {
        route = 'TestRun';
      },
      () => {
        route = 'TestResult';
      },
    ],
    [
      'the message host is not up yet',
      () => {
        messenger.current = null;
      },
      () => {
        messenger.current = host;
      },
    ],
  ])('waits while %s, then shows the bar once', (_case, hold, release) => {
    hold();
    stop = startUpdates();
    update.announce();
    jest.advanceTimersByTime(30_000);
    expect(bars).toEqual([]);

    release();
    // The 30th retry, at 30,000 ms, has just set the next one for 31,000 ms, which this second
    // reaches exactly.
    jest.advanceTimersByTime(1_000);
    expect(bars).toHaveLength(1);
    jest.advanceTimersByTime(30_000);
    expect(bars).toHaveLength(1);
  });

  it('a bar pressed once a test has begun reloads nothing, and comes back after the test', () => {
    stop = startUpdates();
    update.announce();
    expect(bars).toHaveLength(1);

    route = 'TestRun';
    // The press finds the route busy, so it clears `shown` and starts the retry timer instead of
    // reloading.
    bars[0]!.action?.onPress();
    jest.advanceTimersByTime(30_000);
    expect(update.applied).toBe(0);
    expect(bars).toHaveLength(1);

    route = 'TestResult';
    jest.advanceTimersByTime(1_000);
    expect(bars).toHaveLength(2);
    bars[1]!.action?.onPress();
    expect(update.applied).toBe(1);
  });

  it('a bar that went unanswered is offered again later, each time; a pressed one is not', () => {
    stop = startUpdates();
    update.announce();
    expect(bars).toHaveLength(1);
    // Timed out, or closed, or replaced by another bar: the host says it went.
    bars[0]!.onHide?.();
    // The wait is 600,000 ms: nothing at 599,000, then the second bar on the last second.
    jest.advanceTimersByTime(updateAgainMs - 1_000);
    expect(bars).toHaveLength(1);
    jest.advanceTimersByTime(1_000);
    expect(bars).toHaveLength(2);

    bars[1]!.onHide?.();
    jest.advanceTimersByTime(updateAgainMs);
    expect(bars).toHaveLength(3);
    bars[2]!.action?.onPress();
    // `pressed` is already true, so this `onHide` returns before setting the ten-minute timer.
    bars[2]!.onHide?.();
    jest.advanceTimersByTime(2 * updateAgainMs);
    expect(bars).toHaveLength(3);
    expect(update.applied).toBe(1);
  });

  it('a build ready before start-up is offered too', () => {
    update.announce();
    stop = startUpdates();
    // The clock has not moved: subscribing calls `offer` at once for a build already waiting.
    expect(bars).toHaveLength(1);
  });

  it('stopping drops a postponed bar', () => {
    route = 'TestRun';
    stop = startUpdates();
    update.announce();
    stop();
    stop = undefined;
    route = 'Home';
    jest.advanceTimersByTime(10_000);
    expect(bars).toEqual([]);
  });
});
