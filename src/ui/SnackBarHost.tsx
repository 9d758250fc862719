import { useEffect, useState } from 'react';
import { Snackbar } from 'react-native-paper';

import { messengerKey, type Messenger } from '../platform/messenger';

interface Shown {
  id: number;
  text: string;
  visible: boolean;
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
      showSnackBar: (text) => setShown({ id: ++next, text, visible: true }),
    };
    const key = messengerKey();
    key.current = messenger;
    return () => {
      if (key.current === messenger) key.current = null;
    };
  }, []);

  if (shown === null) return null;
  const { id } = shown;
  return (
    <Snackbar
      key={id}
      visible={shown.visible}
      onDismiss={() => setShown((s) => (s?.id === id ? { ...s, visible: false } : s))}
    >
      {shown.text}
    </Snackbar>
  );
}
