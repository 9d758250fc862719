import { registerRootComponent } from 'expo';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, StyleSheet, useColorScheme } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { consoleLog } from './platform/log';
import { unconfiguredServerNotice } from './platform/native/config';
import { initPushMessaging } from './platform/native/firebaseMessaging';
import { createNativeServices } from './platform/native/services';
import { disabledPushMessaging, type PushMessaging } from './platform/push';
import { MainScreen } from './screens/MainScreen';
import { paperSettings } from './ui/icons';
import { SnackBarHost } from './ui/SnackBarHost';
import { darkTheme, lightTheme } from './ui/theme';

const THEME_CHANGE_MS = 200;

/** The push-messaging client of the default app, or one that never delivers anything. */
async function loadPushMessaging(): Promise<PushMessaging> {
  try {
    return await initPushMessaging();
  } catch (error) {
    consoleLog.error('Push messaging unavailable', error);
    return disabledPushMessaging;
  }
}

/**
 * Entry point. The root is registered at once (the native side starts it right
 * after the bundle has run) and shows nothing until push messaging is ready.
 */
export function main(): Promise<void> {
  const notice = unconfiguredServerNotice();
  if (notice !== null) consoleLog.error(notice);
  const messaging = loadPushMessaging();
  registerRootComponent(function Root() {
    return <AppRoot messaging={messaging} />;
  });
  return messaging.then(() => undefined);
}

export function AppRoot({ messaging }: { messaging: Promise<PushMessaging> }) {
  const [ready, setReady] = useState<PushMessaging | null>(null);
  useEffect(() => {
    let live = true;
    void messaging.then((client) => {
      if (live) setReady(client);
    });
    return () => {
      live = false;
    };
  }, [messaging]);
  return ready === null ? null : <MainApp messaging={ready} />;
}

/** The root application: themes, the status-bar rule, the messenger and the one screen. */
export function MainApp({ messaging }: { messaging: PushMessaging }) {
  const dark = useColorScheme() === 'dark';
  const theme = dark ? darkTheme : lightTheme;
  const [services] = useState(() => createNativeServices(messaging));
  return (
    <SafeAreaProvider>
      <PaperProvider theme={theme} settings={paperSettings}>
        <StatusBar style={dark ? 'light' : 'dark'} />
        <FadingBackground color={theme.colors.background}>
          <MainScreen services={services} />
          <SnackBarHost />
        </FadingBackground>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/** The page background, blended to a new theme's colour over the theme-change time. */
function FadingBackground({ color, children }: { color: string; children: ReactNode }) {
  const [progress] = useState(() => new Animated.Value(1));
  const [colors, setColors] = useState({ from: color, to: color });
  if (colors.to !== color) setColors({ from: colors.to, to: color });

  useEffect(() => {
    if (colors.from === colors.to) return;
    progress.setValue(0);
    const fade = Animated.timing(progress, {
      toValue: 1,
      duration: THEME_CHANGE_MS,
      useNativeDriver: false,
    });
    fade.start();
    return () => fade.stop();
  }, [colors, progress]);

  const backgroundColor = progress.interpolate({
    inputRange: [0, 1],
    outputRange: [colors.from, colors.to],
  });
  return (
    <Animated.View style={[styles.root, { backgroundColor }]} testID="app-root">
      {children}
    </Animated.View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1 } });
