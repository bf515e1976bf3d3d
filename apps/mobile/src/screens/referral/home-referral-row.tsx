import { useReferral } from '../../api/referral';
import { referalLevelRow } from '../../components/referal-level-row';
import { referralRows } from './referral-rows';

/** Home's referral row: the first level with the real count, once the server has answered. */
export function HomeReferralRow() {
  const { data } = useReferral();
  const first = data ? referralRows(data)[0] : undefined;
  if (!first) return referalLevelRow({ title: 'Refer & Earn', detail: data ? 'No levels set' : '' }, 0);
  return referalLevelRow(first, 0);
}
