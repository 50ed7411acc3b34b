import React from 'react';
import { useRoute } from '@react-navigation/native';
import { parseRouteParams } from '../navigation/routeParams';
import { useScreenContext } from '../utils/screenContext';
import { FormScreen } from '../components/FormScreen';

/** A record form's screen: the black title bar over the dimmed photograph. */
export function RecordFormScreen({ title, children }: { title: string; children: React.ReactNode }) {
  const { t } = useScreenContext();
  // A record opened read-only is shown, not edited: the bar says so.
  const readOnly = parseRouteParams('/editRecord', useRoute().params).readOnly === true;
  return <FormScreen title={readOnly ? t('viewRecord') : title}>{children}</FormScreen>;
}
