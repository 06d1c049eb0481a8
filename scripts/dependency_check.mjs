// Fails when package.json lists a package that nothing in the project uses, so that no
// unused module is installed, or compiled into the Android build. A package is used when
// the project's files name it in quotes (an import, a require, a mock, a config plugin
// in app.json, a preset), run one of its commands (package.json's scripts, CI, a script's
// spawn), when a used package takes it as a peer, or, for @types/x, when x is used or
// tsconfig.json names it.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Folders that hold no source of the project's: installs, builds, caches. */
const SKIPPED = /^(node_modules|\.git|\.cache|\.expo|dist(-.*)?|\.ci-dist-.*|\.e2e-tmp|coverage|android|ios)$/;
const SOURCE = /\.(ts|tsx|js|jsx|mjs|cjs|json|ya?ml)$/;

function sourceFiles(dir, rel = '') {
  const files = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.isDirectory()) {
      if (!SKIPPED.test(entry.name)) files.push(...sourceFiles(join(dir, entry.name), join(rel, entry.name)));
    } else if ((SOURCE.test(entry.name) || rel === '.ci') && !/^package(-lock)?\.json$/.test(join(rel, entry.name))) {
      files.push(join(dir, entry.name));
    }
  }
  return files;
}

function manifestOf(root, name) {
  const file = join(root, 'node_modules', name, 'package.json');
  return existsSync(file) ? JSON.parse(readFileSync(file, 'utf8')) : {};
}

/** The names of the packages that package.json lists and nothing uses, sorted. */
export function unusedDependencies(root = ROOT) {
  const own = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const listed = Object.keys({ ...own.dependencies, ...own.devDependencies, ...own.optionalDependencies });
  const texts = sourceFiles(root).map((file) => readFileSync(file, 'utf8'));

  // Every quoted name, with a module path cut to its package: 'expo/config-plugins' is expo.
  const quoted = new Set();
  for (const text of texts) {
    for (const [, name] of text.matchAll(/['"`]((?:@[\w.-]+\/)?[\w.-]+)(?:\/[^'"`\s]*)?['"`]/g)) quoted.add(name);
  }
  // The words of every command the project runs: its scripts and CI's.
  const words = new Set([...Object.values(own.scripts ?? {}), ...texts].flatMap((text) => text.split(/[\s'"`,;()[\]&|]+/)));
  const nodeBuiltins = texts.some((text) => /['"`]node:/.test(text));
  const tsconfig = existsSync(join(root, 'tsconfig.json')) ? JSON.parse(readFileSync(join(root, 'tsconfig.json'), 'utf8')) : {};
  const tsTypes = new Set(tsconfig.compilerOptions?.types ?? []);

  const used = new Set();
  const markUsed = (name) => {
    if (used.has(name)) return;
    used.add(name);
    // What a used package takes as a peer is used with it.
    for (const peer of Object.keys(manifestOf(root, name).peerDependencies ?? {})) markUsed(peer);
  };
  for (const name of listed) {
    const bins = manifestOf(root, name).bin;
    const commands = typeof bins === 'string' ? [name.replace(/^@[^/]+\//, '')] : Object.keys(bins ?? {});
    if (quoted.has(name) || commands.some((command) => words.has(command))) markUsed(name);
  }
  for (const name of listed) {
    const typed = /^@types\/(.+)$/.exec(name)?.[1];
    if (!typed) continue;
    const of = typed.includes('__') ? `@${typed.replace('__', '/')}` : typed;
    if (used.has(of) || tsTypes.has(typed) || (typed === 'node' && nodeBuiltins)) markUsed(name);
  }
  return listed.filter((name) => !used.has(name)).sort();
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const unused = unusedDependencies();
  if (unused.length > 0) {
    console.error(`package.json lists packages that nothing in the project uses: ${unused.join(', ')}. Remove them, or use them.`);
    process.exit(1);
  }
  console.log('Every package that package.json lists is used.');
}
