import { describe, expect, it } from 'vitest';
import {
  buyMiningPlanSchema,
  countdownText,
  dailyLimitText,
  sessionsToReach,
  miningIncome,
  miningPlansSchema,
  miningReward,
  planCoinAmount,
  planEndText,
  miningTier,
} from './mining';

describe('miningReward: base × speed, rounded half up to 8 decimals', () => {
  it.each([
    [1, '0.00000267'],
    [6, '0.00001600'],
    [10, '0.00002667'],
    [20, '0.00005333'],
    [30, '0.00008000'],
    [60, '0.00016000'],
    [120, '0.00032000'],
    [240, '0.00064000'],
  ])('speed %i → %s BTC', (speed, reward) => {
    expect(miningReward(speed).toFixed(8)).toBe(reward);
  });
});

describe('miningIncome: six credited sessions a day', () => {
  it.each([
    [1, '0.00001602', '0.00011214', '0.0004806'],
    [6, '0.000096', '0.000672', '0.00288'],
    [240, '0.00384', '0.02688', '0.1152'],
  ])('speed %i → daily %s, weekly %s, 30 days %s', (speed, daily, weekly, monthly) => {
    const income = miningIncome(speed);
    expect([income.daily.toFixed(), income.weekly.toFixed(), income.monthly.toFixed()]).toEqual([daily, weekly, monthly]);
  });
});

describe('countdownText', () => {
  it.each([
    [3600, '01 : 00 : 00'],
    [3599, '00 : 59 : 59'],
    [61, '00 : 01 : 01'],
    [0, '00 : 00 : 00'],
    [-5, '00 : 00 : 00'],
    [59.9, '00 : 00 : 59'],
    [7325, '02 : 02 : 05'],
  ])('%d seconds → %s', (seconds, text) => {
    expect(countdownText(seconds)).toBe(text);
  });
});

describe('planCoinAmount: the user pays, so the coin amount rounds up to its scale', () => {
  it.each([
    ['50', '0.9998', 'USDT', '50.010003'],
    ['50', '1', 'USDT', '50'],
    ['50', '43210.12', 'BTC', '0.00115714'],
    ['1500', '43210.12', 'BTC', '0.0347141'],
    ['80', '3', 'USDT', '26.666667'],
    ['0.01', '100000', 'BTC', '0.0000001'],
  ] as const)('$%s at $%s per coin in %s → %s', (price, coinPrice, payWith, amount) => {
    expect(planCoinAmount(price, coinPrice, payWith).toFixed()).toBe(amount);
  });
});

describe('request schemas', () => {
  const plans = { '6x': '50', '10x': '80', '20x': '150', '30x': '220', '60x': '420', '120x': '800', '240x': '1500' };

  it.each([
    ['a missing speed', { ...plans, '240x': undefined }],
    ['a zero price', { ...plans, '6x': '0' }],
    ['a number instead of text', { ...plans, '6x': 50 }],
    ['an exponent', { ...plans, '6x': '5e1' }],
    ['an unknown key', { ...plans, '5x': '10' }],
  ])('the price document refuses %s', (_label, body) => {
    expect(miningPlansSchema.safeParse(body).success).toBe(false);
  });

  it('the price document takes the seven prices', () => {
    expect(miningPlansSchema.parse(plans)).toEqual(plans);
  });

  it.each([
    [{ speed: '1', payWith: 'USDT' }],
    [{ speed: '5', payWith: 'USDT' }],
    [{ speed: 6, payWith: 'USDT' }],
    [{ speed: '6', payWith: 'ETH' }],
    [{ speed: '6', payWith: 'USDT', price: '1' }],
  ])('a buy request refuses %j', (body) => {
    expect(buyMiningPlanSchema.safeParse(body).success).toBe(false);
  });
});

describe('miningTier and planEndText', () => {
  it.each([
    ['1', '1X - STANDARD', '#FFEB3B'],
    ['5', '1X - STANDARD', '#FFEB3B'],
    ['6', '6X - GOLD', '#2196F3'],
    ['60', '60X - VIP-1', '#3F51B5'],
    ['240', '240X - VIP-3', '#7C4DFF'],
  ])('miningSpeed %s shows %s', (speed, label, color) => {
    expect(miningTier(speed)).toEqual({ label, color });
  });

  it.each([
    [null, ''],
    ['not a date', ''],
    [new Date(2027, 0, 19, 12).toISOString(), 'until 19 Jan 2027'],
    [new Date(2026, 11, 1, 0, 0, 1).toISOString(), 'until 1 Dec 2026'],
  ])('planEndText(%s) → "%s"', (endsAt, text) => {
    expect(planEndText(endsAt)).toBe(text);
  });
});

describe('dailyLimitText', () => {
  // Local dates, so the table reads the same in every time zone.
  const now = new Date(2027, 0, 4, 13, 5);
  it.each([
    ['later today', new Date(2027, 0, 4, 19, 40).toISOString(), 'Your limit for today is completed, Please try again at 19:40'],
    ['after midnight', new Date(2027, 0, 5, 1, 2).toISOString(), 'Your limit for today is completed, Please try again at 01:02 tomorrow'],
    ['already passed', new Date(2027, 0, 4, 13, 0).toISOString(), 'Your limit for today is completed, Please try again now'],
    ['unknown', null, 'Your limit for today is completed, Please try again later'],
    ['not a time', 'soon', 'Your limit for today is completed, Please try again later'],
  ])('names the reset %s', (_label, resetsAt, text) => {
    expect(dailyLimitText(resetsAt, now)).toBe(text);
  });
});

describe('sessionsToReach', () => {
  it.each([
    // minimum, speed, sessions, days at six a day: from the credit of one session (0.00000267 BTC at 1x)
    ['1', '1', 374_532, 62_422],
    ['1', '240', 1_563, 261],
    ['0.00000267', '1', 1, 1],
    ['0.00000268', '1', 2, 1],
    ['0.0001', '6', 7, 2],
  ])('%s BTC at %sx takes %i sessions, %i days', (minimum, speed, sessions, days) => {
    expect(sessionsToReach(minimum, speed)).toEqual({ sessions, days });
  });
});
