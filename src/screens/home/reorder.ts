import { debugLog, errorText } from '../../foundation/log';
import type { TotpAccount } from '../../models/totp_account';
import type { VaultService } from '../../services/vault_service';
import { announce } from '../../ui/accessibility';
import { haptics } from '../../ui/haptics';
import type { CardReorder } from '../../widgets/totp_card';

export const REORDER_ANNOUNCEMENTS = {
  moved: (issuer: string, place: number) => `${issuer} hesabı ${place}. sıraya taşındı.`,
  pinned: (issuer: string) => `${issuer} hesabı başa sabitlendi.`,
  unpinned: (issuer: string) => `${issuer} hesabının sabitlemesi kaldırıldı.`,
} as const;

/**
 * What the home screen's cards move and pin their accounts with. Each change is the
 * vault's, which the list follows when it notifies; screen readers hear where the
 * account went, since a moved card leaves the place the reader was at.
 */
export function homeReorder(vault: VaultService): CardReorder {
  const place = (account: TotpAccount) => vault.accounts.findIndex((a) => a.id === account.id) + 1;
  const failed = (e: unknown) => debugLog(`Error reordering accounts: ${errorText(e)}`);
  return {
    canMove: (account, by) => vault.canMoveAccount(account.id, by),
    move: (account, by) => {
      vault.moveAccount(account.id, by).then((moved) => {
        if (!moved) return;
        haptics.selectionClick();
        announce(REORDER_ANNOUNCEMENTS.moved(account.issuer, place(account)));
      }, failed);
    },
    setPinned: (account, pinned) => {
      vault.setPinned(account.id, pinned).then(() => {
        announce(pinned ? REORDER_ANNOUNCEMENTS.pinned(account.issuer) : REORDER_ANNOUNCEMENTS.unpinned(account.issuer));
      }, failed);
    },
  };
}
