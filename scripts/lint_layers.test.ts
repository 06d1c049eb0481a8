/**
 * The linter's layer rules on the real configuration and the real tree: each case is a
 * module's text linted as if it lay at the given place. The rules resolve every import
 * through the configured resolver and pass an import they cannot resolve, so a resolver
 * that stopped finding the app's files would let everything through unnoticed.
 */
import { execFileSync } from 'node:child_process';
import { join, resolve } from 'node:path';

const ROOT = join(resolve(__dirname), '..');

interface Case {
  file: string;
  text: string;
}

/** The rules each case breaks, from one ESLint run in a child Node, as `npm run lint` runs it. */
function brokenRules(cases: Case[]): string[][] {
  const code = `
    const { ESLint } = await import('eslint');
    const eslint = new ESLint({ cwd: ${JSON.stringify(ROOT)} });
    const out = [];
    for (const c of ${JSON.stringify(cases)}) {
      const [result] = await eslint.lintText(c.text, { filePath: c.file });
      out.push([...new Set(result.messages.map((m) => m.ruleId ?? m.message))].filter((r) => r.startsWith('import-x/no-') || !r.includes('/')).sort());
    }
    process.stdout.write(JSON.stringify(out));
  `;
  return JSON.parse(execFileSync(process.execPath, ['--input-type=module', '-e', code], { cwd: ROOT, encoding: 'utf8' }));
}

const LAYERS = 'import-x/no-restricted-paths';
const CYCLE = 'import-x/no-cycle';

it('refuses the imports against the layers, and circles, also those only the web build has', () => {
  const table: Array<[string, Case, string[]]> = [
    ['a service drawing a dialog', { file: 'src/services/probe.ts', text: "export { UpdateDialog } from '../screens/update/update_dialog';" }, [LAYERS]],
    ['the host taking a widget', { file: 'src/host/probe.ts', text: "export { TotpCard } from '../widgets/totp_card';" }, [LAYERS]],
    ['a model reading the theme', { file: 'src/models/probe.ts', text: "export type { AppTheme } from '../ui/theme';" }, [LAYERS]],
    ['crypto asking the platform', { file: 'src/crypto/probe.ts', text: "export { loadBackupCiphers } from '../platform/backup_ciphers';" }, [LAYERS]],
    ['the platform drawing an icon', { file: 'src/platform/probe.tsx', text: "export { PictureIcon } from '../ui/icon';" }, [LAYERS]],
    ['the host calling a service', { file: 'src/host/probe.ts', text: "export { NotificationService } from '../services/notification_service';" }, [LAYERS]],
    ['a model reaching the host', { file: 'src/models/probe.ts', text: "export { NativeHost } from '../host/native_host';" }, [LAYERS]],
    ['the platform reaching the host core', { file: 'src/platform/probe.ts', text: "export { NativeHost } from '../host/native_host';" }, [LAYERS]],
    ['the platform on crypto', { file: 'src/platform/probe.ts', text: "export { isValidBase32 } from '../crypto/base32';" }, [LAYERS]],
    ['foundation on the platform', { file: 'src/foundation/probe.ts', text: "export { setClipboardText } from '../platform/clipboard';" }, [LAYERS]],
    ['the platform on the host', { file: 'src/platform/probe.ts', text: "export type { HostNotifications } from '../host/host_platform';" }, [LAYERS]],
    ['app code on a test fake', { file: 'src/services/probe.ts', text: "export { FakeHost } from '../../test/support/fake_host';" }, [LAYERS]],
    // What the layers allow.
    ['a screen on a service and the ui', { file: 'src/screens/probe.tsx', text: "export { BrivonApprovalService } from '../services/brivon_approval_service';\nexport { AppColors } from '../ui/colors';" }, []],
    ['the platform implementing the host interface', { file: 'src/platform/probe.ts', text: "export type { HostNotifications } from './host_platform_types';" }, []],
    ['a test of a service using a screen', { file: 'src/services/probe.test.ts', text: "export { UpdateDialog } from '../screens/update/update_dialog';" }, []],
    // The change notifier logs through log.ts: log.ts importing it closes a circle.
    ['a circle', { file: 'src/foundation/log.ts', text: "import { ChangeNotifier } from './change_notifier';\nexport const probe = ChangeNotifier;" }, [CYCLE]],
    // The update dialog takes ../platform/focus, which the web build reads from focus.web.ts.
    ['a circle of the web build', { file: 'src/platform/focus.web.ts', text: "import { UpdateDialog } from '../screens/update/update_dialog';\nexport const probe = UpdateDialog;" }, [CYCLE, LAYERS]],
  ];
  const found = brokenRules(table.map(([, c]) => c));
  expect(table.map(([name], i) => [name, found[i]])).toEqual(table.map(([name, , rules]) => [name, rules]));
});
