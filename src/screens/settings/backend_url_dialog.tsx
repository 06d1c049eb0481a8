import React, { useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Chip, Dialog, HelperText, Text } from 'react-native-paper';

import { config } from '../../config';
import { debugLog, errorText } from '../../foundation/log';
import type { BrivonAuthService } from '../../services/brivon_auth_service';
import { AppColors } from '../../ui/colors';
import { dialogStyles } from '../../ui/dialog_styles';
import { AppTextInput } from '../../ui/paper_tr';
import type { ScreenContext } from '../../ui/screen_context';
import { useAppTheme } from '../../ui/theme';

const BACKEND_URL_TITLE = 'Sunucu Adresi (Backend URL)';
export const INSECURE_URL_MESSAGE = 'Güvenli olmayan sunucu adresi: yalnızca https:// adresleri kabul edilir.';

/** `_showBackendUrlDialog`: edits the console address; only "Kaydet" stores it. */
export async function showBackendUrlDialog(context: ScreenContext, session: BrivonAuthService): Promise<void> {
  await context.overlay.showDialog<void>(
    (close) => <BackendUrlDialog initial={session.baseUrl} session={session} close={() => close()} />,
    { label: BACKEND_URL_TITLE },
  );
}

function BackendUrlDialog(props: {
  initial: string;
  session: BrivonAuthService;
  close: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const [text, setText] = useState(props.initial);
  const [refused, setRefused] = useState(false);
  const [saving, setSaving] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const save = async () => {
    if (saving) return;
    setSaving(true);
    // The session refuses an address that would carry the token in the clear.
    const accepted = await props.session.setBackendUrl(text);
    if (!alive.current) return;
    setSaving(false);
    if (!accepted) {
      setRefused(true);
      return;
    }
    props.close();
  };
  return (
    <>
      <Dialog.Title style={dialogStyles.title}>{BACKEND_URL_TITLE}</Dialog.Title>
      <Dialog.Content>
        <Text style={[styles.dialogHelp, { color: theme.app.mutedText }]}>
          Geliştirici konsolu API adresi. Canlı sistem veya yerel test ortamını seçebilirsiniz.
        </Text>
        <AppTextInput
          mode="outlined"
          label="API URL"
          value={text}
          onChangeText={(value) => {
            setText(value);
            setRefused(false);
          }}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          onSubmitEditing={() => void save()}
          error={refused}
          testID="backend-url-field"
        />
        {refused ? (
          <HelperText type="error" visible>
            {INSECURE_URL_MESSAGE}
          </HelperText>
        ) : null}
        <View style={styles.chips}>
          <Chip onPress={() => setText(config.productionBaseUrl)} compact>
            Canlı Domain
          </Chip>
          {config.allowLoopbackLoginFallback ? (
            <Chip onPress={() => setText(config.loopbackBaseUrl)} compact>
              Yerel Laragon (8080)
            </Chip>
          ) : null}
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={props.close}>
          İptal
        </Button>
        <Button
          mode="contained"
          buttonColor={AppColors.accentBlue}
          textColor="#FFFFFF"
          disabled={saving}
          onPress={() => void save().catch((e: unknown) => debugLog(`Error saving address: ${errorText(e)}`))}
        >
          Kaydet
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  dialogHelp: { fontSize: 13, marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 12 },
});
