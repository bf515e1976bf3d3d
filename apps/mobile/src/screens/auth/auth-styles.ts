/*
 * Holds the look shared by the sign-in and sign-up forms; flexGrow with centred content keeps a
 * short form in the middle while a taller one scrolls.
 */
import { StyleSheet } from 'react-native';
import { colors } from '../../theme';

export const authStyles = StyleSheet.create({
  safe: { flex: 1, backgroundColor: colors.background },
  scroll: { flexGrow: 1, paddingHorizontal: 20, paddingVertical: 24, justifyContent: 'center' },
  title: { color: colors.white, fontSize: 26, fontWeight: 'bold', marginVertical: 20 },
  gap: { height: 16 },
  link: { alignSelf: 'center', paddingVertical: 10, marginTop: 6 },
  linkText: { color: colors.accent, fontSize: 14 },
  linkLead: { color: colors.white, fontSize: 14 },
});
