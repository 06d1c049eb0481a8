import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors } from '../../ui/colors';
import { NoticeBox } from './notice_box';
import { UPDATE_DIALOG_TEXTS } from './texts';

/**
 * The finished download: the installer was opened, and can be opened again. Where the
 * platform has none (a browser), the package is offered as a file to save instead.
 */
export function CompletedView(props: { hasInstaller: boolean; onReopen: () => void }): React.JSX.Element {
  const { hasInstaller } = props;
  return (
    <>
      <NoticeBox
        icon="check-circle"
        color={AppColors.green}
        background="rgba(15, 157, 88, 0.08)"
        outlined
        text={hasInstaller ? UPDATE_DIALOG_TEXTS.completed : UPDATE_DIALOG_TEXTS.completedNoInstaller}
        style={styles.done}
        testID="update-completed"
      />
      <Button
        mode="contained"
        icon={hasInstaller ? 'package-down' : 'download'}
        buttonColor={AppColors.accentBlue}
        textColor="#FFFFFF"
        onPress={props.onReopen}
        style={styles.reopen}
      >
        {hasInstaller ? UPDATE_DIALOG_TEXTS.reinstall : UPDATE_DIALOG_TEXTS.savePackage}
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  done: { marginBottom: 12 },
  reopen: { alignSelf: 'stretch' },
});
