/** The unused-package check, on a small project of its own, run in a child Node as CI runs it. */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join, resolve } from 'node:path';

const MODULE = join(resolve(__dirname), 'dependency_check.mjs');

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'brivon-deps-check-'));
});
afterEach(() => rmSync(root, { recursive: true, force: true }));

/**
 * Writes each entry below the current root, creating parent folders first; a string goes in
 * verbatim, which suits source text, and an object becomes JSON.
 */
function files(tree: Record<string, object | string>): void {
  for (const [path, content] of Object.entries(tree)) {
    mkdirSync(dirname(join(root, path)), { recursive: true });
    writeFileSync(join(root, path), typeof content === 'string' ? content : JSON.stringify(content));
  }
}

it('names the listed packages that nothing imports, runs, takes as a peer or types', () => {
  const listed = ['lib', 'lib-peer', 'tool', 'plugin', 'mocked', 'unused', '@scope/lib', '@types/lib', '@types/scope__lib', '@types/node', '@types/jest', '@types/unused'];
  files({
    'package.json': {
      scripts: { build: 'tool-cli build' },
      dependencies: Object.fromEntries(listed.map((name) => [name, '1.0.0'])),
    },
    'node_modules/lib/package.json': { peerDependencies: { 'lib-peer': '*' } },
    'node_modules/tool/package.json': { bin: { 'tool-cli': 'cli.js' } },
    'app.json': { expo: { plugins: [['plugin', {}]] } },
    'tsconfig.json': { compilerOptions: { types: ['jest'] } },
    'src/main.ts': "import { a } from 'lib/sub';\nimport { b } from '@scope/lib';\nimport { join } from 'node:path';\n",
    // Named only in a comment, without quotes: not a use.
    'src/main.test.ts': "// unused once was here\njest.mock('mocked', () => ({}));\n",
    // A build's output is not the project's source.
    'dist/bundle.js': "require('unused');\n",
  });
  // JSON.stringify turns both paths into escaped string literals. Under -e there is no script path
  // in process.argv[1], so the module's command-line part stays idle and stdout carries only the
  // JSON.
  const code = `import(${JSON.stringify(MODULE)}).then((m) => process.stdout.write(JSON.stringify(m.unusedDependencies(${JSON.stringify(root)}))))`;
  // Order matters here: the result is sorted, and '@' comes before letters.
  expect(JSON.parse(execFileSync(process.execPath, ['-e', code], { encoding: 'utf8' }))).toEqual(['@types/unused', 'unused']);
});
