import { usePreventRemove } from '@react-navigation/native';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { useMe } from '../../api/me';
import { followTopicsAgain } from '../../api/use-live-query';
import { resetTo } from '../../app/navigator-key';
import { MainButton } from '../../components/main-button';
import { banAnimation } from '../../constant';
import { useRefuseBack, useStayOnPage } from '../../platform/back-handler';
import { LottieView } from '../../platform/lottie-view';
import { useAuth } from '../../providers/my-auth-provider';
import { colors } from '../../theme';

const stay = () => undefined;

/**
 * A blocked account's screen. It follows the live record: a lifted block goes back to Home at
 * once. Signing out, here or by the server ending the session, leads to the sign-in form; back
 * leads nowhere.
 */
export function BlockScreen() {
  const record = useMe().data;
  const { user, logOut } = useAuth();
  const [signingOut, setSigningOut] = useState(false);
  const lifted = record?.blockStatus === false;
  const leaving = lifted || signingOut || user === null;
  useRefuseBack(!leaving);
  useStayOnPage(!leaving);
  usePreventRemove(!leaving, stay);

  // Runs once the render above has let the screen go, so the move is not refused.
  useEffect(() => {
    if (!leaving) return;
    if (user !== null && signingOut) {
      void logOut();
      return;
    }
    // While blocked the server served only the record; the rest is asked for again.
    if (user !== null) followTopicsAgain();
    resetTo('SignIn');
  }, [leaving, signingOut, user, logOut]);

  // An address kept in the browser's history can open this screen after the block was lifted.
  if (lifted) return <View style={styles.safe} />;
  return (
    <SafeAreaView testID="block-screen" style={styles.safe}>
      <ScrollView contentContainerStyle={styles.column}>
        <LottieView testID="block-animation" source={banAnimation} autoPlay loop style={styles.animation} webStyle={{ width: 200, height: 200 }} />
        <Text style={styles.heading}>{"You can't use this app \nanymore"}</Text>
        <Text testID="block-reason" style={styles.reason}>
          {String(record?.blockReason ?? '')}
        </Text>
        <View style={styles.signOut}>
          <MainButton testID="block-sign-out" label="Sign out" enabled={!leaving} onPress={() => setSigningOut(true)} />
        </View>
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
  signOut: { alignSelf: 'stretch', marginTop: 32 },
});
