import { debugLog, errorText } from '../../foundation/log';
import type { InstalledVersion, UpdateInfo } from '../../services/update_service';
import { UpdateService } from '../../services/update_service';
import { AppColors } from '../../ui/colors';
import type { ScreenContext } from '../../ui/screen_context';
import { UPDATE_MESSAGE_MS } from './texts';
import { UpdateDialog } from './update_dialog';

export type OpenUpdateDialog = (
  context: ScreenContext,
  updateInfo: UpdateInfo,
  currentVersionCode: number,
  currentVersionName: string,
) => Promise<void>;

export const upToDateText = (v: InstalledVersion) => `Uygulamanız güncel (v${v.versionName} - Derleme ${v.versionCode}).`;

/**
 * The update check for a screen: asks the service, then shows what it found over
 * `context`, if that screen is still shown: the dialog for an offer (not waited for),
 * a blue message for an app that is up to date, a red one for a failure. A silent
 * check (`manual` false) only ever finds an offer or nothing.
 */
export async function checkForUpdate(
  context: ScreenContext,
  manual: boolean,
  deps: { service?: UpdateService; openDialog?: OpenUpdateDialog } = {},
): Promise<void> {
  const service = deps.service ?? UpdateService.instance();
  const outcome = await service.check(manual);
  if (outcome.kind === 'quiet' || !context.mounted()) return;
  const show = (message: string, color: string) =>
    context.messenger.showSnackBar({ message, backgroundColor: color, durationMs: UPDATE_MESSAGE_MS });
  switch (outcome.kind) {
    case 'offer': {
      const open = deps.openDialog ?? ((c, info, code, name) => UpdateDialog.show(c, info, code, name, { service }));
      const { installed } = outcome;
      void open(context, outcome.updateInfo, installed.versionCode, installed.versionName).catch((error: unknown) =>
        debugLog(`UpdateService dialog error: ${errorText(error)}`),
      );
      return;
    }
    case 'upToDate':
      show(upToDateText(outcome.installed), AppColors.accentBlue);
      return;
    case 'failed':
      show(outcome.message, AppColors.warningRed);
  }
}
