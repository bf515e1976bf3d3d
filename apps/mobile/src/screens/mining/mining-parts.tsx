import { MaterialCommunityIcons } from '../../components/icon-subsets';
import { type ComponentProps, useEffect, useRef, useState } from 'react';
import { Animated, Easing, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import Svg, { Circle } from 'react-native-svg';
import { colors } from '../../theme';

const useNativeDriver = Platform.OS !== 'web';

/** The hash line: the running session's fingerprint (the SHA-256 of its id), scrolling sideways in a loop; the badge says so, since it is no proof of work. */
export function HashLine({ hash }: { hash: string }) {
  const [width, setWidth] = useState({ box: 0, text: 0 });
  const shift = useRef(new Animated.Value(0)).current;
  useEffect(() => {
    if (!hash || width.box === 0 || width.text === 0) return;
    shift.setValue(width.box);
    const loop = Animated.loop(
      Animated.timing(shift, { toValue: -width.text, duration: (width.box + width.text) * 20, easing: Easing.linear, useNativeDriver }),
    );
    loop.start();
    return () => loop.stop();
  }, [hash, width, shift]);
  return (
    <View style={styles.hashWrap}>
      <View style={styles.hashBox} onLayout={(e) => setWidth((w) => ({ ...w, box: e.nativeEvent.layout.width }))}>
        <MaterialCommunityIcons name="pound" size={18} color={colors.accent} style={styles.hashIcon} />
        <View style={styles.hashClip}>
          <Animated.Text
            testID="mining-hash"
            numberOfLines={1}
            onLayout={(e) => {
              const text = e.nativeEvent.layout.width;
              setWidth((w) => (w.text === text ? w : { ...w, text }));
            }}
            style={[styles.hashText, { transform: [{ translateX: shift }] }]}
          >
            {hash}
          </Animated.Text>
        </View>
      </View>
      <View style={styles.badge}>
        <Text testID="mining-hash-label" style={styles.badgeText}>
          Session fingerprint · SHA-256
        </Text>
      </View>
    </View>
  );
}

/** The ring round the dial: the part of the session still to run. */
export function ProgressRing({ fraction, size = 110 }: { fraction: number; size?: number }) {
  const stroke = 4;
  const r = (size - stroke) / 2;
  const length = 2 * Math.PI * r;
  const shown = Math.max(0, Math.min(1, fraction));
  return (
    <Svg width={size} height={size} style={StyleSheet.absoluteFill}>
      <Circle cx={size / 2} cy={size / 2} r={r} stroke={colors.divider} strokeWidth={stroke} fill="none" />
      {shown > 0 && (
        <Circle
          cx={size / 2}
          cy={size / 2}
          r={r}
          stroke={colors.accent}
          strokeWidth={stroke}
          fill="none"
          strokeDasharray={`${length * shown} ${length}`}
          strokeLinecap="round"
          rotation={-90}
          origin={`${size / 2}, ${size / 2}`}
        />
      )}
    </Svg>
  );
}

type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

const CHIP_ICONS: Record<number, IconName> = {
  1: 'pickaxe',
  6: 'star',
  10: 'shield-star',
  20: 'diamond-stone',
  30: 'cards-diamond',
  60: 'crown',
  120: 'rocket-launch',
  240: 'lightning-bolt',
};

export function SpeedChip({ speed, color, selected, onPress }: { speed: number; color: string; selected: boolean; onPress: () => void }) {
  return (
    <Pressable
      testID={`mining-chip-${speed}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={onPress}
      style={[styles.chip, selected && styles.chipSelected]}
    >
      <View style={[styles.chipBadge, { backgroundColor: color }]}>
        <MaterialCommunityIcons name={CHIP_ICONS[speed] ?? 'pickaxe'} size={14} color={colors.white} />
      </View>
      <Text style={styles.chipText}>{`x${speed}`}</Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  hashWrap: { marginHorizontal: 12, marginTop: 18 },
  hashBox: {
    height: 40,
    borderWidth: 1,
    borderColor: colors.accent,
    borderRadius: 8,
    flexDirection: 'row',
    alignItems: 'center',
    overflow: 'hidden',
  },
  hashIcon: { marginHorizontal: 8 },
  hashClip: { flex: 1, overflow: 'hidden' },
  hashText: { color: colors.rise, fontSize: 13, width: 560 },
  badge: { position: 'absolute', top: -10, left: 12, backgroundColor: colors.accent, borderRadius: 6, paddingHorizontal: 6, paddingVertical: 1 },
  badgeText: { color: colors.black, fontSize: 10, fontWeight: '600' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: colors.panel,
    borderRadius: 20,
    paddingVertical: 6,
    paddingHorizontal: 10,
    marginRight: 8,
    borderWidth: 1,
    borderColor: 'transparent',
  },
  chipSelected: { borderColor: colors.accent },
  chipBadge: { width: 22, height: 22, borderRadius: 11, alignItems: 'center', justifyContent: 'center', marginRight: 6 },
  chipText: { color: colors.white, fontSize: 13, fontWeight: '600' },
});
