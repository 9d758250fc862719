import { useEffect, useState, useSyncExternalStore } from 'react';
import { BackHandler, StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { buildBridgeScript, reactNativeBridge } from '../bridge/script';
import { AppWebView } from '../platform/native/AppWebView';
import { _MainScreenState, type MainScreenServices } from '../state/MainScreenState';
import { useAnnouncement } from '../ui/announce';
import { ErrorScreen } from './ErrorScreen';

const bridgeScript = buildBridgeScript(reactNativeBridge);

export interface MainScreenProps {
  services: MainScreenServices;
}

/** The app's one screen: a thin view of its state object. */
export function MainScreen({ services }: MainScreenProps) {
  const [hub] = useState(() => new _MainScreenState(services));
  const state = useSyncExternalStore(hub.subscribe, hub.getDisplayState);
  const theme = useTheme();
  const inWebView = state.kind === 'webview';

  useEffect(() => {
    hub.start();
    return () => hub.dispose();
  }, [hub]);

  useEffect(() => {
    if (!inWebView) return;
    const guard = BackHandler.addEventListener('hardwareBackPress', () => {
      hub._handleBackGesture(false);
      return true;
    });
    return () => guard.remove();
  }, [hub, inWebView]);

  const frame = [styles.frame, { backgroundColor: theme.colors.background }];
  switch (state.kind) {
    case 'progress':
      return (
        <View style={[frame, styles.centre]}>
          <Progress />
        </View>
      );
    case 'error':
      return (
        <ErrorScreen
          error={state.error}
          url={state.url}
          // A failed preference write ends the submit; the error screen stays.
          onSubmit={(text) => hub.submit(text).catch(() => {})}
        />
      );
    case 'webview':
      return (
        <View style={frame}>
          <SafeAreaView style={styles.frame} edges={['top', 'right', 'bottom', 'left']}>
            <AppWebView
              key={state.viewKey}
              initialUrl={state.initialUrl}
              userScript={bridgeScript}
              events={hub}
            />
          </SafeAreaView>
        </View>
      );
  }
}

const LOADING = 'Loading';

/** The start-up indicator, named for screen readers and announced once when it appears. */
function Progress() {
  useAnnouncement(LOADING);
  return <ActivityIndicator accessibilityLabel={LOADING} />;
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  centre: { alignItems: 'center', justifyContent: 'center' },
});
