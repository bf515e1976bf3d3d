import { useNavigation, useRoute, type RouteProp } from '@react-navigation/native';
import { LottieView } from '../../platform/lottie-view';
import { useEffect } from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { banAnimation } from '../../constant';
import { useRefuseBack } from '../../platform/back-handler';
import type { RootStackParamList } from '../../routes/types';
import { colors } from '../../theme';

/** The dead end of a blocked account: nothing leads away from it but closing the app. */
export function BlockScreen() {
  const { blockReason } = useRoute<RouteProp<RootStackParamList, 'Block'>>().params;
  const navigation = useNavigation();
  useRefuseBack();
  useEffect(() => navigation.addListener('beforeRemove', (event) => event.preventDefault()), [navigation]);

  return (
    <SafeAreaView testID="block-screen" style={styles.safe}>
      <ScrollView contentContainerStyle={styles.column}>
        <LottieView testID="block-animation" source={banAnimation} autoPlay loop style={styles.animation} webStyle={{ width: 200, height: 200 }} />
        <Text style={styles.heading}>{"You can't use this app \nanymore"}</Text>
        <Text testID="block-reason" style={styles.reason}>
          {blockReason}
        </Text>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  column: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  animation: { width: 200, height: 200 },
  heading: { color: colors.white, fontSize: 22, fontWeight: 'bold', textAlign: 'center', marginTop: 16 },
  reason: { color: colors.white, fontSize: 15, textAlign: 'center', marginTop: 12 },
});
