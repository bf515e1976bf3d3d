import { FlashPlanList } from './flash-plan-list';

export function BtcFlashTab() {
  return <FlashPlanList coin="BTC" />;
}
