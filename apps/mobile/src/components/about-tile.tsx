import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../theme';

/** A section of an information page: bold heading, an empty line, the body. */
export function aboutTile(body: string, heading: string) {
  return (
    <View style={styles.section}>
      <Text style={styles.heading}>{heading}</Text>
      <Text style={styles.heading}> </Text>
      <Text style={styles.body}>{body}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginBottom: 20 },
  heading: { color: colors.white, fontWeight: 'bold', fontSize: 16 },
  body: { color: colors.white, fontSize: 14, lineHeight: 20 },
});
