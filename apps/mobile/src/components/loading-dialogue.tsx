import { useEffect, useRef, useState } from 'react';
import { Animated, Easing, Modal, Platform, StyleSheet, Text, View } from 'react-native';
import { logo2 } from '../constant';
import { useRefuseBack } from '../platform/back-handler';
import { dialogAnimation } from './dialog-frame';
import { colors, radius } from '../theme';

const DOTS = '....';
const DOT_MS = 50;
const HOLD_MS = 1000;
const ROUNDS = 100;
const useNativeDriver = Platform.OS !== 'web';

/** "...." typed one dot at a time, held, then again; stops after the last round. */
function useTypedDots(): string {
  const [count, setCount] = useState(0);
  useEffect(() => {
    let round = 0;
    let typed = 0;
    let timer: ReturnType<typeof setTimeout>;
    const step = () => {
      if (typed < DOTS.length) {
        typed += 1;
        setCount(typed);
        timer = setTimeout(step, typed < DOTS.length ? DOT_MS : HOLD_MS);
      } else if (++round < ROUNDS) {
        typed = 0;
        setCount(0);
        timer = setTimeout(step, DOT_MS);
      }
    };
    timer = setTimeout(step, DOT_MS);
    return () => clearTimeout(timer);
  }, []);
  return DOTS.slice(0, count);
}

function ShakingLogo() {
  const shake = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    const loop = Animated.loop(
      Animated.sequence([
        Animated.timing(shake, { toValue: 1, duration: 80, easing: Easing.linear, useNativeDriver }),
        Animated.timing(shake, { toValue: -1, duration: 160, easing: Easing.linear, useNativeDriver }),
        Animated.timing(shake, { toValue: 0, duration: 80, easing: Easing.linear, useNativeDriver }),
      ]),
    );
    loop.start();
    return () => loop.stop();
  }, [shake]);
  const rotate = shake.interpolate({ inputRange: [-1, 1], outputRange: ['-12deg', '12deg'] });
  return <Animated.Image source={logo2} style={[styles.logo, { transform: [{ rotate }] }]} />;
}

function LoadingBox() {
  const dots = useTypedDots();
  return (
    <View testID="loading-dialogue" style={styles.box}>
      <ShakingLogo />
      <Text style={styles.text}>Loading</Text>
      <Text style={[styles.text, styles.dots]}>{dots}</Text>
    </View>
  );
}

/**
 * The loading view. As a dialog it covers the screen and refuses the back action; with
 * `inline` it is the content of a screen still waiting for its first data.
 */
export function LoadingDialogue({ visible = true, inline = false }: { visible?: boolean; inline?: boolean }) {
  useRefuseBack(visible && !inline);
  if (inline) {
    return (
      <View style={styles.inline}>
        <LoadingBox />
      </View>
    );
  }
  return (
    <Modal transparent visible={visible} animationType={dialogAnimation} onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <LoadingBox />
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: { flex: 1, backgroundColor: 'rgba(0,0,0,0.5)', alignItems: 'center', justifyContent: 'center' },
  inline: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.background },
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    borderRadius: radius.loading,
    paddingVertical: 18,
    paddingHorizontal: 22,
    minWidth: 200,
  },
  logo: { width: 30, height: 30, marginRight: 14 },
  text: { color: colors.white, fontSize: 16 },
  dots: { width: 40 },
});
