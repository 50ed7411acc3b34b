/*
 * Draws one check box for each entry of VACCINE_DISEASES and keeps no selection of its own. The
 * checked values come in through `chosen`; a press passes the list built by toggledDisease to
 * `onChange`, and the box changes its look only when the parent renders again with that list. A
 * parent that ignores the callback therefore leaves the boxes as they were.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { VACCINE_DISEASES } from 'contract';
import { useScreenContext } from '../utils/screenContext';
import { colors } from '../theme';
import { MaterialCommunityIcons } from './icons';
import { diseaseKey, toggledDisease } from './vaccination';

/** What a vaccination protects against: a group of check boxes, any number checked. */
export function DiseaseChoice({
  chosen,
  onChange,
  readOnly,
}: {
  /**
   * Matched by exact string against VACCINE_DISEASES. A value outside that catalogue gets no box,
   * so it can be neither seen nor unchecked here.
   */
  chosen: readonly string[];
  onChange: (chosen: string[]) => void;
  /**
   * Stops the presses but keeps the boxes and their check marks visible, so a record can still be
   * read.
   */
  readOnly: boolean;
}) {
  const { t } = useScreenContext();
  return (
    <View style={styles.diseases} role="group" aria-label={t('vaccineDiseases')} testID="recordDiseases">
      <Text style={styles.label}>{t('vaccineDiseases')}</Text>
      <View style={styles.diseaseRow}>
        {VACCINE_DISEASES.map((disease) => {
          // Derived at each render instead of stored, so the icon, the fill and aria-checked
          // cannot disagree.
          const checked = chosen.includes(disease);
          return (
            <Pressable
              key={disease}
              role="checkbox"
              aria-checked={checked}
              aria-disabled={readOnly}
              disabled={readOnly}
              onPress={() => onChange(toggledDisease(chosen, disease))}
              style={[styles.disease, checked && styles.diseaseChecked]}
              testID={`disease-${disease}`}
            >
              <MaterialCommunityIcons
                name={checked ? 'checkbox-marked' : 'checkbox-blank-outline'}
                size={20}
                color={colors.onDark}
              />
              <Text style={styles.diseaseText}>{t(diseaseKey(disease))}</Text>
            </Pressable>
          );
        })}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  diseases: {
    marginVertical: 6,
    paddingHorizontal: 14,
    paddingVertical: 8,
    borderRadius: 4,
    backgroundColor: colors.veil,
    borderWidth: 1,
    borderColor: colors.outlineOnDark,
  },
  label: { color: colors.onDark, fontSize: 14, marginBottom: 4 },
  diseaseRow: { flexDirection: 'row', flexWrap: 'wrap' },
  disease: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 40,
    paddingHorizontal: 10,
    marginRight: 8,
    marginBottom: 6,
    borderRadius: 20,
    borderWidth: 1,
    borderColor: colors.outlineOnDark,
  },
  diseaseChecked: { backgroundColor: colors.primaryDark, borderColor: colors.primaryDark },
  diseaseText: { color: colors.onDark, fontSize: 15, marginLeft: 6 },
});
