import React from 'react';
import { ScrollView, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';
import { ActivityIndicator, List } from 'react-native-paper';
import { PhotoBackground } from './PhotoBackground';
import { TitleBar } from './TitleBar';
import { colors, shadow } from '../theme';

// The pieces of the screens that list a horse's people (its team, its followers): a
// column of headed sections over the dimmed photograph, each a card of rows of a
// person with what may be done about them.

/** The screen: its title bar over the photograph, and the column of sections. */
export function PeopleScreen({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <View style={styles.screen}>
      <TitleBar title={title} />
      <PhotoBackground opacity={0.8} scroll={false}>
        <ScrollView contentContainerStyle={styles.content}>
          <View style={styles.column}>{children}</View>
        </ScrollView>
      </PhotoBackground>
    </View>
  );
}

/** Stands for the sections while they load, or says that they could not be had. */
export function PeopleLoading({ failed, testID }: { failed?: string; testID: string }) {
  if (failed !== undefined) return <Text style={styles.failed}>{failed}</Text>;
  return <ActivityIndicator color={colors.onDark} size="large" style={styles.spinner} testID={testID} />;
}

export function SectionHeading({ children }: { children: string }) {
  return <Text style={styles.heading}>{children}</Text>;
}

/** A section's card; `empty` is said in it when it holds no one. */
export function SectionCard({
  empty,
  style,
  children,
  ...rest
}: {
  empty?: string | false;
  style?: StyleProp<ViewStyle>;
  children?: React.ReactNode;
} & Pick<React.ComponentProps<typeof View>, 'testID' | 'role' | 'aria-label'>) {
  return (
    <View style={[styles.card, style]} {...rest}>
      {empty ? <Text style={styles.empty}>{empty}</Text> : null}
      {children}
    </View>
  );
}

/** A person in a section: the name, what is known of them, and the buttons that act on them. */
export function PersonRow({
  title,
  description,
  testID,
  children,
}: {
  title: string;
  description?: string;
  testID: string;
  children?: React.ReactNode;
}) {
  return (
    <View style={styles.row} testID={testID}>
      <List.Item
        style={styles.rowText}
        titleStyle={personText.name}
        descriptionStyle={personText.detail}
        title={title}
        description={description}
        descriptionNumberOfLines={description === undefined ? undefined : 3}
      />
      {children}
    </View>
  );
}

/** The name and the line under it, as the rows write them. */
export const personText = StyleSheet.create({
  name: { color: colors.text, fontSize: 16 },
  detail: { color: colors.textFaint, fontSize: 13 },
});

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.screen },
  content: { paddingHorizontal: 12, paddingVertical: 16, paddingBottom: 48 },
  column: { width: '100%', maxWidth: 720, alignSelf: 'center' },
  heading: { color: colors.onDark, fontSize: 22, textAlign: 'center', marginVertical: 12, ...shadow },
  card: { backgroundColor: colors.cardStrong, borderRadius: 6, marginBottom: 8, paddingVertical: 4 },
  row: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', paddingRight: 8 },
  rowText: { flex: 1, minWidth: 180 },
  empty: { color: colors.textFaint, fontSize: 15, padding: 16, textAlign: 'center' },
  spinner: { marginVertical: 24 },
  failed: { color: colors.onDark, fontSize: 18, textAlign: 'center', marginVertical: 16 },
});
