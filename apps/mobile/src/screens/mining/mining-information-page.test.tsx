/*
 * Renders the "How to mine" page from cached data and checks its wording: the reach sentence for
 * several speeds and minimums, and the claim about the display.
 */
import { screen } from '@testing-library/react-native';
import { meKeys } from '../../api/me';
import { withdrawalKeys } from '../../api/withdrawals';
import { record } from '../../test/fixtures';
import { marketState } from '../../test/market-state';
import { renderScreen } from '../../test/render-screen';
import { MiningInformationPage } from './mining-information-page';

// A live client whose subscriptions do nothing, so the cached values stay as each test set them.
jest.mock('../../api/live', () => ({ liveClient: () => ({ subscribe: () => () => undefined }) }));

/**
 * Seeds the two cache entries the reach sentence depends on; without either one the page leaves
 * that sentence out.
 */
const renderPage = (miningSpeed: string, miningBtc: string) =>
  renderScreen(
    { MiningInformation: MiningInformationPage },
    {
      market: marketState([]),
      cache: [
        [meKeys.record, { ...record, miningSpeed }],
        [withdrawalKeys.limits, { miningBtc, usd: '1000' }],
      ],
    },
  );

describe('How to mine', () => {
  // Sessions and days both round up: 1 / 0.00064 is 1562.5, so 1,563 sessions, and 1563 / 6 is
  // 260.5, so 261 days. The 240x credit is 0.00064, not 240 times the displayed 0.00000267, so a
  // reward multiplied after rounding fails here.
  it.each([
    ['1', '1', '0.00000267 BTC', '374,532 sessions', '62,422 days'],
    ['240', '1', '0.00064 BTC', '1,563 sessions', '261 days'],
    ['6', '0.5', '0.000016 BTC', '31,250 sessions', '5,209 days'],
  ])('at %sx and a minimum of %s BTC says what a session credits and how long the minimum takes', (speed, minimum, credit, sessions, days) => {
    renderPage(speed, minimum);
    // Reading children as one string works because the page passes the whole sentence as a single
    // child.
    const text = screen.getByTestId('mining-information-reach').props.children as string;
    expect(text).toContain(`At your speed of ${speed}x a session credits ${credit}`);
    expect(text).toContain(`minimum of ${minimum} BTC takes ${sessions}: about ${days} at 6 sessions a day`);
  });

  it('does not say the device is left untouched while it keeps the display on', () => {
    renderPage('1', '1');
    expect(screen.getByText(/keeps the display on/)).toBeTruthy();
    // queryByText gives null for missing text, where getByText would throw.
    expect(screen.queryByText(/uses none of its resources/)).toBeNull();
  });
});
