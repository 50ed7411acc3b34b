import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Endpoints } from 'contract/endpoints';
import { Network } from '../network_utils/api';
import { StyledFlatButton } from '../styles/styles';
import { useForm } from '../utils/form';
import { SupportFunctions } from '../utils/supportFunction';
import { Validate } from '../utils/validate';
import { useScreenContext } from '../utils/screenContext';
import { formStyles } from '../components/HorseForm';
import { PhotoBackground } from '../components/PhotoBackground';
import { TextField } from '../components/TextField';
import { TitleBar } from '../components/TitleBar';

export function AddNewReadOnlyHorse() {
  const { t } = useScreenContext();
  return (
    <View style={styles.screen}>
      <TitleBar title={t('addNewReadOnlyHorse')} />
      <PhotoBackground opacity={0.8}>
        <AddNewReadOnlyHorseForm />
      </PhotoBackground>
    </View>
  );
}

export function AddNewReadOnlyHorseForm() {
  const context = useScreenContext();
  const { t } = context;
  // The message under the field is the field's own label.
  const form = useForm({ identificationNumber: (v) => Validate.requiredField(v, t('horseIdNumber')) });

  const _searchAndAddReadOnlyHorse = async (identificationNumber: string) => {
    const response = await new Network(context).postData(
      { identificationNumber },
      Endpoints.addNewReadOnlyHorse,
      context,
      t('addingNewHorse'),
      t('addingHorseFailed'),
    );
    if (!response) return;
    const answer = SupportFunctions.answerOf(response);
    // Too many numbers tried: said in words rather than as the bare code.
    if ((answer as { status?: unknown } | null)?.status === 429) {
      await context.dialogs.showAlert(t('error'), t('tooManyAttempts'), ['OK']);
      return;
    }
    await SupportFunctions.showResultOfApiCall(context, answer, t('horseAdded'));
  };

  const submit = () => {
    const values = form.validate();
    if (values) void _searchAndAddReadOnlyHorse(values.identificationNumber);
  };

  return (
    <>
      <Text style={formStyles.heading}>{t('addNewReadOnlyHorse')}</Text>
      <TextField
        label={t('horseIdNumber')}
        value={form.values.identificationNumber}
        onChangeText={(v) => form.setValue('identificationNumber', v)}
        error={form.errors.identificationNumber}
        numeric
        testID="horseIdNumber"
      />
      <StyledFlatButton text={t('searchAndAdd')} onPress={submit} testID="searchAndAddButton" />
    </>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1 },
});
