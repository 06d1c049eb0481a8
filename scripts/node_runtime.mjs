// The Node runtime the project's scripts run under: this machine's when every package
// npm installs here accepts it (so npm ci warns of no engine), else the version that
// .nvmrc names, fetched once from the package registry's `node` package into .cache/node.
// Imports nothing but Node's own modules, so that it runs on any Node before npm ci.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');
export const CACHE = join('.cache', 'node');

/** The numbers of "v1.2.3", "22", "1.x": [major, minor, patch], a missing or wildcard part null. */
function parts(text) {
  const m = /^v?(\d+|[x*])(?:\.(\d+|[x*]))?(?:\.(\d+|[x*]))?/i.exec(text);
  if (!m) return null;
  return [m[1], m[2], m[3]].map((p) => (p === undefined || /^[x*]$/i.test(p) ? null : Number(p)));
}

function compare(a, b) {
  for (let i = 0; i < 3; i++) if (a[i] !== b[i]) return a[i] - b[i];
  return 0;
}

/** The half-open span [low, high) of versions a partial version names ("22" is 22.0.0 up to 23.0.0). */
function span([major, minor, patch]) {
  if (major === null) return [[0, 0, 0], null];
  if (minor === null) return [[major, 0, 0], [major + 1, 0, 0]];
  if (patch === null) return [[major, minor, 0], [major, minor + 1, 0]];
  return [[major, minor, patch], [major, minor, patch + 1]];
}

/** Whether `version` passes one comparator of a range (">=22.13", "^20.19.0", "<25", "24.x"). */
function passes(v, comparator) {
  const m = /^(>=|<=|>|<|=|\^|~)?(.*)$/.exec(comparator);
  const op = m[1] ?? '=';
  const p = parts(m[2]);
  if (!p) return true; // a form this check does not know: npm judges it
  const [low, high] = span(p);
  const below = (bound) => bound === null || compare(v, bound) < 0;
  switch (op) {
    case '>=':
      return compare(v, low) >= 0;
    case '>':
      return high === null ? false : compare(v, high) >= 0;
    case '<':
      return compare(v, low) < 0;
    case '<=':
      return below(high);
    case '^': {
      const [major, minor, patch] = low;
      const top = major > 0 || p[1] === null ? [major + 1, 0, 0] : minor > 0 || p[2] === null ? [0, minor + 1, 0] : [0, 0, patch + 1];
      return compare(v, low) >= 0 && compare(v, top) < 0;
    }
    case '~':
      return compare(v, low) >= 0 && compare(v, p[1] === null ? [low[0] + 1, 0, 0] : [low[0], low[1] + 1, 0]) < 0;
    default:
      return compare(v, low) >= 0 && below(high);
  }
}

/** Whether `version` ("22.13.0") is inside the npm range `range` ("^20.19.0 || >=22", ">= 24.0.0", "1.2 - 3"). */
export function satisfies(version, range) {
  const v = parts(version).map((n) => n ?? 0);
  return range.split('||').some((alternative) => {
    const tokens = alternative.trim().replace(/(>=|<=|>|<|=|\^|~)\s+/g, '$1').split(/\s+/).filter(Boolean);
    const hyphen = tokens.indexOf('-');
    if (hyphen > 0) return passes(v, `>=${tokens[hyphen - 1]}`) && passes(v, `<=${tokens[hyphen + 1]}`);
    return tokens.every((t) => passes(v, t));
  });
}

/**
 * What the project and the packages npm installs here ask of Node, as "name range":
 * package.json's engines, then each locked package's (a package for another system,
 * which npm leaves out, asks nothing).
 */
