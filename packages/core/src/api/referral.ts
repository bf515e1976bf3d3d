import { endpoint } from '../endpoint';
import {
  consoleReferralQuerySchema,
  consoleReferralRewardsPageSchema,
  consoleReferralsPageSchema,
  consoleReferrersPageSchema,
  referralCodeRequestSchema,
  referralSettingsSchema,
  referralStateSchema,
} from '../referral';

export const referralApi = {
  state: endpoint({
    method: 'get',
    path: '/api/referral',
    summary: "The user's referral code, the friend's code it joined with, the friends counted and the reward levels",
    access: 'user',
    answer: referralStateSchema,
  }),
  storeCode: endpoint({
    method: 'post',
    path: '/api/referral',
    summary: "Store the code of the friend the user joined with (once; it must exist and not be the user's own)",
    access: 'user',
    body: referralCodeRequestSchema,
    answer: referralStateSchema,
    refuses: ['invalid-code', 'own-code', 'already-referred'],
  }),
};

export const referralConsoleApi = {
  referrals: endpoint({
    method: 'get',
    path: '/api/console/referrals',
    summary: 'Who joined with whose code, newest first',
    access: 'operator',
    query: consoleReferralQuerySchema,
    answer: consoleReferralsPageSchema,
  }),
  referrers: endpoint({
    method: 'get',
    path: '/api/console/referrers',
    summary: 'Each user whose code was used: friends, active miners, level, USDT paid',
    access: 'operator',
    query: consoleReferralQuerySchema,
    answer: consoleReferrersPageSchema,
  }),
  rewards: endpoint({
    method: 'get',
    path: '/api/console/referral-rewards',
    summary: 'Level rewards, paid and owed, newest first',
    access: 'operator',
    query: consoleReferralQuerySchema,
    answer: consoleReferralRewardsPageSchema,
  }),
  settings: endpoint({
    method: 'get',
    path: '/api/console/referral-settings',
    summary: 'The referral levels (dollars and the active miners each needs) and the rewards switch',
    access: 'operator',
    answer: referralSettingsSchema,
  }),
  saveSettings: endpoint({
    method: 'put',
    path: '/api/console/referral-settings',
    summary: 'Change the referral levels or the rewards switch (audited)',
    access: 'operator',
    body: referralSettingsSchema,
    answer: referralSettingsSchema,
  }),
};
