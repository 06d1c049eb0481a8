import React from 'react';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { AppColors } from '../../ui/colors';
import { NoticeBox } from './notice_box';
import { UPDATE_DIALOG_TEXTS } from './texts';

/** The finished download: the installer was opened, and can be opened again. */
export function CompletedView(props: { onReopen: () => void }): React.JSX.Element {
  return (
    <>
      <NoticeBox
        icon="check-circle"
        color={AppColors.green}
        background="rgba(15, 157, 88, 0.08)"
        outlined
        text={UPDATE_DIALOG_TEXTS.completed}
        style={styles.done}
        testID="update-completed"
      />
      <Button
        mode="contained"
        icon="package-down"
        buttonColor={AppColors.accentBlue}
        textColor="#FFFFFF"
        onPress={props.onReopen}
        style={styles.reopen}
      >
        {UPDATE_DIALOG_TEXTS.reinstall}
      </Button>
    </>
  );
}

const styles = StyleSheet.create({
  done: { marginBottom: 12 },
  reopen: { alignSelf: 'stretch' },
});
