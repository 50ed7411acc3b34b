import React from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';
import { Appbar } from 'react-native-paper';
import { Endpoints } from 'contract/endpoints';
import { Network } from '../network_utils/api';
import { Loading } from '../utils/loading';
import { useScreenContext, type ScreenContext } from '../utils/screenContext';
import { resetTo } from '../navigation/routes';
import { TitleBar } from '../components/TitleBar';
import { PhotoBackground } from '../components/PhotoBackground';

const arrow = require('../../assets/images/arrow.png');

/** Tells the service, then starts over at the start-up check whatever the answer. */
async function logout(context: ScreenContext) {
  await new Network(context).postData(null, Endpoints.logout, context, context.t('loggingOut'), context.t('errorLogout'));
  resetTo(context.navigation, '/');
}

export function Equilos() {
  const context = useScreenContext();
  const { t } = context;

  const askLogout = () =>
    void Loading.confirm(context, t('logout'), t('logoutConfirm'), t('yes'), t('no'), logout, [context]);

  return (
    <View style={styles.screen}>
      <TitleBar
        title={t('equilos')}
        back={false}
        actions={<Appbar.Action icon="account" color="#ffffff" onPress={askLogout} testID="logoutButton" accessibilityLabel={t('logout')} />}
      />
      <PhotoBackground opacity={0.45} scroll={false}>
        <View style={styles.empty}>
          <View style={styles.hintBox}>
            <Text style={styles.hint}>{t('addFirstHorse')}</Text>
          </View>
          <Image source={arrow} style={styles.arrow} resizeMode="contain" />
        </View>
      </PhotoBackground>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  hintBox: { backgroundColor: 'rgba(0,0,0,0.55)', borderRadius: 8, paddingHorizontal: 20, paddingVertical: 14, marginHorizontal: 24 },
  hint: { color: '#ffffff', fontSize: 24, textAlign: 'center' },
  arrow: { position: 'absolute', bottom: 12, width: 120, height: 120, alignSelf: 'center' },
});
