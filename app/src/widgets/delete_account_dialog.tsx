import React, { useState } from 'react';
import { StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';

import { ApiException } from '../core/api';
import { authProvider } from '../core/session';
import { useAppTheme } from '../core/theme';
import { useMounted } from '../core/use_mounted';
import { ModalDialog } from '../core/dialogs';
import { removeOpenRun } from '../services/open_run';
import { unexpectedErrorText } from './state_views';
import { autofill, FormTextField, useBusy, useTextController } from './form';
import { icons } from './icons';

export interface DeleteAccountDialogProps {
  /** Called once when the dialog is to go: "Ləğv et", a tap outside, back, or a deletion. */
  onDismiss: () => void;
}

/**
 * Asks for the password once more and deletes the account. It is shown while mounted; each
 * showing starts empty. On success the session turns guest and the root shows the sign-in screen.
 */
export function DeleteAccountDialog({ onDismiss }: DeleteAccountDialogProps) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const password = useTextController();
  const [error, setError] = useState<string | undefined>();
  const busy = useBusy();
  const isMounted = useMounted();

  const deleteAccount = async () => {
    if (password.text === '') {
      setError('Şifrənizi daxil edin');
      return;
    }
    if (!busy.start()) return;
    setError(undefined);
    // Taken now: once the session is gone the screen that showed the dialog is gone too.
    const close = onDismiss;
    try {
      await authProvider.read().deleteAccount(password.text);
      // A run of an account that no longer exists can never be handed in.
      void removeOpenRun().catch(() => undefined);
      close();
    } catch (e) {
      if (!isMounted()) return;
      busy.stop();
      setError(
        e instanceof ApiException ? (e.fieldError('password') ?? e.message) : unexpectedErrorText,
      );
    }
  };

  // Nothing closes it while the request runs: its answer belongs in the dialog.
  const dismiss = () => {
    if (!busy.busy) onDismiss();
  };

  return (
    <ModalDialog
      visible
      onDismiss={dismiss}
      dismissable={!busy.busy}
      labelledBy="delete-account-title"
      style={[styles.dialog, { width: Math.min(window.width - 48, 480) }]}
      testID="delete-account-dialog"
    >
      <Dialog.Icon icon={icons.warning_amber} color={theme.colors.error} size={28} />
      <Dialog.Title style={styles.dialogTitle} nativeID="delete-account-title">
        Hesab silinsin?
      </Dialog.Title>
      <Dialog.Content style={styles.dialogContent}>
        <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
          Hesabınız, test nəticələriniz, seçilmişləriniz və profil şəkliniz birdəfəlik silinəcək. Bu
          əməliyyatı geri qaytarmaq mümkün deyil.
        </Text>
        <FormTextField
          controller={password}
          label="Təsdiq üçün şifrəniz"
          icon={icons.lock_outline}
          errorText={error}
          enabled={!busy.busy}
          secureTextEntry
          autoCapitalize="none"
          autoCorrect={false}
          autoComplete={autofill('password', 'current-password')}
          textContentType="password"
          textInputAction="done"
          onSubmitted={() => void deleteAccount()}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={dismiss} disabled={busy.busy}>
          Ləğv et
        </Button>
        <View>
          <Button
            mode="contained"
            buttonColor={theme.colors.error}
            textColor={theme.colors.onError}
            onPress={() => void deleteAccount()}
            disabled={busy.busy}
            style={styles.deleteButton}
            contentStyle={styles.deleteContent}
            // The label keeps its room under the spinner, so the button keeps its size.
            labelStyle={busy.busy ? styles.hidden : undefined}
            accessibilityLabel="Sil"
          >
            Sil
          </Button>
          {busy.busy ? (
            <View pointerEvents="none" style={[StyleSheet.absoluteFill, styles.centre]}>
              <ActivityIndicator size={18} color={theme.colors.onSurfaceDisabled} />
            </View>
          ) : null}
        </View>
      </Dialog.Actions>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  dialog: { alignSelf: 'center' },
  dialogTitle: { textAlign: 'center' },
  dialogContent: { gap: 16 },
  deleteButton: { minWidth: 72 },
  deleteContent: { minHeight: 40 },
  hidden: { opacity: 0 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
