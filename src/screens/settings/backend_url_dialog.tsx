/*
 * Edits the console's API address in an overlay dialog and hands the text to the session, which
 * decides whether it is accepted and stored. Typing and the two chips change local state alone;
 * saving awaits `setBackendUrl`, whose boolean answer either closes the dialog or leads to an
 * inline error. After a refusal the session is asked once more, this time to choose between the
 * two messages. Because the dialog can be cancelled during a save, state is touched afterwards
 * only if it is still mounted.
 */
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
import { fieldErrorProps } from '../../ui/text_field_parts';
import { useAppTheme } from '../../ui/theme';

const BACKEND_URL_TITLE = 'Sunucu Adresi (Backend URL)';
export const INSECURE_URL_MESSAGE = 'Güvenli olmayan sunucu adresi: yalnızca https:// adresleri kabul edilir.';
export const URL_NOT_SAVED_MESSAGE = 'Adres kaydedilemedi. Lütfen tekrar deneyin.';

/** `_showBackendUrlDialog`: edits the console address; only "Kaydet" stores it. */
export async function showBackendUrlDialog(context: ScreenContext, session: BrivonAuthService): Promise<void> {
  // Resolves when the dialog closes, without telling whether an address was saved. The wrapper
  // around `close` drops the press event that the İptal button would otherwise pass along as an
  // argument.
  await context.overlay.showDialog<void>(
    (close) => <BackendUrlDialog initial={session.baseUrl} session={session} close={() => close()} />,
    { label: BACKEND_URL_TITLE },
  );
}

function BackendUrlDialog(props: {
  /**
   * Seeds the field on the first render; a later change of this prop would not overwrite what was
   * typed.
   */
  initial: string;
  session: BrivonAuthService;
  close: () => void;
}): React.JSX.Element {
  const theme = useAppTheme();
  const [text, setText] = useState(props.initial);
  const [problem, setProblem] = useState<string | null>(null);
  const [saving, setSaving] = useState(false);
  const alive = useRef(true);
  // The empty dependency list ties this cleanup to unmounting. With dependencies, a change in one
  // would run it and mark an open dialog as gone.
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const save = async () => {
    // The disabled button does not cover the keyboard's submit key, which also calls `save`.
    if (saving) return;
    setSaving(true);
    let accepted: boolean;
    try {
      accepted = await props.session.setBackendUrl(text);
    } finally {
      // Runs on a thrown error too, so the button becomes usable again; the error then travels on
      // to the caller of `save`.
      if (alive.current) setSaving(false);
    }
    // İptal stays enabled during a save and does not call it off; it just leaves no dialog to
    // update.
    if (!alive.current) return;
    // `text` is the value from the render that started this save, so the check below judges the
    // same string that was refused, even if the field has been edited since.
    if (!accepted) {
      // The session refuses an address that would carry the token in the clear; any
      // other false is a store that could not save it.
      setProblem(props.session.acceptsBackendUrl(text) ? URL_NOT_SAVED_MESSAGE : INSECURE_URL_MESSAGE);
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
            // The message was about the earlier text, so an edit removes it together with the
            // field's error mark.
            setText(value);
            setProblem(null);
          }}
          autoCapitalize="none"
          autoCorrect={false}
          keyboardType="url"
          onSubmitEditing={() => void save()}
          {...fieldErrorProps('backend-url-error', problem !== null)}
          testID="backend-url-field"
        />
        {problem !== null ? (
          <HelperText type="error" visible nativeID="backend-url-error">
            {problem}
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
