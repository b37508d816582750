/*
 * Presents the app: its name and purpose, a list of features, and rows that lead to the support
 * phone, the support e-mail and the privacy policy. The rows share one path: a press hands a URI
 * to another application, and if none accepts it, the row's readable text goes to the clipboard
 * and a message tells the user. That message appears only while the screen is still mounted.
 * Contact values come from the shared configuration, while the feature list is fixed here.
 */
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Card, Divider, Icon, List, Text } from 'react-native-paper';

import { privacyUrl, supportEmail, supportPhone, supportPhoneDial } from '../../core/config';
import { useAppTheme } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useOpenOnce } from '../../core/use_open_once';
import { showMessage } from '../../core/messages';
import { links } from '../../platform/links';
import { ScreenBar } from '../../widgets/app_bar';
import { cardFill, contentColumn } from '../../widgets/layout';
import { icons, type IconName } from '../../widgets/icons';

/**
 * Used for the heading, the introduction and the subject of the support e-mail; the credit line at
 * the bottom spells the name out separately, so a rename has to touch both.
 */
const _productName = 'Zervani';

/**
 * Drawn in this order. The icon name also serves as the React key of its row, so two entries must
 * not share an icon.
 */
const _features: readonly { icon: IconName; text: string }[] = [
  {
    icon: 'fact_check_outlined',
    text: 'Fənn və sinif üzrə testlər: taymer, nəticə və düzgün cavabların izahı, keçilmiş testlərin statistikası.',
  },
  {
    icon: 'menu_book_outlined',
    text: 'PDF kitablar və metodik vəsaitlər: tətbiqin içində oxu və internetsiz oxumaq üçün yükləmə.',
  },
  { icon: 'play_circle_outline', text: 'Video dərslər: nümunəvi dərslər və seminarlar.' },
  { icon: 'notifications_none', text: 'Elanlar və yeni materiallar haqqında bildirişlər.' },
];

