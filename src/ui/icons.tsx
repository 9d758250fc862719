import type { ComponentProps } from 'react';
import { Image, type ImageSourcePropType, View } from 'react-native';
import type { PaperProvider } from 'react-native-paper';

// Alpha-only glyphs drawn by scripts/make-icons.ts, tinted at render time.
const GLYPHS: Readonly<Record<string, ImageSourcePropType>> = {
  'cloud-off': require('../../assets/icons/cloud-off.png'),
  check: require('../../assets/icons/check.png'),
};

type PaperIcon = NonNullable<NonNullable<ComponentProps<typeof PaperProvider>['settings']>['icon']>;
export type GlyphProps = Parameters<PaperIcon>[0];

/** Paper's icon renderer for the app's own glyphs; an unknown name keeps its space empty. */
export function Glyph({ name, color, size, testID }: GlyphProps) {
  const source = GLYPHS[String(name)];
  const box = { width: size, height: size };
  if (source === undefined) return <View style={box} testID={testID} />;
  return (
    <Image
      source={source}
      style={[box, { tintColor: color }]}
      testID={testID}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

export const paperSettings = { icon: Glyph } as const;
