import React from 'react';
import { Platform, type TextProps } from 'react-native';
import createIconSet from '@expo/vector-icons/createIconSet';
import glyphMap from '../../assets/fonts/icons.json';

// The Material Community Icons cut down to the glyphs that we and our component
// libraries name (`npm run pictures` builds the font): 12 KB instead of 1.3 MB.
const IconSet = createIconSet(glyphMap, 'equilo-icons', require('../../assets/fonts/icons.ttf'));

export type IconName = keyof typeof glyphMap;

/** Loads the icon font; an icon drawn before it is loaded draws itself again once it is. */
export function loadIconFont(): Promise<void> {
  return IconSet.loadFont();
}

interface IconProps extends TextProps {
  name: IconName;
  size?: number;
  color?: string;
}

// A glyph only decorates: the control around it carries the name that a screen reader
// says. On the web a glyph is otherwise read out as a private-use character.
const hidden = Platform.OS === 'web' ? ({ 'aria-hidden': true } as const) : {};

export function MaterialCommunityIcons(props: IconProps) {
  return <IconSet {...props} {...hidden} selectable={false} />;
}

interface PaperIconProps {
  name: string;
  color?: string;
  size: number;
  direction: 'rtl' | 'ltr';
  allowFontScaling?: boolean;
  testID?: string;
}

/** The icon of react-native-paper's components, drawn from the same font. */
export function PaperIcon({ name, color, size, direction, allowFontScaling, testID }: PaperIconProps) {
  return (
    <MaterialCommunityIcons
      name={name as IconName}
      color={color}
      size={size}
      allowFontScaling={allowFontScaling}
      testID={testID}
      pointerEvents="none"
      style={{
        transform: [{ scaleX: direction === 'rtl' ? -1 : 1 }],
        lineHeight: size,
        backgroundColor: 'transparent',
      }}
    />
  );
}

// Stands in for the full set wherever a library asks for it (see metro.config.js).
export default MaterialCommunityIcons;
