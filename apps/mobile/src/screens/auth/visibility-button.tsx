import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable } from 'react-native';
import { colors } from '../../theme';

/** The password field's eye; the same glyph in both states. */
export function VisibilityButton({ onPress, testID }: { onPress: () => void; testID?: string }) {
  return (
    <Pressable testID={testID} accessibilityRole="button" accessibilityLabel="Show or hide password" onPress={onPress} hitSlop={8}>
      <MaterialIcons name="visibility" size={18} color={colors.dimWhite} />
    </Pressable>
  );
}
