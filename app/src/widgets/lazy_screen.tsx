import React, { useCallback, useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

import { msgNoReply } from '../core/api';
import { useAppTheme } from '../core/theme';
import { useMounted } from '../core/use_mounted';
import { ScreenBar } from './app_bar';
import { Loading, StateMessage } from './state_views';

/**
 * A screen whose code is fetched the first time it is opened. Meanwhile it shows the common
 * loading view under an app bar, so the user can still go back; a failed fetch shows the
 * connection message, and "Yenidən yoxla" fetches again.
 */
/** A lazily fetched screen, which can also be fetched ahead of its first opening. */
export type LazyScreen<P> = ComponentType<P> & { preload(): void };

export function lazyScreen<P extends object>(
  name: string,
  load: () => Promise<ComponentType<P>>,
): LazyScreen<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const start = () =>
    (loading ??= load().then(
      (screen) => (loaded = screen),
      (error: unknown) => {
        // Forgotten, so the next attempt fetches again instead of repeating the failure.
        loading = undefined;
        throw error;
      },
    ));

  function LazyScreen(props: P) {
    const theme = useAppTheme();
    const isMounted = useMounted();
    const [, setReady] = useState(false);
    const [failed, setFailed] = useState(false);

    const fetch = useCallback(() => {
      setFailed(false);
      start().then(
        () => {
          if (isMounted()) setReady(true);
        },
        () => {
          if (isMounted()) setFailed(true);
        },
      );
    }, [isMounted]);

    useEffect(() => {
      // Fetched ahead and arrived between this view's drawing and now: drawn again with it.
      if (loaded) setReady(true);
      else fetch();
    }, [fetch]);

    if (loaded) {
      const Screen = loaded;
      return <Screen {...props} />;
    }
    return (
      <View style={[styles.fill, { backgroundColor: theme.colors.surface }]}>
        <ScreenBar title="" />
        {failed ? (
          <StateMessage icon="cloud_off_outlined" message={msgNoReply} onRetry={fetch} />
        ) : (
          <Loading />
        )}
      </View>
    );
  }
  LazyScreen.displayName = `Lazy${name}`;
  // A failed fetch ahead of time is no failure: opening the screen tries again.
  LazyScreen.preload = () => void start().catch(() => undefined);
  return LazyScreen;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
