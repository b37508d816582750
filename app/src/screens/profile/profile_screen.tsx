/*
 * Draws the profile tab from the session's user and theme mode, and starts the actions on that
 * account: opening other screens, signing out, deleting the account, changing the theme and
 * replacing the picture. User and mode are read from shared stores, so a change made elsewhere
 * redraws the tab, and actions here write to the session instead of keeping a copy. Local state
 * covers only what is passing, such as an open dialog or a running upload. Work that waits for an
 * answer checks afterwards whether it may still go on, because the user can cancel or the view can
 * disappear meanwhile.
 */
import React, { Fragment, useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import {
  ActivityIndicator,
  Appbar,
  Card,
  Divider,
  Icon,
  List,
  Text,
  TouchableRipple,
} from 'react-native-paper';

import { ApiException } from '../../core/api';
import type { RouteName } from '../../core/navigation';
import {
  authProvider,
  themeProvider,
  useAuth,
  useThemeMode,
  type ThemeMode,
} from '../../core/session';
import { useAppTheme } from '../../core/theme';
import { useMounted } from '../../core/use_mounted';
import { useOpenOnce } from '../../core/use_open_once';
import { confirm } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { push } from '../../core/navigation';
import type { User } from '../../models/models';
import { imagePicker } from '../../platform/image_picker';
import { loadOpenRun, removeOpenRun } from '../../services/open_run';
import { AppBar, AppFooter } from '../../widgets/app_bar';
import { cardFill, contentColumn } from '../../widgets/layout';
import { NetImage } from '../../widgets/net_image';
import { Loading } from '../../widgets/state_views';
import { icons, type Glyph, type IconName } from '../../widgets/icons';
import { DeleteAccountDialog } from '../../widgets/delete_account_dialog';

/**
 * Shown for failures that are not an ApiException: a picker that throws, but also an upload reply
 * that cannot be read as a user.
 */
const _pickFailed = 'Şəkil seçilə bilmədi.';
/**
 * Shared by a fresh pick and a pick recovered at start-up, so both ask for the same size and
 * quality.
 */
const _avatarPick = { maxWidth: 800, maxHeight: 800, quality: 85 };
const _cameraIcon: Glyph = 'camera';

/**
 * A menu row that does nothing but open a screen. Rows with another action, such as signing out,
 * are written out in the screen itself.
 */
interface _Entry {
  icon: IconName;
  title: string;
  /**
   * `Extract` keeps only names that are also in RouteName, so renaming a route there makes the
   * entry that uses the old name fail to compile.
   */
  route: Extract<
    RouteName,
    'Favorites' | 'History' | 'Downloads' | 'EditProfile' | 'ChangePassword'
  >;
}

/**
 * Array order is the order on screen. The route doubles as the React key, so it may appear only
 * once in a list.
 */
const _dataEntries: readonly _Entry[] = [
  { icon: 'favorite_border', title: 'Seçilmişlər', route: 'Favorites' },
  { icon: 'history', title: 'Test tarixçəsi və statistika', route: 'History' },
  { icon: 'download_for_offline', title: 'Yüklənmiş kitablar', route: 'Downloads' },
];

const _accountEntries: readonly _Entry[] = [
  { icon: 'edit_outlined', title: 'Məlumatları redaktə et', route: 'EditProfile' },
  { icon: 'lock_outline', title: 'Şifrəni dəyiş', route: 'ChangePassword' },
];

/**
 * Order here is left to right. Each mode needs one entry: a missing one would leave nothing
 * selected while that mode is in force.
 */
const _themeSegments: readonly { mode: ThemeMode; label: string; icon: IconName }[] = [
  { mode: 'system', label: 'Sistem', icon: 'brightness_auto' },
  { mode: 'light', label: 'Açıq', icon: 'light_mode' },
  { mode: 'dark', label: 'Qaranlıq', icon: 'dark_mode' },
];

/** The last tab: who is signed in, and everything about the user's own account and data. */
export function ProfileScreen() {
  const theme = useAppTheme();
  const user = useAuth((s) => s.user);
  const mode = useThemeMode();
  const [deleting, setDeleting] = useState(false);
  // While a pushed screen is open, further taps open nothing more (a double tap pushes once).
  const openOnce = useOpenOnce();
  const bar = theme.components.appBar;
  const cardStyle = [styles.card, cardFill(theme)];
  const divider = <Divider style={{ backgroundColor: theme.components.divider.color }} />;

  // 'About' is added to the type because its row stands in a card of its own and is not an _Entry.
  const openScreen = (route: 'About' | _Entry['route']) => void openOnce(() => push(route));

  // The order matters: look for an unfinished test, ask, remove the test, then end the session.
  // The lookup comes first because it decides the wording of the question, and the removal waits
  // for a yes so that declining loses nothing.
  const logout = async () => {
    // Read from the store at the moment of the tap, so the id belongs to the current session and
    // not to an earlier render.
    const userId = authProvider.store.getState().user?.id;
    // Without a user id there is no run to look up, and null leads to the plain question about
    // signing in again.
    const open = userId === undefined ? null : await loadOpenRun(userId);
    const yes = await confirm(
      open
        ? 'Təhvil verilməmiş test var. Çıxsanız, cavablar silinəcək.'
        : 'Yenidən daxil olmaq üçün e-poçt və şifrəniz lazım olacaq.',
      'Hesabdan çıxaq?',
      'Çıx',
    );
    // Declining stops here with both the stored answers and the session untouched.
    if (!yes) return;
    // The next account on this device must never see this one's answers.
    if (open) await removeOpenRun().catch(() => undefined);
    // Sign-out never fails: the device forgets the session whatever the service answers.
    await authProvider.read().logout();
  };

  // The selected segment is not set here. It follows from `useThemeMode`, so a mode changed
  // elsewhere moves the selection too.
  const setMode = (next: ThemeMode) => {
    // Applied at once; a preference store that fails to keep it only loses it at the next start.
    themeProvider
      .read()
      .set(next)
      .catch(() => undefined);
  };

  const entry = (item: _Entry) => (
    <_MenuItem title={item.title} icon={item.icon} onPress={() => openScreen(item.route)} opens />
  );
  // In a View of its own: Card hands layout props to each direct child, which a Fragment refuses.
  const entries = (items: readonly _Entry[]) => (
    <View>
      {items.map((item, i) => (
        <Fragment key={item.route}>
          {i > 0 ? divider : null}
          {entry(item)}
        </Fragment>
      ))}
    </View>
  );

  // Must stay below the hooks, since React needs the same hooks in the same order on each render.
  // Losing the user also unmounts Avatar, which is why an upload still running then ends without a
  // message.
  if (!user) return <Loading />;

  // The deletion dialog is mounted only while `deleting` is true, so each opening starts with
  // fresh state. It comes after the scroll view and therefore lies outside the scrolled content.
  return (
    <View style={[styles.fill, { backgroundColor: theme.colors.surface }]} testID="profile-screen">
      <AppBar>
        <Appbar.Content title="Profil" titleStyle={bar.titleStyle} />
      </AppBar>
      <ScrollView contentContainerStyle={styles.scroll} role="main">
        <View style={[contentColumn, styles.body]}>
          <Card mode="contained" style={cardStyle}>
            <_Header user={user} />
          </Card>

          <Card mode="contained" style={cardStyle}>
            {entries(_dataEntries)}
          </Card>

          <Card mode="contained" style={cardStyle}>
            {entries(_accountEntries)}
          </Card>

          <Card mode="contained" style={cardStyle}>
            <View style={styles.themeCard}>
              <View style={styles.themeTitleRow}>
                <Icon source={icons.palette_outlined} size={22} color={theme.colors.primary} />
                <Text variant="titleSmall" style={styles.themeTitle} accessibilityRole="header">
                  Görünüş
                </Text>
              </View>
              <_ThemeChoice mode={mode} onChange={setMode} />
            </View>
          </Card>

          <Card mode="contained" style={cardStyle}>
            <_MenuItem
              title="Haqqımızda"
              icon="info_outline"
              onPress={() => openScreen('About')}
              opens
            />
          </Card>

          <Card mode="contained" style={cardStyle}>
            <_MenuItem title="Hesabdan çıx" icon="logout" onPress={() => void logout()} danger />
          </Card>

          <Card mode="contained" style={cardStyle}>
            <_MenuItem
              title="Hesabı sil"
              description="Hesab və bütün məlumatlar birdəfəlik silinir"
              icon="delete_forever"
              onPress={() => setDeleting(true)}
              danger
            />
          </Card>

          <AppFooter />
        </View>
      </ScrollView>
      {deleting ? <DeleteAccountDialog onDismiss={() => setDeleting(false)} /> : null}
    </View>
  );
}

// ---------------------------------------------------------------------------------------------

const _chevron = (props: { color: string; style?: object }) => (
  <List.Icon {...props} icon={icons.chevron_right} />
);

/** A line of the profile's menu: spoken as its title and description; `opens` another screen. */
const _MenuItem = function MenuItem({
  title,
  description,
  icon,
  onPress,
  opens = false,
  danger = false,
}: {
  title: string;
  /**
   * Shown under the title and also joined to the spoken label with a comma, as in "Hesabı sil,
   * Hesab və bütün məlumatlar birdəfəlik silinir".
   */
  description?: string;
  icon: IconName;
  onPress: () => void;
  /**
   * Adds the chevron only; the navigation itself has to be in `onPress`.
   */
  opens?: boolean;
  /**
   * Colours the title and icon as an error. It asks for no confirmation, so `onPress` must see to
   * that.
   */
  danger?: boolean;
}) {
  const error = useAppTheme().colors.error;
  return (
    <List.Item
      title={title}
      // A long title takes a second line on a narrow phone rather than being cut.
      titleNumberOfLines={2}
      titleStyle={danger ? { color: error } : undefined}
      description={description}
      left={(props) => (
        <List.Icon {...props} icon={icons[icon]} color={danger ? error : props.color} />
      )}
      right={opens ? _chevron : undefined}
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={description ? `${title}, ${description}` : title}
    />
  );
};

// ---------------------------------------------------------------------------------------------

const _Header = function Header({ user }: { user: User }) {
  const theme = useAppTheme();
  // Empty and missing parts are dropped before joining, so no separator is left dangling:
  // "Riyaziyyat" and "20 nömrəli məktəb" give "Riyaziyyat · 20 nömrəli məktəb", while an empty
  // school gives just "Riyaziyyat". With neither, the result is '' and the line is not drawn.
  const line = [user.subject?.name, user.school].filter((part) => part).join(' · ');
  return (
    <View style={styles.header}>
      <Avatar user={user} />
      <View style={styles.headerText}>
        <Text variant="titleMedium" style={styles.bold}>
          {user.fullName}
        </Text>
        <Text variant="bodySmall" style={[styles.email, { color: theme.colors.onSurfaceVariant }]}>
          {user.email}
        </Text>
        {line ? (
          <Text variant="bodySmall" style={[styles.line, { color: theme.colors.primary }]}>
            {line}
          </Text>
        ) : null}
      </View>
    </View>
  );
};

/** The profile picture (or the initials); a tap chooses and uploads a new one. */
function Avatar({ user }: { user: User }) {
  const theme = useAppTheme();
  const isMounted = useMounted();
  // Drives the spinner and the busy state only. It changes with the next render, too late to stop
  // a second tap, which is the ref's task.
  const [avatarUploading, setUploading] = useState(false);
  // The guard itself: a second tap in the same frame must see the first one's upload.
  const uploading = useRef(false);

  // Takes the source of the picture as a parameter: a tap uses the default and opens the picker,
  // while the mount effect passes the pending pick. Both then share one guard, one upload path and
  // the same messages.
  const change = async (pick = () => imagePicker.pickImage(_avatarPick)) => {
    if (uploading.current) return;
    // Records that this call set the guard. Suppose a tap's upload is running when the pending
    // lookup returns empty: that call still passes through `finally`, and without this flag it
    // would release a guard it does not own.
    let started = false;
    try {
      const file = await pick();
      // Three reasons to stop quietly after the wait: the pick was cancelled, the avatar is gone,
      // or another call began its upload meanwhile. The guard is tested again because it is not
      // held during the pick, so two calls can both have passed the first test.
      if (!file || !isMounted() || uploading.current) return;
      started = true;
      // Set right after the check with no await between them, so no other call can slip in. The
      // state follows for display.
      uploading.current = true;
      setUploading(true);
      // The new picture is not set here: the session's user changes, and the address arrives
      // through the `user` prop.
      await authProvider.read().updateAvatar(file);
      if (isMounted()) showMessage('Profil şəkli yeniləndi.');
    } catch (e) {
      // The service's own words explain a refused picture, for example a wrong format; anything
      // else gets the general text. The old picture stays, since the user was not replaced.
      if (isMounted()) showMessage(e instanceof ApiException ? e.message : _pickFailed, true);
    } finally {
      // Runs after success, failure and the early return alike, but only the call that started the
      // upload frees the guard for the next tap. After unmounting there is nothing left to free.
      if (started && isMounted()) {
        uploading.current = false;
        setUploading(false);
      }
    }
  };

  // With no pending picture the call ends at the `!file` check, so an ordinary opening shows
  // nothing.
  useEffect(() => {
    // A picture chosen just before Android recreated the app goes up as if just picked.
    // eslint-disable-next-line react-hooks/set-state-in-effect -- an upload started once at mount; its state is its progress
    void change(() => imagePicker.pendingImage(_avatarPick));
    // Once, when the avatar first appears.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Both a missing and an empty address fall back to the initials.
  const url = user.avatarUrl;
  // The badge is a sibling of the button because the button clips its content to the circle. With
  // `pointerEvents="none"`, a tap on the part of the badge over the button still reaches the
  // button.
  return (
    <View style={styles.avatarBox}>
      <TouchableRipple
        onPress={() => void change()}
        borderless
        style={[styles.avatar, { backgroundColor: theme.colors.primary }]}
        accessibilityRole="button"
        accessibilityLabel="Profil şəklini dəyiş"
        accessibilityState={{ busy: avatarUploading }}
        aria-busy={avatarUploading}
      >
        <View style={styles.avatarInner}>
          {url ? (
            <NetImage url={url} icon="person" fit="cover" />
          ) : (
            // The button's name says what it does; the initials are only the picture.
            <Text
              style={[styles.initials, { color: theme.colors.onPrimary }]}
              aria-hidden
              importantForAccessibility="no-hide-descendants"
            >
              {user.initials}
            </Text>
          )}
          {avatarUploading ? (
            <View
              testID="avatar-uploading"
              style={[
                StyleSheet.absoluteFill,
                styles.centre,
                { backgroundColor: theme.colors.backdrop },
              ]}
            >
              <ActivityIndicator size={28} color={theme.colors.onPrimary} />
            </View>
          ) : null}
        </View>
      </TouchableRipple>
      <View
        pointerEvents="none"
        style={[
          styles.badge,
          {
            backgroundColor: theme.colors.secondaryContainer,
            borderColor: theme.colors.surfaceContainerLow,
          },
        ]}
      >
        <Icon source={_cameraIcon} size={14} color={theme.colors.onSecondaryContainer} />
      </View>
    </View>
  );
}

/** One segment per theme mode, exactly one selected; no check mark. */
const _ThemeChoice = function ThemeChoice({
  mode,
  onChange,
}: {
  /**
   * The mode in force, owned by the caller. Nothing is remembered here, so a press shows only once
   * the caller passes the new mode back.
   */
  mode: ThemeMode;
  onChange: (mode: ThemeMode) => void;
}) {
  const theme = useAppTheme();
  // Under 360 units the three labels need the icons' room to be read whole.
  const narrow = useWindowDimensions().width < 360;
  // In a window 320 wide, the body and card paddings and the outline leave at most 320 − 32 − 32 −
  // 2 = 254, about 84 for each segment and 68 inside its own padding. An icon of 18 with the
  // label's margin of 6 would take 24 of that, so the narrow form drops both.
  return (
    <View
      style={[styles.segments, { borderColor: theme.colors.outline }]}
      accessibilityRole="radiogroup"
      accessibilityLabel="Görünüş"
    >
      {_themeSegments.map((segment, i) => {
        const selected = segment.mode === mode;
        const color = selected ? theme.colors.onSecondaryContainer : theme.colors.onSurface;
        return (
          <TouchableRipple
            key={segment.mode}
            onPress={() => {
              // Pressing the segment already in force does nothing, which spares a needless write
              // of the same preference.
              if (!selected) onChange(segment.mode);
            }}
            style={[
              styles.segment,
              i > 0 ? { borderLeftWidth: 1, borderLeftColor: theme.colors.outline } : null,
              selected ? { backgroundColor: theme.colors.secondaryContainer } : null,
            ]}
            accessibilityRole="radio"
            accessibilityLabel={segment.label}
            accessibilityState={{ checked: selected }}
            // The web build reads only the aria form of the state.
            aria-checked={selected}
          >
            <View style={styles.segmentInner}>
              {narrow ? null : <Icon source={icons[segment.icon]} size={18} color={color} />}
              <Text
                variant="labelLarge"
                numberOfLines={1}
                style={[styles.segmentLabel, narrow ? styles.segmentLabelAlone : null, { color }]}
              >
                {segment.label}
              </Text>
            </View>
          </TouchableRipple>
        );
      })}
    </View>
  );
};

/**
 * Half of this, 34, is the corner radius that makes the picture a circle; box, button and clipping
 * all derive from it.
 */
const _avatarSize = 68;
/**
 * Placed at −2 from the right and bottom, the badge spans 46 to 70 of the 68-wide box and so
 * overhangs the edge by 2. Its border of 2 lies inside the 24, leaving 20 for the icon of 14.
 */
const _badgeSize = 24;

/**
 * `avatarInner` repeats the radius and hides overflow so that the picture and the upload overlay
 * are both cut to the circle. `segments` hides overflow for a similar reason: the fill of a
 * selected end segment would otherwise cover the rounded corners.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { paddingBottom: 16 },
  body: { paddingHorizontal: 16, paddingTop: 8 },
  card: { marginBottom: 12 },
  centre: { alignItems: 'center', justifyContent: 'center' },
  bold: { fontWeight: '700' },
  header: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  headerText: { flex: 1, marginLeft: 16 },
  email: { marginTop: 2 },
  line: { marginTop: 4, fontWeight: '500' },
  avatarBox: { width: _avatarSize, height: _avatarSize },
  avatar: { width: _avatarSize, height: _avatarSize, borderRadius: _avatarSize / 2 },
  avatarInner: {
    flex: 1,
    borderRadius: _avatarSize / 2,
    overflow: 'hidden',
    alignItems: 'center',
    justifyContent: 'center',
  },
  initials: { fontSize: 22, fontWeight: '700' },
  badge: {
    position: 'absolute',
    right: -2,
    bottom: -2,
    width: _badgeSize,
    height: _badgeSize,
    borderRadius: _badgeSize / 2,
    borderWidth: 2,
    alignItems: 'center',
    justifyContent: 'center',
  },
  themeCard: { padding: 16 },
  themeTitleRow: { flexDirection: 'row', alignItems: 'center', marginBottom: 12 },
  themeTitle: { marginLeft: 12, fontWeight: '700' },
  segments: { flexDirection: 'row', borderWidth: 1, borderRadius: 20, overflow: 'hidden' },
  segment: { flex: 1, minHeight: 40, justifyContent: 'center' },
  segmentInner: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 8,
  },
  segmentLabel: { marginLeft: 6, flexShrink: 1 },
  segmentLabelAlone: { marginLeft: 0 },
});
