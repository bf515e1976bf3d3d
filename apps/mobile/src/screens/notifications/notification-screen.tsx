import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { useEffect, useRef } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { useMarkSeen, useNotifications } from '../../api/notifications';
import { LoadingDialogue } from '../../components/loading-dialogue';
import { PageAppBar } from '../../components/page-app-bar';
import type { RootStackParamList } from '../../routes/types';
import { colors, radius } from '../../theme';
import { notificationTile } from './notification-tile';
import { notificationTimeText } from './notification-time';

type Navigation = NativeStackNavigationProp<RootStackParamList>;

/** The signed-in user's notifications, newest first, live. */
export function NotificationScreen() {
  const navigation = useNavigation<Navigation>();
  const notifications = useNotifications();
  const markSeen = useMarkSeen();
  const { mutate } = markSeen;

  // Showing the newest one is seeing it: the bell's dot goes, here and on the user's other devices.
  const newest = notifications.items?.[0]?.id;
  const marked = useRef<string | null>(null);
  useEffect(() => {
    if (!newest || marked.current === newest) return;
    marked.current = newest;
    mutate(newest);
  }, [newest, mutate]);

  let body;
  if (notifications.error) {
    body = (
      <View testID="notifications-error" style={styles.centred}>
        <Text style={styles.plain}>Something went wrong</Text>
        <Pressable testID="notifications-retry" accessibilityRole="button" onPress={notifications.retry} style={styles.retry}>
          <Text style={styles.retryText}>Retry</Text>
        </Pressable>
      </View>
    );
  } else if (notifications.loading || !notifications.items) {
    body = <LoadingDialogue inline />;
  } else if (notifications.items.length === 0) {
    body = (
      <View style={styles.centred}>
        <Text testID="notifications-empty" style={styles.dimmed}>
          No Data Available
        </Text>
      </View>
    );
  } else {
    body = (
      <FlatList
        testID="notifications-list"
        data={notifications.items}
        keyExtractor={(item) => item.id}
        onEndReached={notifications.loadOlder}
        onEndReachedThreshold={0.5}
        contentContainerStyle={styles.listEnd}
        renderItem={({ item, index }) => {
          const time = notificationTimeText(item.time);
          return notificationTile(
            item.body,
            time,
            item.title,
            () => navigation.navigate('NotificationDetails', { title: item.title, body: item.body, time }),
            `notification-${index}`,
          );
        }}
      />
    );
  }

  return (
    <View testID="notification-screen" style={styles.screen}>
      <PageAppBar title="Notifications" />
      {body}
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: colors.background },
  centred: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  plain: { color: colors.white, fontSize: 15 },
  dimmed: { color: colors.mutedWhite, fontSize: 15 },
  retry: { marginTop: 16, backgroundColor: colors.accent, borderRadius: radius.field, paddingHorizontal: 28, paddingVertical: 10 },
  retryText: { color: colors.black, fontWeight: 'bold' },
  listEnd: { paddingBottom: 20 },
});
