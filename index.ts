/*
 * Starts the native host first, then the app's main entry.
 */
import { startNativeHost } from './src/host/start_host';
import { main } from './src/main';

startNativeHost();
main();
