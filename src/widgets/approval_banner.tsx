/*
 * Draws a pressable card for a waiting login approval request and passes a tap on to its owner.
 * The request feeds two separate outputs: one spoken label built by a plain function, and the
 * drawn title, code chip and device line. The component keeps no state, so what it shows follows
 * from its props alone.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { LoginApprovalRequest } from '../models/login_approval_request';
import { GradientFill } from '../platform/gradient_fill';
import { PressSurface } from '../platform/press_surface';
import { AppColors } from '../ui/colors';
import { haptics } from '../ui/haptics';
import { PictureIcon } from '../ui/icon';

export const BANNER_HINT = 'İncelemek ve onaylamak için iki kez dokunun.';
const GRADIENT_END = '#1557B0';

/** What a screen reader says for the whole banner. */
export function approvalBannerLabel(request: LoginApprovalRequest): string {
  // The sentence keeps its shape when a field is empty: without a session code it ends in "Oturum
  // Kodu: .", whereas the drawn chip is left out altogether. The tests compare this text character
  // by character.
  return (
    'Bekleyen Brivon Giriş Onay Talebi. Hizmet: ' +
    request.serviceName +
    '. Cihaz: ' +
    request.device +
    '. Konum: ' +
    request.location +
    '. Oturum Kodu: ' +
    request.sessionCode +
    '.'
  );
}

export interface ApprovalBannerProps {
  /**
   * Read at draw time only; an empty session code is the one value that changes the layout.
   */
  request: LoginApprovalRequest;
  onTap: () => void;
}

/**
 * The card at the top of the home list that says a login approval prompt is waiting.
 * Screen readers get it as one button with one label; the texts inside are for the eye.
 */
export function ApprovalBanner(props: ApprovalBannerProps): React.JSX.Element {
  const { request, onTap } = props;
  const onPress = () => {
    // The haptic comes first, so the finger feels the tap before whatever onTap starts, such as a
    // change of screen. The tests hold this order.
    haptics.mediumImpact();
    onTap();
  };
  // The outer view carries the shadow and the press surface inside it clips to the round corners;
  // on one view, the clipping could cut the shadow off as well. The inner view is hidden in three
  // ways because the platforms read different props: importantForAccessibility on Android,
  // accessibilityElementsHidden on iOS and aria-hidden on the web.
  return (
    <View style={styles.shadow}>
      <PressSurface
        onPress={onPress}
        accessibilityLabel={approvalBannerLabel(request)}
        accessibilityHint={BANNER_HINT}
        style={styles.card}
        testID="approval-banner"
      >
        <View
          style={styles.inner}
          importantForAccessibility="no-hide-descendants"
          accessibilityElementsHidden
          aria-hidden
        >
          <GradientFill from={AppColors.accentBlue} to={GRADIENT_END} />
          <View style={styles.row}>
            <View style={styles.iconCircle}>
              <PictureIcon name="cellphone-lock" size={24} color="#FFFFFF" />
            </View>
            <View style={styles.texts}>
              <View style={styles.titleLine}>
                <Text style={styles.title} numberOfLines={1}>
                  Giriş Onayı Bekliyor
                </Text>
                {request.sessionCode !== '' ? (
                  <View style={styles.chip} testID="approval-banner-code">
                    <Text style={styles.chipText}>{request.sessionCode}</Text>
                  </View>
                ) : null}
              </View>
              <Text style={styles.subtitle} numberOfLines={1} ellipsizeMode="tail">
                {`${request.device} • ${request.location}`}
              </Text>
            </View>
            <PictureIcon name="arrow-right" size={18} color="#FFFFFF" />
          </View>
        </View>
      </PressSurface>
    </View>
  );
}

/**
 * Shared by the shadow, the card and the clipped inner view; with different values the corners
 * would no longer line up, and the shadow view's blue background would show at the edges.
 */
const RADIUS = 16;

const styles = StyleSheet.create({
  shadow: {
    marginHorizontal: 16,
    marginTop: 8,
    marginBottom: 8,
    borderRadius: RADIUS,
    backgroundColor: AppColors.accentBlue,
    shadowColor: AppColors.accentBlue,
    shadowOpacity: 0.3,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  card: { borderRadius: RADIUS, overflow: 'hidden', cursor: 'pointer' } as object,
  inner: { borderRadius: RADIUS, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 14 },
  iconCircle: {
    width: 44,
    height: 44,
    borderRadius: 22,
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
    alignItems: 'center',
    justifyContent: 'center',
    marginRight: 14,
  },
  texts: { flex: 1, minWidth: 0, marginRight: 8 },
  titleLine: { flexDirection: 'row', alignItems: 'center', flexWrap: 'nowrap' },
  title: { color: '#FFFFFF', fontSize: 16, fontWeight: 'bold', flexShrink: 1 },
  chip: {
    marginLeft: 8,
    paddingHorizontal: 8,
    paddingVertical: 2,
    borderRadius: 10,
    backgroundColor: 'rgba(255, 255, 255, 0.22)',
  },
  chipText: { color: '#FFFFFF', fontSize: 11, fontWeight: 'bold' },
  subtitle: { color: 'rgba(255, 255, 255, 0.85)', fontSize: 13, marginTop: 3 },
});