/** What the app is for, how to reach its makers and where its privacy policy is. */
export function AboutScreen() {
  // Line heights below are computed from the theme's font sizes, so they follow a change of
  // typography: a body size of 14 gives 14 × 1.35 = 18.9 for a feature, and 16 gives 16 × 1.5 = 24
  // for the introduction.
  const theme = useAppTheme();
  const isMounted = useMounted();
  // One hand-over at a time: a double tap must not dial twice or open two tabs.
  const openOnce = useOpenOnce();
  const cardStyle = [styles.card, cardFill(theme)];
  const muted = theme.colors.onSurfaceVariant;

  /** Opens `uri` in another application; where none takes it, copies `text` instead. */
  const open = (uri: string, text: string) =>
    openOnce(async () => {
      // True means another application took the URI, and the clipboard is then left untouched.
      if (await links.open(uri)) return;
      // Copies the readable form, not the URI: for the phone row that is the national number
      // starting with 0, while the `tel:` link carries the same digits with +994 in place of that
      // 0.
      const copied = await links.copy(text);
      // Both awaits can outlast the screen, and the message bar lives outside it, so without this
      // check a message would appear over whatever screen came next. The copy itself has already
      // been made by then.
      if (!isMounted()) return;
      // A clipboard that refused must not be reported as copied: the text itself is still shown.
      showMessage(copied ? `Kopyalandı: ${text}` : text);
    });

  /** One line of the feature list: its icon, and the text filling the rest of the width. */
  const feature = (icon: IconName, text: string) => (
    <View key={icon} style={styles.feature}>
      <Icon source={icons[icon]} size={20} color={theme.colors.primary} />
      <Text
        variant="bodyMedium"
        style={[styles.featureText, { lineHeight: theme.fonts.bodyMedium.fontSize * 1.35 }]}
      >
        {text}
      </Text>
    </View>
  );

  // `List.Item` calls this with the colour and style for its right slot; spreading them keeps the
  // arrow aligned and tinted like the rest of the row.
  const chevron = (props: { color: string; style?: object }) => (
    <List.Icon {...props} icon={icons.chevron_right} />
  );

  // Each contact row's label joins title and value, so a screen reader announces the number or
  // address along with the name, and the tests find rows by the title at the start. The e-mail
  // subject is percent-encoded because a space or `&` in the name would otherwise break the
  // `mailto:` query. The privacy row shows a different trailing icon, drawn with `Icon`, which
  // takes no style; the `View` around it carries the style that `List.Item` supplies.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="about-screen">
      <ScreenBar title="Haqqımızda" />
      <ScrollView contentContainerStyle={styles.scroll} role="main">
        <View style={[contentColumn, styles.body]}>
          <View style={[styles.logo, { backgroundColor: theme.colors.primary }]}>
            <Icon source={icons.school_rounded} size={46} color={theme.colors.onPrimary} />
          </View>
          <Text variant="headlineSmall" style={styles.name} accessibilityRole="header">
            {_productName}
          </Text>
          <Text
            variant="bodyLarge"
            style={[styles.intro, { lineHeight: theme.fonts.bodyLarge.fontSize * 1.5 }]}
          >
            {`"${_productName}" müəllimlərin gündəlik işini asanlaşdırmaq və peşəkar inkişafına kömək etmək üçün hazırlanmış tətbiqdir. Lazım olan materiallar bir yerdə toplanıb və istənilən vaxt telefonunuzdan əlçatandır.`}
          </Text>

          <Card mode="contained" style={cardStyle}>
            <View style={styles.featureCard}>
              <Text variant="titleSmall" style={styles.bold} accessibilityRole="header">
                Tətbiqdə nə var?
              </Text>
              <View style={styles.features}>{_features.map((f) => feature(f.icon, f.text))}</View>
            </View>
          </Card>

          <Text variant="titleMedium" style={styles.contactTitle} accessibilityRole="header">
            Əlaqə
          </Text>
          <Text style={[styles.contactNote, { color: muted }]}>
            Sual, təklif və ya iradlarınız üçün bizimlə əlaqə saxlayın.
          </Text>

          <Card mode="contained" style={cardStyle}>
            <List.Item
              title="Telefon"
              description={supportPhone}
              left={(props) => <List.Icon {...props} icon={icons.phone_outlined} />}
              right={chevron}
              onPress={() => void open(`tel:${supportPhoneDial}`, supportPhone)}
              accessibilityRole="link"
              accessibilityLabel={`Telefon, ${supportPhone}`}
            />
            <Divider style={{ backgroundColor: theme.components.divider.color }} />
            <List.Item
              title="E-poçt"
              description={supportEmail}
              left={(props) => <List.Icon {...props} icon={icons.mail_outline} />}
              right={chevron}
              onPress={() =>
                void open(
                  `mailto:${supportEmail}?subject=${encodeURIComponent(_productName)}`,
                  supportEmail,
                )
              }
              accessibilityRole="link"
              accessibilityLabel={`E-poçt, ${supportEmail}`}
            />
          </Card>

          <Card mode="contained" style={cardStyle}>
            <List.Item
              title="Məxfilik siyasəti"
              left={(props) => <List.Icon {...props} icon={icons.privacy_tip_outlined} />}
              right={(props) => (
                <View style={[props.style, styles.trailing]}>
                  <Icon source={icons.open_in_new} size={20} color={props.color} />
                </View>
              )}
              onPress={() => void open(privacyUrl, privacyUrl)}
              accessibilityRole="link"
              accessibilityLabel="Məxfilik siyasəti"
            />
          </Card>

          <Text style={[styles.credit, { color: theme.colors.outline }]}>Zervani - Tolmerin</Text>
        </View>
      </ScrollView>
    </View>
  );
}

/**
 * `featureText` needs `flex: 1` to take the width left beside the icon and wrap there;
 * `flex-start` on the row keeps the icon level with the first line when the text wraps. The logo
 * box is 84 wide with a 46 icon centred in it, leaving 19 on each side.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: 24 },
  body: { paddingHorizontal: 20, paddingTop: 16 },
  logo: {
    width: 84,
    height: 84,
    borderRadius: 24,
    alignSelf: 'center',
    alignItems: 'center',
    justifyContent: 'center',
  },
  name: { marginTop: 14, textAlign: 'center', fontWeight: '700' },
  intro: { marginTop: 12, textAlign: 'center' },
  card: { marginTop: 20 },
  featureCard: { padding: 16 },
  bold: { fontWeight: '700' },
  features: { marginTop: 12 },
  feature: { flexDirection: 'row', alignItems: 'flex-start', marginBottom: 10 },
  featureText: { flex: 1, marginLeft: 12 },
  contactTitle: { marginTop: 28, fontWeight: '700' },
  contactNote: { marginTop: 4 },
  trailing: { justifyContent: 'center' },
  credit: { marginTop: 28, textAlign: 'center', fontSize: 12.5 },
});
