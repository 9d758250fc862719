import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

import { messengerKey } from '../platform/messenger';
import { acceptServerUrl } from '../rules/serverUrl';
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

  const _submit = () => {
    const candidate = acceptServerUrl(text);
    if (candidate === null) messengerKey().showSnackBar('Invalid URL');
    else void onSubmit(candidate);
  };

  return (
    <View style={[styles.page, { backgroundColor: theme.colors.background }]}>
      <View style={styles.icon}>
        <Icon source="cloud-off" size={96} />
      </View>
      <Text variant="headlineSmall" style={styles.error}>
        {error}
      </Text>
      <OutlinedField
        style={styles.field}
        value={text}
        onChangeText={setText}
        keyboardType="default"
        returnKeyType="go"
        autoCapitalize="none"
        autoCorrect={false}
        onSubmitEditing={_submit}
        icon="check"
        onIconPress={_submit}
        iconTestID="submit-url"
        testID="server-url"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center' },
  icon: { alignSelf: 'center' },
  error: { marginTop: 32, marginHorizontal: 24, textAlign: 'center' },
  field: { marginTop: 32, marginHorizontal: 24 },
});
