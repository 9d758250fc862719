import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { messengerKey } from '../platform/messenger';
import { acceptServerUrl } from '../rules/serverUrl';
import { useAnnouncement } from '../ui/announce';
import { OutlinedField } from '../ui/OutlinedField';

export interface ErrorScreenProps {
  error: string;
  url: string;
  onSubmit: (url: string) => void | Promise<void>;
}

/** The connection-error screen: the failure and a field for another server address. */
export function ErrorScreen({ error, url, onSubmit }: ErrorScreenProps) {
  const theme = useTheme();
  // Taken from `url` once; later props leave the typed text alone.
  const [text, setText] = useState(url);
  useAnnouncement(error);

  const _submit = () => {
    const candidate = acceptServerUrl(text);
    if (candidate === null) messengerKey().showSnackBar('Invalid URL');
    else void onSubmit(candidate);
  };

  // Scrolls only when large text makes the column taller than the screen; taps on the
  // check mark reach it while the keyboard is open.
  return (
    <ScrollView
      style={{ backgroundColor: theme.colors.background }}
      contentContainerStyle={styles.page}
      keyboardShouldPersistTaps="handled"
    >
      <View
        style={styles.icon}
        accessibilityElementsHidden
        importantForAccessibility="no-hide-descendants"
      >
        <Icon source="cloud-off" size={96} />
      </View>
      <Text variant="headlineSmall" style={styles.error}>
        {error}
      </Text>
      <OutlinedField
        style={styles.field}
        value={text}
        onChangeText={setText}
        accessibilityLabel="Server address"
        keyboardType="default"
        returnKeyType="go"
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={_submit}
        icon="check"
        iconAccessibilityLabel="Connect"
        onIconPress={_submit}
        iconTestID="submit-url"
        testID="server-url"
      />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flexGrow: 1, justifyContent: 'center', paddingVertical: 24 },
  icon: { alignSelf: 'center' },
  error: { marginTop: 32, marginHorizontal: 24, textAlign: 'center' },
  field: { marginTop: 32, marginHorizontal: 24 },
});
