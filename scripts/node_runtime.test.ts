/**
 * Which Node the scripts run under: the range check against what npm's packages ask,
 * and the switch to the runtime cached in .cache/node, run in a child Node as the
 * scripts run it (an ES module outside the test transform).
 */
import { execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

/**
 * An absolute path, because the children import it from places of their own: code given with `-e`,
 * and a script in a temporary folder.
 */
const MODULE = join(resolve(__dirname), 'node_runtime.mjs');

/**
 * Evaluates `expression` in a child Node, where `m` is the module's namespace. It is source text,
 * so callers embed their arguments with JSON.stringify. The value comes back as JSON on stdout;
 * when the expression throws, the child exits with a failure and execFileSync throws here.
 */
function inNode(expression: string): unknown {
  // JSON.stringify gives undefined for an undefined value, which stdout.write refuses; 'null'
  // keeps the output parseable.
  const code = `import(${JSON.stringify(MODULE)}).then((m) => process.stdout.write(JSON.stringify(${expression}) ?? 'null'))`;
  return JSON.parse(execFileSync(process.execPath, ['-e', code], { encoding: 'utf8' }));
}

it.each<[string, string, boolean]>([
  ['20.20.2', '^22.13.0 || ^24.3.0 || >=26.0.0', false],
  ['22.13.0', '^22.13.0 || ^24.3.0 || >=26.0.0', true],
  ['23.9.0', '^22.13.0 || ^24.3.0 || >=26.0.0', false],
  ['24.2.9', '^22.13.0 || ^24.3.0 || >=26.0.0', false],
  ['24.24.0', '^22.13.0 || ^24.3.0 || >=26.0.0', true],
  ['25.1.0', '^22.13.0 || ^24.3.0 || >= 26.0.0', false],
  ['27.0.0', '^22.13.0 || ^24.3.0 || >= 26.0.0', true],
  ['22.13.0', '>= 24.0.0', false],
  ['22.12.0', '>=22.12', true],
  ['12.22.7', '>=v12.22.7', true],
  ['22.0.0', '>22', false],
  ['23.0.0', '>22', true],
  ['22.1.0', '<=22', true],
  ['23.0.0', '<=22', false],
  ['21.9.9', '>=20 <22', true],
  ['22.0.0', '>=20 <22', false],
  ['0.2.9', '^0.2.3', true],
  ['0.3.0', '^0.2.3', false],
  ['18.3.0', '~18.2.0', false],
  ['18.2.7', '~18.2.0', true],
  ['24.1.0', '24.x', true],
  ['25.0.0', '24', false],
  ['20.0.0', '18 - 20', true],
  ['21.0.0', '18 - 20', false],
  ['20.0.0', '*', true],
])('Node %s against "%s": %s', (version, range, expected) => {
  expect(inNode(`m.satisfies(${JSON.stringify(version)}, ${JSON.stringify(range)})`)).toBe(expected);
});

describe('a project folder', () => {
  let root: string;
  beforeEach(() => {
    root = mkdtempSync(join(tmpdir(), 'brivon-node-'));
  });
  afterEach(() => rmSync(root, { recursive: true, force: true }));

  // Writes the files the module reads from a project root. The '' entry stands for the project
  // itself, whose engines count from package.json alone. No test gets as far as installing the
  // version in .nvmrc: either this Node fits or the cached one does.
  function project(engines: string, locked: Record<string, object>): void {
    writeFileSync(join(root, 'package.json'), JSON.stringify({ name: 'app', engines: { node: engines } }));
    writeFileSync(join(root, 'package-lock.json'), JSON.stringify({ lockfileVersion: 3, packages: { '': { name: 'app' }, ...locked } }));
    writeFileSync(join(root, '.nvmrc'), '99\n');
  }

  it('counts what the packages installed here ask, not those for another system', () => {
    // A need is named by what follows the last node_modules/, so the nested package is reported as
    // 'c'. An `os` list made only of "!" entries admits every system it does not name, so
    // 'not-here' is left out on Linux and macOS.
    project('>=22', {
      'node_modules/a': { version: '1.0.0', engines: { node: '>=24' } },
      'node_modules/b/node_modules/c': { version: '1.0.0', engines: { node: '^20 || ^24.3' } },
      'node_modules/elsewhere': { version: '1.0.0', os: ['win32'], engines: { node: '>=99' } },
      'node_modules/not-here': { version: '1.0.0', os: ['!linux', '!darwin'], engines: { node: '>=99' } },
      'node_modules/plain': { version: '1.0.0' },
    });
    const unmet = (version: string) => inNode(`m.unmetNeeds(${JSON.stringify(version)}, ${JSON.stringify(root)}).map((n) => n.name)`);
    expect(unmet('22.13.0')).toEqual(['a', 'c']);
    // 24.0.0 meets a's >=24 but lies below the 24.3.0 where c's second alternative starts.
    expect(unmet('24.0.0')).toEqual(['c']);
    expect(unmet('24.3.0')).toEqual([]);
    // The project's own need comes first, then the packages in lockfile order; c accepts 20.0.0
    // through ^20.
    expect(unmet('20.0.0')).toEqual(['app', 'a']);
  });

  it('keeps this Node, saying nothing, when it fits', () => {
    // The range starts exactly at the running version, so this also checks that the lower bound is
    // included.
    project('>=1', { 'node_modules/a': { version: '1.0.0', engines: { node: `>=${process.versions.node}` } } });
    const code = `import(${JSON.stringify(MODULE)}).then((m) => process.stdout.write(m.projectNodeDir(${JSON.stringify(root)})))`;
    const r = spawnSync(process.execPath, ['-e', code], { encoding: 'utf8' });
    expect(r.stdout).toBe(dirname(process.execPath));
    expect(r.stderr).toBe('');
  });

  it('runs the script again under the cached runtime when this Node does not fit, and says so in one line', () => {
    project('>=98', {});
    // A runtime in the cache that calls itself Node 99 and runs as this Node, marked.
    const bin = join(root, '.cache', 'node', 'node_modules', 'node', 'bin');
    mkdirSync(bin, { recursive: true });
    // Answers `--version` itself, which is how the module learns a runtime's version; any other
    // call becomes the real Node through exec, so arguments and exit status pass straight through.
    writeFileSync(
      join(bin, 'node'),
      `#!/bin/sh\nif [ "$1" = --version ]; then echo v99.0.0; exit 0; fi\nCACHED_RUNTIME=1 exec ${JSON.stringify(process.execPath)} "$@"\n`,
    );
    // writeFileSync creates the file without execute permission, and the module starts it
    // directly.
    chmodSync(join(bin, 'node'), 0o755);
    const script = join(root, 'probe.mjs');
    writeFileSync(
      script,
      `import { switchToProjectNode } from ${JSON.stringify(MODULE)};\n` +
        `switchToProjectNode(process.argv[2]);\n` +
        `console.log(JSON.stringify({ cached: process.env.CACHED_RUNTIME ?? null, first: process.env.PATH.split(':')[0], args: process.argv.slice(2) }));\n` +
        `process.exit(3);\n`,
    );
    const env = { ...process.env };
    // A test run started by a script that already switched would inherit this variable, and
    // switchToProjectNode would then return at once.
    delete env.BRIVON_PROJECT_NODE;
    const r = spawnSync(process.execPath, [script, root], { encoding: 'utf8', env });
    // The probe's own status, handed on by the first process, which exits inside
    // switchToProjectNode and never reaches the console.log. That is why stdout holds a single
    // JSON object.
    expect(r.status).toBe(3);
    expect(JSON.parse(r.stdout)).toEqual({ cached: '1', first: bin, args: [root] });
    expect(r.stderr.trim().split('\n')).toEqual([
      `This machine's Node ${process.versions.node} does not fit (app wants Node >=98): running under Node 99.0.0 from .cache/node.`,
    ]);
  });
});
