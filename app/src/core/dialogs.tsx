import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { Platform, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button, Dialog, Modal, Portal, Text, useTheme } from 'react-native-paper';

import { useDialogOpen, useModalFocus } from './modal';

// The app's dialogs: the yes/no question any screen may ask, and the frame of its own dialogs.

interface _Question {
  message: string;
  title: string;
  yes: string;
  no: string;
  answer: (yes: boolean) => void;
}

let _dialogHost: { ask(question: _Question): void; dismiss(): void } | null = null;

/**
 * Asks a yes/no question in a modal dialog. True only when the `yes` button is pressed; the
 * `no` button, a tap outside, going back or a newer question all give false.
 */
export function confirm(
  message: string,
  title: string,
  yes: string,
  no = 'Xeyr',
): Promise<boolean> {
  const host = _dialogHost;
  if (!host) return Promise.resolve(false);
  return new Promise((resolve) => host.ask({ message, title, yes, no, answer: resolve }));
}

/** Closes an open `confirm` dialog as if declined, e.g. when the screen that asked moves on. */
export function dismissConfirm(): void {
  _dialogHost?.dismiss();
}

/** The one dialog of `confirm`, mounted once at the root. */
export function DialogHost() {
  const [question, setQuestion] = useState<_Question | null>(null);
  const [visible, setVisible] = useState(false);
  const open = useRef<_Question | null>(null);

  useEffect(() => {
    const host = {
      ask(next: _Question) {
        open.current?.answer(false);
        open.current = next;
        setQuestion(next);
        setVisible(true);
      },
      dismiss() {
        const current = open.current;
        if (!current) return;
        open.current = null;
        setVisible(false);
        current.answer(false);
      },
    };
    _dialogHost = host;
    return () => {
      if (_dialogHost === host) _dialogHost = null;
      open.current?.answer(false);
      open.current = null;
    };
  }, []);

  // The first answer counts; a second tap while the dialog fades out does nothing.
  const close = (yes: boolean) => {
    const current = open.current;
    if (!current) return;
    open.current = null;
    setVisible(false);
    current.answer(yes);
  };

  if (!question) return null;
  return (
    <ModalDialog
      visible={visible}
      onDismiss={() => close(false)}
      labelledBy="confirm-title"
      describedBy="confirm-message"
      style={styles.confirm}
    >
      <Dialog.Title style={styles.title} nativeID="confirm-title">
        {question.title}
      </Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" nativeID="confirm-message">
          {question.message}
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button mode="text" onPress={() => close(false)}>
          {question.no}
        </Button>
        <Button
          mode="contained-tonal"
          style={styles.yes}
          contentStyle={styles.yesContent}
          onPress={() => close(true)}
        >
          {question.yes}
        </Button>
      </Dialog.Actions>
    </ModalDialog>
  );
}

/**
 * The app under the dialogs: while one is open on a phone, TalkBack cannot wander out of it
 * into the screen behind (the browser makes that page inert instead).
 */
export function BehindDialogs({ children }: { children: ReactNode }) {
  const hidden = useDialogOpen();
  return (
    <View
      style={styles.fill}
      importantForAccessibility={hidden ? 'no-hide-descendants' : 'auto'}
      accessibilityElementsHidden={hidden}
    >
      {children}
    </View>
  );
}

export interface ModalDialogProps {
  visible: boolean;
  /** The backdrop, the back key and (in a browser) Escape. */
  onDismiss: () => void;
  /** False while the dialog's own work runs: then nothing but the dialog closes it. */
  dismissable?: boolean;
  /** The nativeID of the dialog's title, and of its message if it has one. */
  labelledBy: string;
  describedBy?: string;
  /** The box's size and place; its shape and colour are the theme's. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
}

/**
 * Paper's Dialog frame on its Modal, which (unlike Dialog) lets the backdrop be labelled; in a
 * browser the page behind it is inert and focus stays inside.
 */
export function ModalDialog({
  visible,
  onDismiss,
  dismissable = true,
  labelledBy,
  describedBy,
  style,
  testID,
  children,
}: ModalDialogProps) {
  const theme = useTheme();
  const { layer, dialog } = useModalFocus({ visible, onEscape: onDismiss });
  return (
    <Portal>
      <View ref={layer} style={StyleSheet.absoluteFill} pointerEvents="box-none">
        <Modal
          visible={visible}
          onDismiss={onDismiss}
          dismissable={dismissable}
          dismissableBackButton={dismissable}
          overlayAccessibilityLabel="Bağla"
          contentContainerStyle={[
            styles.dialog,
            style,
            { borderRadius: 7 * theme.roundness, backgroundColor: theme.colors.elevation.level3 },
          ]}
        >
          <View
            testID={testID}
            ref={dialog}
            role="alertdialog"
            aria-modal
            accessibilityViewIsModal
            aria-labelledby={labelledBy}
            aria-describedby={describedBy}
          >
            {children}
          </View>
        </Modal>
      </View>
    </Portal>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dialog: {
    marginVertical: Platform.OS === 'android' ? 44 : 0,
    elevation: 24,
    justifyContent: 'flex-start',
  },
  confirm: { marginHorizontal: 26 },
  title: { marginTop: 24 },
  yes: { minWidth: 72 },
  yesContent: { minHeight: 40 },
});
