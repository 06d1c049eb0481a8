/**
 * Starts the local console from the command line:
 *   npx tsx local-console/src/main.ts [--port N] [--host H] [--seed FILE] [--prompt-ttl SECONDS]
 *                                     [--latest-build N] [--latest-version TEXT] [--quiet] [--allow-origin ORIGIN]...
 *                                     [--package FILE] [--release-note TEXT]... [--file-size TEXT]
 *                                     [--package-sha256 HEX|none] [--public-url URL]
 * The port may also come from PORT or BRIVON_CONSOLE_PORT.
 */
import { startConsole, type StartOptions } from './server';

/**
 * The never return type lets callers go on as if the bad case were gone: after the check in
 * value(), next counts as a string without a cast. Exit status 2 marks every failure reported
 * here, while a normal stop and --help end with 0.
 */
function fail(message: string): never {
  // eslint-disable-next-line no-console -- command-line errors go to stderr
  console.error(`local console: ${message}`);
  process.exit(2);
}

/**
 * Both bounds are inclusive. Any text that Number turns into a whole number passes, so "1e3" is
 * read as 1000.
 */
function integer(name: string, text: string | undefined, min: number, max: number): number {
  const value = Number(text);
  // Blank text needs its own test because Number('') is 0, which would otherwise pass as a valid
  // port.
  if (text === undefined || text.trim() === '' || !Number.isInteger(value) || value < min || value > max) {
    fail(`${name} must be an integer from ${min} to ${max}, got ${JSON.stringify(text)}`);
  }
  return value;
}

/**
 * The environment is read first and the flags then overwrite it from left to right, so the last
 * use of a flag wins; --allow-origin and --release-note collect their values instead. Bad input
 * and --help end the process rather than return.
 */
export function parseArguments(argv: string[], env: Record<string, string | undefined>): StartOptions {
  const options: StartOptions = {};
  // The ?? falls through only on undefined: with BRIVON_CONSOLE_PORT set to '' and PORT to 7000,
  // envPort is '' and no port is set from the environment.
  const envPort = env.BRIVON_CONSOLE_PORT ?? env.PORT;
  if (envPort !== undefined && envPort !== '') options.port = integer('port', envPort, 0, 65535);
  if (env.BRIVON_CONSOLE_HOST) options.host = env.BRIVON_CONSOLE_HOST;
  const version: NonNullable<StartOptions['version']> = {};
  const build: NonNullable<StartOptions['build']> = {};
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    const [flag, inline] = arg.startsWith('--') && arg.includes('=') ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)] : [arg, undefined];
    // Reading a separate value moves the loop's index past it, so each case must call this exactly
    // once: a second call would swallow the next argument, and none would leave the value to be
    // read as a flag. The next argument is taken even if it starts with "--".
    const value = (): string => {
      if (inline !== undefined) return inline;
      const next = argv[++i];
      if (next === undefined) fail(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--port':
        options.port = integer('--port', value(), 0, 65535);
        break;
      case '--host':
        options.host = value();
        break;
      case '--seed':
        options.seedFile = value();
        break;
      case '--prompt-ttl':
        // Given in seconds, up to one day, and kept in milliseconds: 5 becomes 5000.
        options.promptTtlMs = integer('--prompt-ttl', value(), 1, 86_400) * 1000;
        break;
      case '--latest-build':
        version.latest_version_code = integer('--latest-build', value(), 0, 2 ** 31 - 1);
        break;
      case '--latest-version':
        version.latest_version = value();
        break;
      case '--quiet':
        options.quiet = true;
        break;
      case '--allow-origin':
        // The list stays undefined until the first use, which originAllowed reads as "loopback
        // pages only". Once one origin is named, loopback pages must be listed too.
        options.allowedOrigins = [...(options.allowedOrigins ?? []), value()];
        break;
      case '--package':
        build.package = { file: value() };
        break;
      case '--release-note':
        build.notes = [...(build.notes ?? []), value()];
        break;
      case '--file-size':
        build.fileSize = value();
        break;
      case '--package-sha256': {
        const digest = value();
        if (digest !== 'none' && !/^[0-9a-fA-F]{64}$/.test(digest)) fail('--package-sha256 must be 64 hex digits or "none"');
        // Null records an explicit "none", which stays distinct from the key being absent when the
        // flag is not given.
        build.sha256 = digest === 'none' ? null : digest.toLowerCase();
        break;
      }
      case '--public-url': {
        const url = value();
        if (!/^https?:\/\/[^/?#]+/.test(url)) fail(`--public-url must be an http(s) address, got ${JSON.stringify(url)}`);
        options.publicUrl = url.replace(/\/+$/, '');
        break;
      }
      case '--help':
      case '-h':
        // eslint-disable-next-line no-console -- the usage text
        console.log(
          'npx tsx local-console/src/main.ts [--port N] [--host H] [--seed FILE] [--prompt-ttl SECONDS]\n' +
            '                                  [--latest-build N] [--latest-version TEXT] [--quiet] [--allow-origin ORIGIN]...\n' +
            '                                  [--package FILE] [--release-note TEXT]... [--file-size TEXT]\n' +
            '                                  [--package-sha256 HEX|none] [--public-url URL]',
        );
        process.exit(0);
        break;
      default:
        fail(`unknown argument ${arg}`);
    }
  }
  // Set only when a flag filled them, so an empty command line gives exactly {} and startConsole
  // can tell "not given" from "given".
  if (Object.keys(version).length > 0) options.version = version;
  if (Object.keys(build).length > 0) options.build = build;
  return options;
}

async function main(): Promise<void> {
  const options = parseArguments(process.argv.slice(2), process.env);
  const server = await startConsole(options);
  // eslint-disable-next-line no-console -- tells the user where it listens
  console.log(`Brivon local console listening on ${server.url} (sign-in page: ${server.url}/)`);
  // Exits only after the server has closed. Each handler is registered with once, so a second
  // signal of the same kind meets Node's default and ends the process even if closing hangs.
  const stop = () => {
    void server.close().then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

// Importing parseArguments, as the tests do, must not start a server. A startup error ends in
// fail, with status 2.
if (require.main === module) {
  main().catch((error: unknown) => fail(error instanceof Error ? error.message : String(error)));
}
