import { useState } from 'react';
import {
  Platform,
  type StyleProp,
  StyleSheet,
  TextInput,
  type TextInputProps,
  View,
  type ViewStyle,
} from 'react-native';
import { IconButton, useTheme } from 'react-native-paper';

export type OutlinedFieldProps = Pick<
  TextInputProps,
  | 'value'
  | 'onChangeText'
  | 'onSubmitEditing'
  | 'keyboardType'
  | 'returnKeyType'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'testID'
> & {
  /** The field's name for screen readers; nothing of it is drawn. */
  accessibilityLabel: string;
  /** Glyph name of the trailing icon button. */
  icon: string;
  /** The icon button's name for screen readers. */
  iconAccessibilityLabel: string;
  onIconPress: () => void;
  iconTestID?: string;
  style?: StyleProp<ViewStyle>;
};

const ICON_SIZE = 24;

/** `#rrggbb` at the given opacity; other colour forms are returned as they are. */
export function withOpacity(color: string, opacity: number): string {
  if (!/^#[0-9a-f]{6}$/i.test(color)) return color;
  const alpha = Math.round(opacity * 255);
  return color + alpha.toString(16).padStart(2, '0');
}

/**
 * TalkBack reads an edit box's content description only while the box is empty
 * and its hint after any text, so on Android the name is also the hint, drawn
 * in no colour.
 */
function androidName(name: string): Pick<TextInputProps, 'placeholder' | 'placeholderTextColor'> {
  if (Platform.OS !== 'android') return {};
  return { placeholder: name, placeholderTextColor: 'transparent' };
}

/** A single-line outlined text field with a trailing icon button. */
export function OutlinedField({
  accessibilityLabel,
  icon,
  iconAccessibilityLabel,
  onIconPress,
  iconTestID,
  style,
  ...input
}: OutlinedFieldProps) {
  const theme = useTheme();
  const [focused, setFocused] = useState(false);
  const { colors, roundness } = theme;
  // Body-large type without its line height: the field's height centres the single line.
  const { fontFamily, fontSize, fontWeight, letterSpacing } = theme.fonts.bodyLarge;
  const font = { fontFamily, fontSize, fontWeight, letterSpacing };

  return (
    <View style={[styles.field, { backgroundColor: colors.background }, style]}>
      <View
        pointerEvents="none"
        testID={input.testID === undefined ? undefined : `${input.testID}-outline`}
        style={[
          StyleSheet.absoluteFill,
          {
            borderRadius: roundness,
            borderWidth: focused ? 2 : 1,
            borderColor: focused ? colors.primary : colors.outline,
          },
        ]}
      />
      <TextInput
        {...input}
        accessibilityLabel={accessibilityLabel}
        {...androidName(accessibilityLabel)}
        style={[styles.input, font, { color: colors.onSurface }]}
        underlineColorAndroid="transparent"
        cursorColor={colors.primary}
        selectionColor={withOpacity(colors.primary, 0.54)}
        onFocus={() => setFocused(true)}
        onBlur={() => setFocused(false)}
      />
      <View style={styles.icon}>
        <IconButton
          icon={icon}
          size={ICON_SIZE}
          iconColor={colors.onSurfaceVariant}
          style={styles.iconButton}
          onPress={onIconPress}
          accessibilityLabel={iconAccessibilityLabel}
          testID={iconTestID}
        />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  // A minimum height only: large system font sizes make the line taller.
  field: { flexDirection: 'row', alignItems: 'center', minHeight: 56 },
  input: {
    flex: 1,
    alignSelf: 'stretch',
    paddingVertical: 0,
    paddingHorizontal: 16,
    textAlignVertical: 'center',
  },
  icon: {
    width: ICON_SIZE,
    height: ICON_SIZE,
    marginRight: 16,
    justifyContent: 'center',
    alignItems: 'center',
  },
  iconButton: { margin: 0 },
});
