import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { messengerKey, type Messenger } from '../platform/messenger';

const SHOWN_MS = 7000;
const SHOW_MS = 200;
const HIDE_MS = 100;

interface Shown {
  id: number;
  text: string;
}

/**
 * The app's snack-bar messenger. While mounted it is `messengerKey().current`;
 * a new message replaces the one on screen.
 */
export function SnackBarHost() {
  const [shown, setShown] = useState<Shown | null>(null);

  useEffect(() => {
    let next = 0;
    const messenger: Messenger = {
      showSnackBar: (text) => setShown({ id: ++next, text }),
    };
    const key = messengerKey();
    key.current = messenger;
    return () => {
      if (key.current === messenger) key.current = null;
    };
  }, []);

  if (shown === null) return null;
  return <SnackBar key={shown.id} text={shown.text} onHidden={setShown} />;
}

/** One message at the bottom of the screen: fades and grows in, stays a while, fades out. */
function SnackBar({ text, onHidden }: { text: string; onHidden: (shown: null) => void }) {
  const { colors, roundness, animation } = useTheme();
  const { bottom, left, right } = useSafeAreaInsets();
  const [opacity] = useState(() => new Animated.Value(0));
  const [leaving, setLeaving] = useState(false);
  const { scale } = animation;

  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const fade = (toValue: number, duration: number) =>
      Animated.timing(opacity, {
        toValue,
        duration: duration * scale,
        easing: toValue === 1 ? Easing.out(Easing.ease) : undefined,
        useNativeDriver: true,
      });
    const show = fade(1, SHOW_MS);
    const hide = fade(0, HIDE_MS);
    show.start(({ finished }) => {
      if (!finished) return;
      timer = setTimeout(() => {
        setLeaving(true);
        hide.start((end) => {
          if (end.finished) onHidden(null);
        });
      }, SHOWN_MS);
    });
    return () => {
      clearTimeout(timer);
      show.stop();
      hide.stop();
    };
  }, [opacity, scale, onHidden]);

  const grow = leaving ? 1 : opacity.interpolate({ inputRange: [0, 1], outputRange: [0.9, 1] });
  const surface = { backgroundColor: colors.inverseSurface, borderRadius: roundness };
  return (
    <View
      pointerEvents="box-none"
      style={[styles.wrapper, { paddingBottom: bottom, paddingHorizontal: Math.max(left, right) }]}
    >
      <Animated.View
        pointerEvents="box-none"
        accessibilityLiveRegion="polite"
        style={[styles.outer, surface, { opacity, transform: [{ scale: grow }] }]}
        testID="snack-bar"
      >
        <View pointerEvents="box-none" style={[styles.inner, surface]}>
          <Text variant="bodyMedium" style={[styles.text, { color: colors.inverseOnSurface }]}>
            {text}
          </Text>
        </View>
      </Animated.View>
    </View>
  );
}

// Elevation level 2: Android's elevation, and iOS's two shadow layers.
const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  outer: {
    margin: 8,
    elevation: 6,
    shadowColor: '#000',
    shadowOpacity: 0.15,
    shadowOffset: { width: 0, height: 2 },
    shadowRadius: 6,
  },
  inner: {
    flexDirection: 'row',
    minHeight: 48,
    shadowColor: '#000',
    shadowOpacity: 0.3,
    shadowOffset: { width: 0, height: 1 },
    shadowRadius: 2,
  },
  text: { marginHorizontal: 16, marginVertical: 14, flex: 1 },
});
