/*
 * Shows one video lesson, fetched by id, as a player with the lesson's facts under it. The loaded
 * item decides between the YouTube player and the file player, and both sit in the same page
 * frame, which sizes the black area from an aspect ratio. The YouTube path keeps no state here.
 * The file path tracks which player is in force, whether its file has opened and any error, and
 * from these it picks a message with a retry button, a spinner or the visible player.
 */
import React, { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ActivityIndicator, Button, Text } from 'react-native-paper';

import { oneRead, useRead } from '../../core/reads';
import { serviceOrigin } from '../../core/config';
import type { ScreenParams } from '../../core/navigation';
import { useAppTheme } from '../../core/theme';
import { formatDate } from '../../core/format';
import { VideoItem } from '../../models/models';
import { FileVideoPlayer, type FileVideoFacts } from '../../platform/video_player';
import { YoutubePlayer } from '../../platform/youtube';
import { ReadScaffold, Main, ScreenBar } from '../../widgets/app_bar';
import { contentColumn, maxContentWidth } from '../../widgets/layout';
import { categoryLine, FavoriteButton, Meta, type MetaProps } from '../../widgets/content_cards';

const _wide = 16 / 9;

/**
 * The player's box: the window's width up to the content column, and never more than 60% of
 * the window's height, so a turned phone or a wide, low window still shows the facts under it.
 */
function usePlayerBox(aspectRatio: number) {
  const shown = useWindowDimensions();
  // The smallest of the three limits wins. With 16:9, a 360 by 800 window is held by its width if
  // the content column is at least that wide: 360 by 202.5. An 800 by 400 window is held by height
  // instead: 400 * 0.6 * 16 / 9 is about 427, which gives a box 240 high, exactly 60% of 400.
  const width = Math.max(
    0,
    Math.min(shown.width, maxContentWidth, shown.height * 0.6 * aspectRatio),
  );
  // Height is derived from the limited width, so the box keeps the requested shape whichever limit
  // applied.
  return { width, height: width / aspectRatio };
}

/** GET "/videos/{id}". */
function useVideo(id: number) {
  return useRead(oneRead(`/videos/${id}`, VideoItem.fromJson));
}

/**
 * The hook is called while the props are built, outside any condition, so hook order stays the
 * same on each render. The player is chosen in the builder, where the item is at hand.
 */
export function VideoScreen({ id }: ScreenParams<'Video'>) {
  return (
    <ReadScaffold
      title="Video dərs"
      read={useVideo(id)}
      builder={(item) =>
        item.isYoutube ? <_YoutubeVideo item={item} /> : <_FileVideo item={item} />
      }
    />
  );
}

// ---------------------------------------------------------------------------------------------
// The page around either player

const _AppBar = function AppBar({ item }: { item: VideoItem }) {
  return (
    <ScreenBar title="Video dərs" documentTitle={item.title}>
      <FavoriteButton item={item} />
    </ScreenBar>
  );
};

const _appBar = (item: VideoItem) => <_AppBar item={item} />;

interface _VideoPageProps {
  item: VideoItem;
  /**
   * Width divided by height. It must be above zero, because usePlayerBox divides by it.
   */
  aspectRatio: number;
  children: ReactNode;
}

/** App bar, the black player area at the given shape, and the lesson's information under it. */
const _VideoPage = function VideoPage({ item, aspectRatio, children }: _VideoPageProps) {
  const theme = useAppTheme();
  const box = usePlayerBox(aspectRatio);
  return (
    <View testID="video-screen" style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
      {_appBar(item)}
      <Main>
        <View testID="video-player-area" style={[styles.playerArea, box]}>
          {children}
        </View>
        <_VideoInfo item={item} />
      </Main>
    </View>
  );
};

/** A message in the player area: white on black, centred. */
const _PlayerMessage = function PlayerMessage({
  text,
  children,
}: {
  text: string;
  /**
   * Shown under the text. The file player puts its retry button here; the YouTube error passes
   * nothing.
   */
  children?: ReactNode;
}) {
  return (
    <View style={styles.centre}>
      <Text style={styles.playerText} accessibilityRole="alert">
        {text}
      </Text>
      {children}
    </View>
  );
};

// ---------------------------------------------------------------------------------------------
// YouTube

const _YoutubeVideo = function YoutubeVideo({ item }: { item: VideoItem }) {
  // The shape is fixed at 16:9, so the box does not change once the video loads. The error message
  // is handed to the player as a view, so no error state is needed here.
  return (
    <_VideoPage item={item} aspectRatio={_wide}>
      <YoutubePlayer
        videoId={item.youtubeId ?? ''}
        pageOrigin={serviceOrigin}
        accessibilityLabel={item.title}
        errorView={<_PlayerMessage text="Video oynadıla bilmədi." />}
      />
    </_VideoPage>
  );
};

// ---------------------------------------------------------------------------------------------
// A video file

const _noFileText = 'Video faylı tapılmadı.';
const _openFailedText = 'Video yüklənmədi. İnternet bağlantınızı yoxlayın.';

/**
 * Plays a video from its file URL. What shows follows a fixed priority: an error replaces the
 * player altogether, otherwise the spinner covers the player until `controls` is set, and after
 * that the player is visible.
 */
