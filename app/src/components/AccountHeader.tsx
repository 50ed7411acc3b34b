/*
 * Draws the top of the account forms: a decorative horse image and a large title below it. With
 * namesScreen the title also goes through the screen-title hook and gets its props; otherwise it
 * is plain text.
 */
import React from 'react';
import { Image, StyleSheet, Text } from 'react-native';
import { shadow } from './TappableText';
import { titleProps, useScreenTitle } from '../utils/screenTitle';
import { colors } from '../theme/colors';

const horseIcon = require('../../assets/images/horseIconBig.png');

function Title({ title, names }: { title: string; names: boolean }) {
  if (names) return <ScreenTitle title={title} />;
  return <Text style={styles.title}>{title}</Text>;
}

/**
 * A component of its own because a hook may not be called conditionally: useScreenTitle runs only
 * where Title renders this one, and its ref must sit on the Text that shows the title.
 */
function ScreenTitle({ title }: { title: string }) {
  const ref = useScreenTitle<Text>(title);
  return (
    <Text ref={ref} style={styles.title} {...titleProps}>
      {title}
    </Text>
  );
}

/**
 * The white horse and the big title above the account forms. `namesScreen`: the title
 * is the screen's own (a screen without a title bar).
 */
export function AccountHeader({ title, namesScreen = false }: { title: string; namesScreen?: boolean }) {
  return (
    <>
      <Image source={horseIcon} style={styles.icon} tintColor={colors.onDark} alt="" aria-hidden />
      <Title title={title} names={namesScreen} />
    </>
  );
}

const styles = StyleSheet.create({
  icon: { width: 50, height: 50, alignSelf: 'center', tintColor: colors.onDark },
  title: { color: colors.onDark, fontSize: 30, textAlign: 'center', marginVertical: 12, ...shadow },
});
