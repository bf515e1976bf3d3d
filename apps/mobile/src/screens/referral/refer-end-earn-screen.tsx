import { ComingSoonPage } from '../../components/coming-soon-screen';

export function ReferEndEarnScreen() {
  return <ComingSoonPage title="Refer & Earn" testID="refer-screen" />;
}
