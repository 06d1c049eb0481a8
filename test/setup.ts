jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// Icon fonts count as loaded, so that icons do not redraw after a test has finished.
jest.mock('expo-font', () => ({
  ...jest.requireActual('expo-font'),
  isLoaded: () => true,
  loadAsync: () => Promise.resolve(),
}));

// An element in a failed assertion's message (`expect(queryByText(...)).toBeNull()`) prints as
// the tag it draws, as the testing library's own matchers print it. Printed as its fiber graph,
// each failed check of a wait over an open sheet held the event loop for seconds: a held
// loopback reply then missed its time limit, and one check outlasted the wait's deadline.
{
  interface TestRenderer {
    readonly root: object;
    unmount(): void;
  }
  const { create } = require('react-test-renderer') as { create: (element: React.ReactElement) => TestRenderer };
  const { act, createElement } = require('react') as typeof import('react');
  const environment = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
  const was = environment.IS_REACT_ACT_ENVIRONMENT;
  environment.IS_REACT_ACT_ENVIRONMENT = true;
  try {
    // Every element shares its prototype with the root element of this one.
    let probe: TestRenderer | null = null;
    act(() => void (probe = create(createElement('probe'))));
    const drawn = probe as unknown as TestRenderer;
    Object.defineProperty(Object.getPrototypeOf(drawn.root), 'toJSON', {
      configurable: true,
      value(this: { type: unknown; props: Record<string, unknown> | null }) {
        const { children, ...props } = this.props ?? {};
        const type = this.type as string | { displayName?: string; name?: string } | null;
        return {
          $$typeof: Symbol.for('react.test.json'),
          type: typeof type === 'string' ? type : (type?.displayName ?? type?.name ?? 'Unknown'),
          props,
          children: typeof children === 'string' ? [children] : null,
        };
      },
    });
    act(() => drawn.unmount());
  } finally {
    environment.IS_REACT_ACT_ENVIRONMENT = was;
  }
}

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
