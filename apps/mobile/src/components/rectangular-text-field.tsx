import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps, type ReactNode } from 'react';
import {
  Image,
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type ImageSourcePropType,
  type KeyboardTypeOptions,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import { colors, radius } from '../theme';

export type IconName = ComponentProps<typeof MaterialIcons>['name'];

export interface RectangularTextFieldProps {
  /** An icon, or a picture named for screen readers (the coin an amount is in, say). */
  icon: IconName | { image: ImageSourcePropType; label: string };
  label: string;
  /** The text the field edits (the given "controller"). */
  controller?: string;
  /** Filters applied to every edit before it is kept, e.g. digits only. */
  inputFormatters?: ((text: string) => string)[];
  keyboardType?: KeyboardTypeOptions;
  maxLines?: number;
  obscureText?: boolean;
  onChanged?: (text: string) => void;
  onTap?: () => void;
  readOnly?: boolean;
  suffix?: ReactNode;
  testID?: string;
}

const LINE_HEIGHT = 22;

// Browsers draw their own focus ring inside our bordered box; the border already shows focus.
const webInput = Platform.OS === 'web' ? ({ outlineStyle: 'none' } as unknown as TextStyle) : null;

function RectangularTextField({
  icon,
  label,
  controller = '',
  inputFormatters,
  keyboardType,
  maxLines = 1,
  obscureText = false,
  onChanged,
  onTap,
  readOnly = false,
  suffix,
  testID,
}: RectangularTextFieldProps) {
  const [focused, setFocused] = useState(false);
  const multiline = maxLines > 1;
  const floated = focused || controller.length > 0;
  const tint = focused ? colors.accent : colors.white;

  return (
    <View style={[styles.box, { borderColor: tint }]}>
      {typeof icon === 'string' ? (
        <MaterialIcons name={icon} size={20} color={tint} style={styles.icon} />
      ) : (
        <Image testID={testID && `${testID}-image`} accessibilityLabel={icon.label} source={icon.image} style={[styles.icon, styles.image]} />
      )}
      <View style={styles.inputArea}>
        <Text pointerEvents="none" style={[styles.label, floated ? styles.labelFloated : null, { color: floated ? tint : colors.white }]}>
          {label}
        </Text>
        <TextInput
          testID={testID}
          accessibilityLabel={label}
          value={controller}
          onChangeText={(text) => {
            const kept = (inputFormatters ?? []).reduce((current, format) => format(current), text);
            onChanged?.(kept);
          }}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          {...tapProps(onTap)}
          editable={!readOnly}
          secureTextEntry={obscureText}
          keyboardType={keyboardType ?? 'default'}
          multiline={multiline}
          numberOfLines={multiline ? undefined : 1}
          autoCorrect={false}
          autoCapitalize="none"
          spellCheck={false}
          cursorColor={colors.accent}
          selectionColor={colors.accent}
          style={[styles.input, webInput, multiline ? { maxHeight: LINE_HEIGHT * maxLines + 8 } : null]}
        />
      </View>
      {suffix ? <View style={styles.suffix}>{suffix}</View> : null}
    </View>
  );
}

/** Browsers give text inputs no press events, only clicks; phones the other way round. */
function tapProps(onTap: (() => void) | undefined): Partial<TextInputProps> {
  if (!onTap) return {};
  return (Platform.OS === 'web' ? { onClick: onTap } : { onPressIn: onTap }) as Partial<TextInputProps>;
}

/** Builder form, as the screens call it. */
export function rectangularTextField(props: RectangularTextFieldProps) {
  return <RectangularTextField {...props} />;
}

/** Keeps only the digits 0 to 9. */
export const digitsOnly = (text: string) => text.replace(/[^0-9]/g, '');

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    borderWidth: 1,
    borderRadius: radius.field,
    minHeight: 52,
    paddingHorizontal: 10,
  },
  icon: { marginRight: 10 },
  image: { width: 20, height: 20 },
  inputArea: { flex: 1, justifyContent: 'center', paddingTop: 12, paddingBottom: 4 },
  label: { position: 'absolute', left: 0, top: 16, fontSize: 15 },
  labelFloated: { top: 2, fontSize: 11 },
  input: { color: colors.white, fontSize: 16, lineHeight: LINE_HEIGHT, paddingVertical: 2, outlineWidth: 0 },
  suffix: { marginLeft: 6 },
});
