import type { NativeStackScreenProps } from '@react-navigation/native-stack';
import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { PageAppBar } from '../../components/page-app-bar';
import type { RootStackParamList } from '../../routes/types';
import { colors } from '../../theme';

type Props = NativeStackScreenProps<RootStackParamList, 'NotificationDetails'>;

/** One notification in full: its title, the whole body, and its time. */
export function NotificationDetailsScreen({ route }: Props) {
  const { title, body, time } = route.params;
  return (
    <View testID="notification-details" style={styles.screen}>
      <PageAppBar title="Notifications" />
      <ScrollView contentContainerStyle={styles.content}>
        <Text testID="notification-details-title" style={styles.title}>
          {title}
        </Text>
        <Text testID="notification-details-body" style={styles.body}>
          {body}
        </Text>
        <Text testID="notification-details-time" style={styles.time}>
          {time}
        </Text>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  content: { padding: 16 },
  title: { color: colors.white, fontSize: 18, fontWeight: 'bold' },
  body: { color: colors.white, fontSize: 15, lineHeight: 22, marginTop: 20 },
  time: { color: colors.mutedWhite, fontSize: 12, textAlign: 'right', marginTop: 25 },
});
