import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image, StyleSheet } from 'react-native';
import { type MD3Theme, PaperProvider } from 'react-native-paper';

import { paperSettings } from '../../../src/ui/icons';
import { OutlinedField, withOpacity } from '../../../src/ui/OutlinedField';
import { darkTheme, lightTheme } from '../../../src/ui/theme';

function show(theme: MD3Theme, onIconPress = jest.fn(), onSubmitEditing = jest.fn()) {
  render(
    <PaperProvider theme={theme} settings={paperSettings}>
      <OutlinedField
        value="https://track.example.com"
        accessibilityLabel="Address"
        icon="check"
        iconAccessibilityLabel="Go"
        onIconPress={onIconPress}
        onSubmitEditing={onSubmitEditing}
        iconTestID="field-icon"
        testID="field"
      />
    </PaperProvider>,
  );
  return { onIconPress, onSubmitEditing };
}

const style = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style);

describe.each([
  ['light', lightTheme],
  ['dark', darkTheme],
])('OutlinedField in the %s theme', (_name, theme) => {
  const { colors } = theme;

  it('draws a thin outline at rest and a thick primary one while focused', () => {
    show(theme);
    const outline = () => style('field-outline');
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: colors.outline });
    expect(outline().borderRadius).toBe(theme.roundness);
    fireEvent(screen.getByTestId('field'), 'focus');
    expect(outline()).toMatchObject({ borderWidth: 2, borderColor: colors.primary });
    fireEvent(screen.getByTestId('field'), 'blur');
    expect(outline()).toMatchObject({ borderWidth: 1, borderColor: colors.outline });
  });

  it('sets the text in body-large type on the surface colour, with a primary cursor', () => {
    show(theme);
    const input = screen.getByTestId('field');
    const { fontFamily, fontSize, fontWeight, letterSpacing } = theme.fonts.bodyLarge;
    expect(style('field')).toMatchObject({
      fontFamily,
      fontSize,
      fontWeight,
      letterSpacing,
      color: colors.onSurface,
      paddingHorizontal: 16,
    });
    expect(input.props.cursorColor).toBe(colors.primary);
    expect(input.props.selectionColor).toBe(withOpacity(colors.primary, 0.54));
    const [glyph] = screen.UNSAFE_getAllByType(Image);
    expect(StyleSheet.flatten(glyph!.props.style)).toMatchObject({
      width: 24,
      tintColor: colors.onSurfaceVariant,
    });
  });
});

describe('OutlinedField', () => {
  it('calls only the icon handler when the icon is pressed', () => {
    const { onIconPress, onSubmitEditing } = show(lightTheme);
    fireEvent.press(screen.getByTestId('field-icon'));
    expect(onIconPress).toHaveBeenCalledTimes(1);
    expect(onSubmitEditing).not.toHaveBeenCalled();
  });

  it.each([
    ['#485d92', 0.54, '#485d928a'],
    ['#B1C5FF', 1, '#B1C5FFff'],
    ['#000000', 0, '#00000000'],
    ['rgb(1, 2, 3)', 0.54, 'rgb(1, 2, 3)'],
  ])('gives %s at opacity %s as %s', (color, opacity, expected) => {
    expect(withOpacity(color, opacity)).toBe(expected);
  });
});
