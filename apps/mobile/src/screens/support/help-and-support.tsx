import { ComingSoonPage } from '../../components/coming-soon-screen';

export function HelpAndSupport() {
  return <ComingSoonPage title="Help & Support" testID="help-screen" />;
}
