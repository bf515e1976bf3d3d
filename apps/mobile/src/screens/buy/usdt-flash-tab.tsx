import { FlashPlanList } from './flash-plan-list';

export function UsdtFlashTab() {
  return <FlashPlanList coin="USDT" />;
}
