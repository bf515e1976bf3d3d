import { ComingSoonPage } from '../../components/coming-soon-screen';

export function NotificationScreen() {
  return <ComingSoonPage title="Notifications" testID="notification-screen" />;
}
