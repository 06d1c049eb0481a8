jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts count as loaded, so that icons do not redraw after a test has finished.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// The preset's animation frames are plain timers, and so is the list's next batch of cells
// (drawn 50 ms after a change). Each runs as a frame of React's test renderer (inside
// `act`), so that what it changes is drawn with that frame instead of as a stray update
// between two steps of a test, or in the pause React's own `act` takes before it returns.
{
  const { act } = require('react') as typeof import('react');
  const inAct =
    <A extends unknown[]>(callback: (...args: A) => void) =>
    (...args: A) => {
      if ((globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT) act(() => callback(...args));
      else callback(...args);
    };
  const frame = globalThis.requestAnimationFrame;
  globalThis.requestAnimationFrame = (callback: FrameRequestCallback) => frame(inAct(callback));

  const list = require('@react-native/virtualized-lists').default.VirtualizedList.prototype as { _scheduleCellsToRenderUpdate(): void };
  const schedule = list._scheduleCellsToRenderUpdate;
  if (typeof schedule !== 'function') throw new Error("The list's cell batches are scheduled elsewhere now: test/setup.ts needs a look.");
  list._scheduleCellsToRenderUpdate = function (this: unknown) {
    const timeout = globalThis.setTimeout;
    globalThis.setTimeout = ((callback: () => void, ms?: number) => timeout(inAct(callback), ms)) as typeof setTimeout;
    try {
      schedule.call(this);
    } finally {
      globalThis.setTimeout = timeout;
    }
  };
}
