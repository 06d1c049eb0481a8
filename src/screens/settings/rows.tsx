/*
 * Supplies the parts that settings cards are built from, their shared styles and the wrapper for
 * asynchronous actions. A card draws the frame, and the rows inside it lay out a leading picture,
 * two lines of text and whatever belongs at the right edge. The parts keep no state: values come
 * in as props and a tap goes out through a callback. For screen readers, Row joins title and
 * subtitle into one label, while SwitchRow gives them to its switch as label and hint.
 */
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { debugLog, errorText } from '../../foundation/log';
import { AppColors } from '../../ui/colors';
import { type IconName, PictureIcon } from '../../ui/icon';
import { AppSwitch as Switch } from '../../ui/switch';
import type { AppTheme } from '../../ui/theme';
import { GREY } from './palette';

/** A row's action: a failure is logged, never thrown at the row. */
export const run = (what: string, task: () => Promise<unknown>) => () => {
  // Calling run merely builds the handler; the task starts when that handler is called. A
  // rejection in run('app lock', ...) is logged as "Error in settings (app lock): ..." and goes no
  // further. The task should be an async function, because an error thrown before it returns a
  // promise would miss this catch.
  task().catch((e: unknown) => debugLog(`Error in settings (${what}): ${errorText(e)}`));
};

/**
 * The header role lets screen reader users jump from section to section.
 */
export function _buildSectionHeader(text: string): React.JSX.Element {
  return (
    <Text style={styles.sectionHeader} accessibilityRole="header">
      {text}
    </Text>
  );
}

/**
 * The rows bring their own padding, so the card adds just the frame. Its overflow setting cuts
 * their content off at the rounded corners.
 */
export function SettingsCard(props: { theme: AppTheme; children: React.ReactNode }): React.JSX.Element {
  return (
    <View style={[styles.card, { backgroundColor: props.theme.app.cardBackground, borderColor: props.theme.colors.outlineVariant }]}>
      {props.children}
    </View>
  );
}

/**
 * The fixed box keeps titles in line whatever the icon: 16 of row padding, 40 of box and 14 of
 * margin make a title start 70 from the row's left edge.
 */
export function LeadIcon(props: { name: IconName; color: string }): React.JSX.Element {
  return (
    <View style={leadStyles.leadIcon}>
      <PictureIcon name={props.name} size={24} color={props.color} />
    </View>
  );
}

/** One row of a card; pressable when it has an action. */
export function Row(props: {
  theme: AppTheme;
  leading: React.ReactNode;
  title: string;
  /**
   * Falls back to the theme's onSurface colour when left out.
   */
  titleColor?: string;
  /**
   * An empty string leaves out the second line and is left out of the spoken label as well.
   */
  subtitle: string;
  subtitleMono?: boolean;
  /**
   * Sits beside the pressable part and not inside it, so tapping it does not trigger the row's
   * action.
   */
  trailing?: React.ReactNode;
  /**
   * Decides the form of the row: without it the row is plain text and disabled has no effect.
   */
  onPress?: () => void;
  /**
   * Blocks taps and is also reported to screen readers as busy, which suits a row whose action is
   * still running.
   */
  disabled?: boolean;
  testID?: string;
}): React.JSX.Element {
  const { theme } = props;
  // Shared by the plain and the pressable form, so that both look the same.
  const body = (
    <>
      {props.leading}
      <View style={styles.rowTexts}>
        <Text style={[styles.rowTitle, { color: props.titleColor ?? theme.colors.onSurface }]}>{props.title}</Text>
        {props.subtitle !== '' ? (
          <Text style={[styles.rowSubtitle, { color: theme.app.mutedText }, props.subtitleMono && styles.mono]}>
            {props.subtitle}
          </Text>
        ) : null}
      </View>
    </>
  );
  // The accessible wrapper makes the icon and both texts one stop for a screen reader. The
  // trailing element stays outside, so it can still be reached by itself.
  if (!props.onPress) {
    return (
      <View style={styles.row} testID={props.testID}>
        <View style={styles.rowMain} accessible accessibilityLabel={rowLabel(props.title, props.subtitle)}>
          {body}
        </View>
        {props.trailing}
      </View>
    );
  }
  return (
    <View style={styles.row} testID={props.testID}>
      <Pressable
        onPress={props.onPress}
        disabled={props.disabled}
        accessibilityRole="button"
        accessibilityLabel={rowLabel(props.title, props.subtitle)}
        accessibilityState={{ disabled: props.disabled === true, busy: props.disabled === true }}
        style={({ pressed }) => [styles.rowMain, pressed && styles.pressed]}
      >
        {body}
      </Pressable>
      {props.trailing}
    </View>
  );
}

/**
 * Only the switch takes taps; the icon and the texts beside it are plain views. When disabled, the
 * icon turns grey as well.
 */
export function SwitchRow(props: {
  theme: AppTheme;
  icon: IconName;
  title: string;
  subtitle: string;
  value: boolean;
  disabled?: boolean;
  /**
   * Receives the value the user asked for. The row does not store it, so the caller must pass it
   * back through value once the change has taken effect.
   */
  onChange: (value: boolean) => void;
}): React.JSX.Element {
  const { theme } = props;
  return (
    <View style={styles.row}>
      <View style={styles.rowMain}>
        <LeadIcon name={props.icon} color={props.disabled ? GREY : AppColors.accentBlue} />
        <View style={styles.rowTexts}>
          <Text style={[styles.rowTitle, { color: theme.colors.onSurface }]}>{props.title}</Text>
          <Text style={[styles.rowSubtitle, { color: theme.app.mutedText }]}>{props.subtitle}</Text>
        </View>
      </View>
      <Switch
        value={props.value}
        disabled={props.disabled}
        onValueChange={props.onChange}
        color={AppColors.accentBlue}
        accessibilityLabel={props.title}
        accessibilityHint={props.subtitle}
        accessibilityState={{ disabled: props.disabled === true, checked: props.value }}
        style={styles.switch}
      />
    </View>
  );
}

/**
 * Joins the two with a full stop: "Yedek" and "Hazır" become "Yedek. Hazır". A lookup by
 * accessible name therefore has to allow for the subtitle after the title.
 */
const rowLabel = (title: string, subtitle: string) => (subtitle === '' ? title : `${title}. ${subtitle}`);

/**
 * In rowMain, flex: 1 takes the width that the trailing element or the switch leaves, and
 * minHeight keeps a row without a subtitle tall enough to tap.
 */
const styles = StyleSheet.create({
  sectionHeader: {
    color: AppColors.accentBlue,
    fontSize: 12,
    fontWeight: 'bold',
    letterSpacing: 0.5,
    paddingHorizontal: 24,
    paddingTop: 20,
    paddingBottom: 8,
  },
  card: { marginHorizontal: 16, borderRadius: 16, borderWidth: StyleSheet.hairlineWidth, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', paddingRight: 8 },
  rowMain: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, paddingVertical: 12, minHeight: 56 },
  rowTexts: { flex: 1, minWidth: 0 },
  rowTitle: { fontSize: 15, fontWeight: 'bold' },
  rowSubtitle: { fontSize: 13, marginTop: 2, lineHeight: 18 },
  mono: { fontFamily: 'monospace' },
  switch: { marginLeft: 4, marginRight: 8 },
  pressed: { opacity: 0.6 },
});

/** The leading picture of a row: a tinted circle, or the bare icon in the same room. */
export const leadStyles = StyleSheet.create({
  circle: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center', marginRight: 14 },
  leadIcon: { width: 40, height: 40, alignItems: 'center', justifyContent: 'center', marginRight: 14 },
});
