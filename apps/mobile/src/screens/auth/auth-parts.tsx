import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, Text } from 'react-native';
import { rectangularTextField } from '../../components/rectangular-text-field';
import { colors } from '../../theme';
import { authStyles } from './auth-styles';

/** A password field, hidden until its eye is tapped (the same glyph in both states): `${form}-password` and `${form}-visibility`. */
export function PasswordField({ label, controller, onChanged, form }: { label: string; controller: string; onChanged: (text: string) => void; form: string }) {
  const [obscurePassword, setObscurePassword] = useState(true);
  return rectangularTextField({
    icon: 'lock',
    label,
    controller,
    obscureText: obscurePassword,
    testID: `${form}-password`,
    suffix: (
      <Pressable
        testID={`${form}-visibility`}
        accessibilityRole="button"
        accessibilityLabel="Show or hide password"
        onPress={() => setObscurePassword((o) => !o)}
        hitSlop={8}
      >
        <MaterialIcons name="visibility" size={18} color={colors.dimWhite} />
      </Pressable>
    ),
    onChanged,
  });
}

/** The line under a form that swaps it for the other one: a white lead and a gold action. */
export function SwitchLink({ lead, action, onPress, testID }: { lead: string; action: string; onPress: () => void; testID: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" style={authStyles.link} onPress={onPress}>
      <Text style={authStyles.linkLead}>
        {lead}
        <Text style={authStyles.linkText}>{action}</Text>
      </Text>
    </Pressable>
  );
}
