import { levelProgress, type ReferralState } from '@velmora/core/referral';
import type { ReferralRow } from '../../components/referal-level-row';

/** The rows as the server counts them: what each level earns (or that rewards are paused) and "3/10". */
export function referralRows(state: ReferralState): ReferralRow[] {
  return state.levels.map((level, index) => ({
    title: `Level ${level.level}`,
    detail: !state.rewardsOn && !level.paidAt ? 'Paused' : `${level.earn}$${level.paidAt ? ' paid' : ''}`,
    progress: levelProgress(state.levels, index, state.activeMiners),
  }));
}