export function nodeNeeds(root = ROOT) {
  const own = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8'));
  const needs = own.engines?.node ? [{ name: own.name, range: own.engines.node }] : [];
  const lockFile = join(root, 'package-lock.json');
  const locked = existsSync(lockFile) ? (JSON.parse(readFileSync(lockFile, 'utf8')).packages ?? {}) : {};
  const fits = (list, here) => !list || list.some((x) => x === here) || (list.every((x) => x.startsWith('!')) && !list.includes(`!${here}`));
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '' || !entry.engines?.node) continue;
    if (!fits(entry.os, process.platform) || !fits(entry.cpu, process.arch)) continue;
    needs.push({ name: path.replace(/^.*node_modules\//, ''), range: entry.engines.node });
  }
  return needs;
}

/** The needs that Node `version` does not meet. */
export function unmetNeeds(version, root = ROOT) {
  return nodeNeeds(root).filter((need) => !satisfies(version, need.range));
}

function versionOf(node) {
  try {
    return execFileSync(node, ['--version'], { encoding: 'utf8' }).trim().replace(/^v/, '');
  } catch {
    return null;
  }
}

/**
 * The directory of the Node to run under: this process's when it meets every need, else
 * that of the .nvmrc version in .cache/node, fetched there first when it is missing or
 * does not meet them. Says in one line (on stderr) when it is not this process's.
 */
export function projectNodeDir(root = ROOT) {
  const here = process.versions.node;
  const unmet = unmetNeeds(here, root);
  if (unmet.length === 0) return dirname(process.execPath);
  const cache = join(root, CACHE);
  const bin = join(cache, 'node_modules', 'node', 'bin');
  let version = existsSync(join(bin, 'node')) ? versionOf(join(bin, 'node')) : null;
  let fetched = false;
  if (version === null || unmetNeeds(version, root).length > 0) {
    const wanted = readFileSync(join(root, '.nvmrc'), 'utf8').trim();
    // The package's install step puts the runtime of this system in place: the cache's
    // own package.json allows it to run.
    mkdirSync(cache, { recursive: true });
    writeFileSync(join(cache, 'package.json'), `${JSON.stringify({ private: true, allowScripts: { node: true } }, null, 2)}\n`);
    const npm = spawnSync('npm', ['install', '--prefix', cache, `node@${wanted}`, '--no-audit', '--no-fund', '--loglevel=error'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    version = npm.status === 0 ? versionOf(join(bin, 'node')) : null;
    const still = version === null ? unmet : unmetNeeds(version, root);
    if (still.length > 0) {
      const why = version === null ? `npm could not fetch node@${wanted}` : `Node ${version} from node@${wanted} does not meet ${describe(still)}`;
      throw new Error(`This machine's Node ${here} does not fit (${describe(unmet)}), and ${why}.`);
    }
    fetched = true;
  }
  console.error(`This machine's Node ${here} does not fit (${describe(unmet)}): running under Node ${version} from ${CACHE}${fetched ? ', fetched now' : ''}.`);
  return bin;
}

/** The first of `needs`, and how many more there are. */
function describe(needs) {
  const [first] = needs;
  return `${first.name} wants Node ${first.range}${needs.length > 1 ? `; ${needs.length - 1} other packages refuse it too` : ''}`;
}

/**
 * Runs the calling script again under the project's Node, with it first on PATH for
 * everything the script starts, and exits with its status; returns when this process
 * is already on a Node that fits.
 */
export function switchToProjectNode(root = ROOT) {
  // Started by a run that picked the Node already.
  if (process.env.BRIVON_PROJECT_NODE) return;
  const dir = projectNodeDir(root);
  if (dir === dirname(process.execPath)) return;
  const env = { ...process.env, PATH: `${dir}${delimiter}${process.env.PATH ?? ''}`, BRIVON_PROJECT_NODE: dir };
  const child = spawnSync(join(dir, 'node'), [...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit', env });
  if (child.error) throw child.error;
  if (child.signal) process.kill(process.pid, child.signal);
  process.exit(child.status ?? 1);
}

// As a command (CI's shell script): prints the directory to put first on PATH.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  try {
    console.log(projectNodeDir());
  } catch (error) {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  }
}
