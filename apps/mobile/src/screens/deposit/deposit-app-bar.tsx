import { useNavigation } from '@react-navigation/native';
import { BarAction, PageAppBar } from '../../components/page-app-bar';
import type { IconName } from '../../components/rectangular-text-field';

/** Back, a centred title and one action (the deposit history unless told otherwise). */
export function DepositAppBar({
  title,
  onBack,
  action,
  centred = true,
}: {
  title: string;
  onBack?: () => void;
  action?: { icon: IconName; onPress: () => void; testID: string } | null;
  centred?: boolean;
}) {
  const navigation = useNavigation();
  const shown =
    action === undefined ? { icon: 'history' as IconName, onPress: () => navigation.navigate('History'), testID: 'open-history', label: 'History' } : action;
  return <PageAppBar title={title} onBack={onBack} centred={centred} end={shown && <BarAction {...shown} />} />;
}
