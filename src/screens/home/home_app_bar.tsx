/*
 * Draws the top bar in one of two forms: badge, title and actions, or the search field alone. The
 * parent owns the choice through `search` and `searching`; the bar keeps no state, so pressing the
 * search action only calls `search.open`, and the field appears once the parent passes `searching`
 * as true.
 */
import React, { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Appbar } from 'react-native-paper';

import { AppColors, tint } from '../../ui/colors';
import { PictureIcon } from '../../ui/icon';
import type { AppTheme } from '../../ui/theme';
import { SearchAction, type SearchControls, SearchField } from '../../widgets/account_search';
import { FittingTitle } from '../../widgets/fitting_title';

/** The flat app bar: the shield badge and the app's name. */
export const HomeAppBar = memo(function HomeAppBar(props: {
  theme: AppTheme;
  /**
   * Null takes search away altogether: no search action is drawn, and `searching` then has no
   * effect.
   */
  search: SearchControls | null;
  searching: boolean;
  /**
   * `memo` compares this by identity, so an element created anew on each parent render redraws the
   * bar every time.
   */
  actions: React.ReactNode;
}): React.JSX.Element {
  const { theme, search } = props;
  if (search && props.searching) {
    return (
      <Appbar.Header elevated={false} style={{ backgroundColor: theme.app.appBarBackground }}>
        <SearchField search={search} />
      </Appbar.Header>
    );
  }
  return (
    <Appbar.Header elevated={false} style={{ backgroundColor: theme.app.appBarBackground }}>
      <View style={styles.appBarTitle}>
        <View style={[styles.appBarBadge, { backgroundColor: tint(AppColors.accentBlue, 0.12) }]}>
          <PictureIcon name="shield-lock" size={18} color={AppColors.accentBlue} />
        </View>
        <FittingTitle full="Brivon Authenticator" short="Brivon" style={[styles.appBarText, { color: theme.app.appBarForeground }]} />
      </View>
      {search ? <SearchAction onPress={search.open} color={theme.app.appBarForeground} /> : null}
      {props.actions}
    </Appbar.Header>
  );
});

const styles = StyleSheet.create({
  appBarTitle: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingLeft: 16, minWidth: 0 },
  appBarBadge: { width: 32, height: 32, borderRadius: 16, alignItems: 'center', justifyContent: 'center', marginRight: 12 },
  appBarText: { fontSize: 20, fontWeight: 'bold', flexShrink: 1 },
});