const _FileVideo = function FileVideo({ item }: { item: VideoItem }) {
  const theme = useAppTheme();
  // The player in force, by serial: each run of `init` mounts a fresh one and so disposes the
  // one before; 0 is none.
  const [video, setVideo] = useState(() => (item.fileUrl ? 1 : 0));
  // The ref is rewritten on each render, so a callback created in an older render can compare the
  // serial it captured with the newest one. State alone would not do, since the closure would see
  // only its own old value.
  const current = useRef(video);
  current.current = video;
  // Undefined means the file is not open yet. It drives the spinner, the hidden style and the
  // fallback shape.
  const [controls, setControls] = useState<FileVideoFacts>();
  const [error, setError] = useState<string | undefined>(() =>
    item.fileUrl ? undefined : _noFileText,
  );

  // Retry. After a failed open with serial 1, clearing the error brings the player branch back and
  // the serial becomes 2. That serial is the player's key, so React mounts a new player instead of
  // reusing the failed one.
  const init = () => {
    // Facts from an earlier player must go first, or the new one would show without a spinner and
    // in the old shape.
    setControls(undefined);
    if (!item.fileUrl) {
      // With 0 in force, a late report from an earlier player no longer matches and is ignored.
      setVideo(0);
      setError(_noFileText);
      return;
    }
    setError(undefined);
    setVideo((serial) => serial + 1);
  };

  // Captured by the two callbacks below, which ties each of them to the player of this render.
  const serial = video;
  // Only the player in force may change the page; the player reports nothing once removed.
  const onReady = (facts: FileVideoFacts) => {
    // Example: player 1 reports after a retry has put player 2 in force. Its closure holds 1, the
    // ref holds 2, and the report is dropped.
    if (serial === current.current) setControls(facts);
  };
  const onOpenError = () => {
    if (serial === current.current) setError(_openFailedText);
  };

  // The box starts at 16:9 and takes the file's own shape once it is known, so a 4:3 file changes
  // the box when it opens.
  const aspectRatio = controls?.aspectRatio ?? _wide;
  let area: ReactNode;
  if (error !== undefined) {
    area = (
      <_PlayerMessage text={error}>
        <Button
          mode="text"
          onPress={init}
          textColor={theme.colors.inversePrimary}
          style={styles.retry}
          accessibilityLabel="Yenidən yoxla"
        >
          Yenidən yoxla
        </Button>
      </_PlayerMessage>
    );
  } else {
    area = (
      <>
        {video > 0 && item.fileUrl ? (
          // Laid out while it opens (a browser opens a file only for a shown element), but
          // hidden under the spinner until the file is open.
          <View
            style={[styles.fill, controls ? null : styles.hidden]}
            importantForAccessibility={controls ? 'auto' : 'no-hide-descendants'}
            accessibilityElementsHidden={!controls}
          >
            <FileVideoPlayer
              key={video}
              url={item.fileUrl}
              onReady={onReady}
              onOpenError={onOpenError}
              accessibilityLabel={item.title}
              playbackErrorView={<_PlayerMessage text="Video oynadıla bilmədi." />}
            />
          </View>
        ) : null}
        {controls ? null : (
          <View style={[StyleSheet.absoluteFill, styles.centre]}>
            <ActivityIndicator color="#ffffff" testID="video-preparing" />
          </View>
        )}
      </>
    );
  }

  return (
    <_VideoPage item={item} aspectRatio={aspectRatio}>
      {area}
    </_VideoPage>
  );
};

// ---------------------------------------------------------------------------------------------
// Title, facts and description

const _VideoInfo = function VideoInfo({ item }: { item: VideoItem }) {
  const theme = useAppTheme();
  const line = categoryLine(item);
  // The icon doubles as the React key in the list below, so no two facts may share one.
  const facts: MetaProps[] = [{ icon: 'visibility_outlined', text: `${item.viewsCount} baxış` }];
  if (item.publishedAt) facts.push({ icon: 'event', text: formatDate(item.publishedAt) });
  return (
    <ScrollView style={styles.fill} contentContainerStyle={styles.infoScroll}>
      <View style={[contentColumn, styles.info]}>
        <Text variant="titleLarge" style={styles.title} accessibilityRole="header">
          {item.title}
        </Text>
        {line ? (
          <Text style={[styles.category, { color: theme.colors.primary }]}>{line}</Text>
        ) : null}
        <View style={styles.facts}>
          {facts.map((fact) => (
            <Meta key={fact.icon} icon={fact.icon} text={fact.text} />
          ))}
        </View>
        {item.description ? (
          <Text variant="bodyMedium" style={styles.description}>
            {item.description}
          </Text>
        ) : null}
      </View>
    </ScrollView>
  );
};

/**
 * `hidden` keeps the opening player in the layout but invisible, and pointerEvents stops it from
 * taking touches meant for what lies above it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  hidden: { opacity: 0, pointerEvents: 'none' },
  playerArea: { alignSelf: 'center', backgroundColor: '#000000', overflow: 'hidden' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 16 },
  playerText: { color: '#ffffff', textAlign: 'center', fontSize: 15 },
  retry: { marginTop: 8 },
  infoScroll: { paddingBottom: 32 },
  info: { paddingHorizontal: 16, paddingTop: 16 },
  title: { fontWeight: '700' },
  category: { marginTop: 6, fontSize: 13 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 14, rowGap: 4, marginTop: 10 },
  description: { marginTop: 16, lineHeight: 22 },
});
