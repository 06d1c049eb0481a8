/*
 * Shows one login prompt in a bottom sheet and sends the user's answer to the console through the
 * approval service. `ApprovalSheet.show` is the way in: it puts the component on the caller's
 * overlay and hands it the caller's messenger. Approving runs a biometric check and sends the
 * chosen number only if that passes; denying is sent without a check. Both share the `processing`
 * lock, so one sheet sends at most one answer, and both close the sheet before the result is shown
 * on the screen below. A check that does not pass leaves the lock open for another try.
 */
import React, { useRef, useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Button, Divider, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { debugLog, errorText } from '../foundation/log';
import type { LoginApprovalRequest } from '../models/login_approval_request';
import { type BiometricOutcome, BiometricService } from '../services/biometric_service';
import { BrivonApprovalService } from '../services/brivon_approval_service';
import type { ResultMap } from '../services/brivon_auth_service';
import { AppColors, tint } from '../ui/colors';
import { haptics } from '../ui/haptics';
import { type IconName, PictureIcon } from '../ui/icon';
import type { Messenger } from '../ui/messenger';
import { type ScreenContext, useMounted } from '../ui/screen_context';
import { type AppTheme, useAppTheme } from '../ui/theme';

export const BIOMETRIC_CANCELLED = 'Biyometrik doğrulama iptal edildi, giriş onaylanmadı.';
/** The check could not run at all (locked out, or a browser's passkey that is gone). */
export const BIOMETRIC_UNAVAILABLE = 'Biyometrik doğrulama yapılamadı, giriş onaylanmadı.';
/**
 * The three fallbacks stand in when the result's message is missing or empty.
 */
const APPROVED_FALLBACK = 'Giriş başarıyla onaylandı!';
const MATCH_FAILED_FALLBACK = 'Eşleştirme başarısız.';
const DENIED_FALLBACK = 'Giriş talebi reddedildi.';
/**
 * Serves both as the visible heading and as the label given to the overlay.
 */
const APPROVAL_SHEET_TITLE = 'Giriş Yapılmaya Çalışılıyor';

export interface ApprovalSheetProps {
  request: LoginApprovalRequest;
  /** Closes the sheet. */
  close: () => void;
  /** The messenger of the screen below, which outlives the sheet. */
  messenger: Messenger;
}

/** The reason shown in the platform's fingerprint prompt. */
export function approvalReason(request: LoginApprovalRequest): string {
  // For the service "Brivon Console" this reads "Brivon Console Girişini Onaylamak İçin Parmak
  // İzinizi Okutun".
  return `${request.serviceName} Girişini Onaylamak İçin Parmak İzinizi Okutun`;
}

/**
 * The bottom sheet in which one login approval prompt is answered: approve by the
 * number the web page shows (after a fingerprint check), or deny. It keeps the
 * prompt it was opened with; the console decides whether the number was right.
 */
export function ApprovalSheet(props: ApprovalSheetProps): React.JSX.Element {
  const { request } = props;
  const theme = useAppTheme();
  // Tells whether the sheet is still there; the handlers ask it after their awaits, since the user
  // can close the sheet meanwhile.
  const mounted = useMounted();
  // The initialiser runs on the first render only, so the sheet keeps the same service objects for
  // as long as it is open.
  const [approvals] = useState(() => BrivonApprovalService.instance());
  const [biometric] = useState(() => BiometricService.instance());
  const [_isProcessing, setProcessing] = useState(false);
  // The state above redraws; this one answers a second tap before the redraw.
  const processing = useRef(false);
  // The props of the last render. A handler takes `messenger` and `close` from here when it starts
  // and keeps them across its awaits.
  const latest = useRef(props);
  latest.current = props;

  // Approves with `selected`. A tap on 47 opens the check; once that passes, 47 is sent, the sheet
  // closes and the console's verdict is shown in green or red.
  const _handleOptionSelected = async (selected: number): Promise<void> => {
    // Stops taps once an answer is being sent. The lock is set only after the check has passed, so
    // a tap made during the check gets beyond this line and is caught by the second test below.
    if (processing.current) return;
    haptics.mediumImpact();
    const { messenger, close } = latest.current;
    // Starts as refused, so a check that throws ends like a cancelled one and nothing is sent.
    let outcome: BiometricOutcome = 'refused';
    try {
      outcome = await biometric.check(approvalReason(request));
    } catch (e) {
      // The error goes no further than the log; the user sees the cancelled message from the
      // branch below.
      debugLog(`Error during biometric check: ${errorText(e)}`);
    }
    // Only 'passed' may go on to the console. Every other outcome returns with the lock untouched,
    // so the sheet stays open and its controls enabled.
    if (outcome !== 'passed') {
      const message = outcome === 'unavailable' ? BIOMETRIC_UNAVAILABLE : BIOMETRIC_CANCELLED;
      // If the user has closed the sheet in the meantime, the message is dropped.
      if (mounted()) messenger.showSnackBar({ message, backgroundColor: AppColors.warningRed });
      return;
    }
    // A tap that came while the check was showing may have got here first.
    if (processing.current) return;
    // No await lies between the test above and this line, so of two checks that both pass only the
    // first sends. Nothing in this component sets the lock back.
    processing.current = true;
    setProcessing(true);
    // The number goes out as tapped, or as 0 when the prompt offered none; it is not compared with
    // anything here.
    const result: ResultMap = await approvals.approveRequest(request.id, selected);
    // When the sheet was closed during sending, the answer still counts on the console, but there
    // is nothing to close and no message is shown.
    if (!mounted()) return;
    // Must come after the mounted test, because closing takes the sheet away. The snack bar can
    // still be shown, as the messenger belongs to the screen below.
    close();
    // Only a literal true counts as approved; a missing or different value falls through to the
    // red message.
    if (result.success === true) {
      messenger.showSnackBar({
        message: result.message || APPROVED_FALLBACK,
        backgroundColor: AppColors.green,
        bold: true,
        icon: 'check-circle',
      });
    } else {
      messenger.showSnackBar({
        message: result.message || MATCH_FAILED_FALLBACK,
        backgroundColor: AppColors.warningRed,
        bold: true,
        icon: 'alert-circle',
      });
    }
  };

  // Denies the prompt. There is no biometric check, so the answer goes out on the first tap.
  const _handleReject = async (): Promise<void> => {
    if (processing.current) return;
    // Taken before anything is awaited. It also settles a race with an approval whose check is
    // still showing: if that check passes later, it finds the lock set and sends nothing.
    processing.current = true;
    setProcessing(true);
    haptics.vibrate();
    const { messenger, close } = latest.current;
    const result = await approvals.rejectRequest(request.id);
    if (!mounted()) return;
    close();
    // `success` is not looked at, as the message is red either way. For a prompt that was already
    // answered, the console's own text tells the user so.
    messenger.showSnackBar({ message: result.message || DENIED_FALLBACK, backgroundColor: AppColors.warningRed });
  };

  // The buttons do not wait for the promise, so a rejection is caught and logged here instead of
  // going unhandled.
  const onOption = (selected: number) => {
    _handleOptionSelected(selected).catch((e: unknown) => debugLog(`Error approving prompt: ${errorText(e)}`));
  };
  const onReject = () => {
    _handleReject().catch((e: unknown) => debugLog(`Error denying prompt: ${errorText(e)}`));
  };

  const muted = theme.app.mutedText;
  // The rows appear in the order they are added, three or four in all. Each label is also the
  // row's React key, so labels must stay distinct.
  const rows: Array<{ icon: IconName; label: string; value: string; color: string }> = [
    { icon: 'apps', label: 'Hedef Hizmet', value: request.serviceName, color: AppColors.accentBlue },
  ];
  // Without an e-mail the row is left out rather than shown blank.
  if (request.accountEmail) {
    rows.push({ icon: 'account-circle', label: 'Hesap', value: request.accountEmail, color: AppColors.purple });
  }
  rows.push(
    { icon: 'laptop', label: 'Cihaz & Tarayıcı', value: request.device, color: AppColors.green },
    {
      icon: 'map-marker',
      label: 'Konum & IP',
      value: `${request.location} (${request.ipAddress})`,
      color: AppColors.warningRed,
    },
  );

  // A prompt with options gets one tile per number, in the given order; without any, a single
  // button answers with 0. The tile key joins position and number, so two equal numbers would
  // still have different keys. While an answer is being sent, the tiles fade to 0.5, which takes
  // precedence over the pressed look.
  return (
    <SafeAreaView edges={['bottom']} style={{ backgroundColor: theme.dark ? AppColors.darkSurface : '#FFFFFF' }}>
      {/* The sheet's frame scrolls this column when it does not fit. */}
      <View style={styles.content} testID="approval-sheet">
        <View style={[styles.shield, { backgroundColor: tint(AppColors.accentBlue, 0.12) }]}>
          <PictureIcon name="shield-check" size={36} color={AppColors.accentBlue} />
        </View>
        <Text style={[styles.title, { color: theme.colors.onSurface }]} accessibilityRole="header">
          {APPROVAL_SHEET_TITLE}
        </Text>
        <Text style={[styles.lead, { color: muted }]}>
          Aşağıdaki cihazdan Brivon hesabınıza erişilmek isteniyor. Bu siz misiniz?
        </Text>

        <View style={[styles.details, { backgroundColor: theme.dark ? '#2A2A2A' : '#F1F3F4' }]} testID="approval-details">
          {rows.map((row, i) => (
            <React.Fragment key={row.label}>
              {i > 0 ? <Divider testID="approval-detail-divider" /> : null}
              {_buildDetailRow(row.icon, row.label, row.value, row.color, theme)}
            </React.Fragment>
          ))}
        </View>

        {request.options.length > 0 ? (
          <>
            <View style={[styles.matchBox, { backgroundColor: tint(AppColors.accentBlue, 0.08) }]}>
              <PictureIcon name="gesture-tap" size={22} color={AppColors.accentBlue} />
              <Text style={[styles.matchText, { color: theme.colors.onSurface }]}>
                Ekrandaki eşleştirme sayısını seçin:
              </Text>
            </View>
            <View style={styles.tiles}>
              {request.options.map((option, i) => (
                <Pressable
                  key={`${i}-${option}`}
                  onPress={() => onOption(option)}
                  disabled={_isProcessing}
                  accessibilityRole="button"
                  accessibilityLabel={`Seçenek ${option}. Ekrandaki sayı buysa dokunun.`}
                  accessibilityState={{ disabled: _isProcessing }}
                  style={({ pressed }) => [
                    styles.tile,
                    {
                      backgroundColor: theme.dark ? '#2C2C2C' : '#E8F0FE',
                      opacity: _isProcessing ? 0.5 : pressed ? 0.7 : 1,
                    },
                  ]}
                  testID={`approval-option-${option}`}
                >
                  <Text style={styles.tileText}>{String(option)}</Text>
                </Pressable>
              ))}
            </View>
          </>
        ) : (
          <Button
            mode="contained"
            icon="check-circle"
            loading={_isProcessing}
            disabled={_isProcessing}
            onPress={() => onOption(0)}
            buttonColor={AppColors.accentBlue}
            textColor="#FFFFFF"
            // Kept blue and white while the answer is sent: the spinner is a small white one.
            labelStyle={styles.approveLabel}
            contentStyle={styles.buttonContent}
            style={[styles.fullButton, styles.approve]}
          >
            Evet, Benim (Girişi Onayla)
          </Button>
        )}

        <Button
          mode="outlined"
          icon="close"
          disabled={_isProcessing}
          onPress={onReject}
          textColor={AppColors.warningRed}
          labelStyle={styles.bold}
          contentStyle={styles.buttonContent}
          style={[styles.fullButton, styles.deny, { borderColor: _isProcessing ? theme.colors.outlineVariant : AppColors.warningRed }]}
        >
          Hayır, Girişi Engelle
        </Button>
      </View>
    </SafeAreaView>
  );
}

/** One row of the details box: the icon, then the label above its value. */
function _buildDetailRow(icon: IconName, label: string, value: string, color: string, theme: AppTheme): React.JSX.Element {
  // Called in a loop whose length varies, so it takes the theme as an argument: a hook in here
  // would run a different number of times as rows come and go.
  return (
    <View style={styles.detailRow}>
      <PictureIcon name={icon} size={22} color={color} style={styles.detailIcon} />
      <View style={styles.detailTexts}>
        <Text style={[styles.detailLabel, { color: theme.app.mutedText }]}>{label}</Text>
        <Text style={[styles.detailValue, { color: theme.colors.onSurface }]}>{value}</Text>
      </View>
    </View>
  );
}

/**
 * Opens the sheet for `request` over the calling screen and returns at once; the sheet
 * closes itself after an answer, or the user closes it without answering.
 */
ApprovalSheet.show = function show(context: ScreenContext, request: LoginApprovalRequest): void {
  haptics.lightImpact();
  // Taken from the calling screen, so that the result can still be shown once the sheet has
  // closed.
  const { messenger } = context;
  // The promise is dropped on purpose: the sheet yields no value, and its outcome reaches the user
  // through the messenger.
  void context.overlay.showBottomSheet<void>(
    (close) => <ApprovalSheet request={request} close={() => close()} messenger={messenger} />,
    { label: APPROVAL_SHEET_TITLE },
  );
};

/**
 * In `tile`, `flex: 1` with a zero basis shares the row equally whatever the number's width, and
 * `minWidth: 0` in `detailTexts` lets long values shrink into the row instead of pushing it wider.
 * The shield is a circle because its radius of 36 is half of 72. `approve` and `approveLabel`
 * repeat the blue and white so that they hold while the button is disabled. The colour of the
 * `deny` border is set during render, as it changes with the sending state.
 */
const styles = StyleSheet.create({
  content: { paddingHorizontal: 24, paddingBottom: 24, alignItems: 'stretch' },
  shield: {
    width: 72,
    height: 72,
    borderRadius: 36,
    alignItems: 'center',
    justifyContent: 'center',
    alignSelf: 'center',
    marginTop: 4,
    marginBottom: 16,
  },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', marginBottom: 8 },
  lead: { fontSize: 14, textAlign: 'center', marginBottom: 20, lineHeight: 20 },
  details: { borderRadius: 16, paddingHorizontal: 16, marginBottom: 20 },
  detailRow: { flexDirection: 'row', alignItems: 'center', paddingVertical: 12 },
  detailIcon: { marginRight: 14 },
  detailTexts: { flex: 1, minWidth: 0 },
  detailLabel: { fontSize: 12 },
  detailValue: { fontSize: 15, fontWeight: '600', marginTop: 2 },
  matchBox: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 10,
    marginBottom: 12,
    gap: 8,
  },
  matchText: { fontWeight: 'bold', textAlign: 'center', flexShrink: 1 },
  tiles: { flexDirection: 'row', gap: 12, marginBottom: 16 },
  tile: {
    flex: 1,
    flexBasis: 0,
    minHeight: 84,
    borderRadius: 16,
    borderWidth: 2,
    borderColor: AppColors.accentBlue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  tileText: {
    fontSize: 32,
    fontWeight: '800',
    fontFamily: 'monospace',
    color: AppColors.accentBlue,
    textAlign: 'center',
  },
  fullButton: { borderRadius: 12, marginBottom: 12 },
  deny: { borderWidth: 1.5 },
  buttonContent: { paddingVertical: 6 },
  bold: { fontWeight: 'bold' },
  approve: { backgroundColor: AppColors.accentBlue },
  approveLabel: { fontWeight: 'bold', color: '#FFFFFF' },
});
