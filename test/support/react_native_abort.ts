/**
 * React Native's own AbortController, the one its start-up (Libraries/Core/setUpXHR.js)
 * installs as the global on the phone, loaded from its source so that a Node test runs
 * code on it. Its event target reads two globals of the app's runtime when it loads:
 * `__DEV__` and the native module list, which is empty here.
 */
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

const REACT_NATIVE = dirname(require.resolve('react-native/package.json'));
const CONTROLLER = 'src/private/webapis/dom/abort-api/AbortController';

/** The controller, and `restore` to put the globals it needed back as they were. */
export function reactNativeAbortController(): { AbortController: typeof AbortController; restore: () => void } {
  // The test must run what the phone runs: the controller the start-up installs.
  if (!readFileSync(join(REACT_NATIVE, 'Libraries/Core/setUpXHR.js'), 'utf8').includes(CONTROLLER)) {
    throw new Error("React Native's start-up no longer installs its own AbortController");
  }
  const runtime = globalThis as { __DEV__?: boolean; __fbBatchedBridgeConfig?: unknown };
  const saved = { dev: runtime.__DEV__, bridge: runtime.__fbBatchedBridgeConfig };
  runtime.__DEV__ ??= false;
  runtime.__fbBatchedBridgeConfig ??= { remoteModuleConfig: [] };
  const controller = (require(join(REACT_NATIVE, `${CONTROLLER}.js`)) as { AbortController: typeof AbortController }).AbortController;
  return {
    AbortController: controller,
    restore: () => {
      runtime.__DEV__ = saved.dev;
      runtime.__fbBatchedBridgeConfig = saved.bridge;
    },
  };
}
