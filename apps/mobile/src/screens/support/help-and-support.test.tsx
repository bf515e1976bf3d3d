import { act, fireEvent, screen } from '@testing-library/react-native';
import type { SupportMessageAnswer } from '@velmora/core/support';
import { View } from 'react-native';
import { ApiError } from '../../api/api-error';
import { Keys } from '../../app/keys';
import { renderScreen } from '../../test/render-screen';
import { HelpAndSupport } from './help-and-support';
import { helpAndSupportList } from './help-and-support-list';

const mockPost = jest.fn<Promise<SupportMessageAnswer>, [string]>();
jest.mock('../../api/client', () => {
  const { createFakeClient } = jest.requireActual('@velmora/client/fake');
  const { supportApi } = jest.requireActual('@velmora/core/api/support');
  return {
    ...jest.requireActual('../../api/client'),
    client: createFakeClient().on(supportApi.send, (input: { body: { message: string } }) => mockPost(input.body.message)),
  };
});

function Below() {
  return <View testID="below" />;
}

const renderHelp = () => renderScreen({ Below, HelpAndSupport }, { stack: [{ name: 'Below' }, { name: 'HelpAndSupport' }] });
const message = () => screen.getByTestId('help-message');
const submit = () => screen.getByTestId('help-submit');
const shown = () => Keys.scaffoldMessengerKey.shown;

beforeEach(() => {
  mockPost.mockReset();
  Keys.scaffoldMessengerKey.hideCurrentSnackBar();
});

describe('HelpAndSupport questions', () => {
  it('lists the twelve questions closed; opening one leaves the others as they were', () => {
    renderHelp();
    expect(helpAndSupportList).toHaveLength(12);
    helpAndSupportList.forEach((item, i) => expect(screen.getByTestId(`help-question-${i + 1}`)).toContainElement(screen.getByText(item.title)));
    expect(screen.queryByTestId(/help-answer-/)).toBeNull();
    fireEvent.press(screen.getByTestId('help-question-3'));
    fireEvent.press(screen.getByTestId('help-question-7'));
    fireEvent.press(screen.getByTestId('help-question-3'));
    expect(screen.queryByTestId('help-answer-3')).toBeNull();
    expect(screen.getByTestId('help-answer-7')).toHaveTextContent(helpAndSupportList[6]!.subTitle);
    expect(screen.queryAllByTestId(/help-answer-/)).toHaveLength(1);
  });

  it('claims no encryption, two-factor sign-in or borrowing the service does not have', () => {
    for (const { subTitle } of helpAndSupportList) expect(subTitle).not.toMatch(/encrypt|two-factor|2FA|borrow|Transaction Limits/i);
  });
});

describe('HelpAndSupport message', () => {
  it('Submit is off for an empty message; one blank turns it on', () => {
    renderHelp();
    expect(submit().props.accessibilityState.disabled).toBe(true);
    fireEvent.changeText(message(), ' ');
    expect(submit().props.accessibilityState.disabled).toBe(false);
    fireEvent.changeText(message(), '');
    expect(submit().props.accessibilityState.disabled).toBe(true);
  });

  it('sends the message; the loading view stays while it runs; only the answer closes it with its number', async () => {
    let answer!: (value: SupportMessageAnswer) => void;
    mockPost.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    renderHelp();
    fireEvent.changeText(message(), 'My deposit\nis missing');
    await act(async () => fireEvent.press(submit()));
    expect(mockPost).toHaveBeenCalledWith('My deposit\nis missing');
    expect(screen.getByTestId('loading-dialogue')).toBeTruthy();
    expect(screen.getByTestId('help-screen')).toBeTruthy();
    expect(shown()).toBeNull();
    await act(async () => answer({ id: '42', time: '2026-12-20T07:00:00.000Z' }));
    expect(screen.queryByTestId('help-screen')).toBeNull();
    expect(screen.getByTestId('below')).toBeTruthy();
    expect(shown()).toMatchObject({ text: 'Your Complaint submit successfully (No. 42)', kind: 'success', durationMs: 4000 });
  });

  it.each([
    ['rate-limited', 'You can send 5 messages an hour. Please try again later.', 429],
    ['network-request-failed', 'Network request failed', 0],
  ])('a %s failure shows the message in red and keeps the screen and the text', async (code, text, status) => {
    mockPost.mockRejectedValue(new ApiError(code, text, status));
    renderHelp();
    fireEvent.changeText(message(), 'Please call me');
    await act(async () => fireEvent.press(submit()));
    expect(shown()).toMatchObject({ text, kind: 'failure' });
    expect(screen.getByTestId('help-screen')).toBeTruthy();
    expect(message().props.value).toBe('Please call me');
    expect(submit().props.accessibilityState.disabled).toBe(false);
  });

  it.each([
    ['over 5000 characters', 'x'.repeat(5001), 'at most 5000 characters'],
    ['with a zero-width space', 'Please call me\u200b', 'invisible'],
    ['with a bidi override', 'Please \u202ecall me', 'text-direction'],
  ])('refuses a message %s before sending, keeping it', async (_label, text, told) => {
    renderHelp();
    fireEvent.changeText(message(), text);
    await act(async () => fireEvent.press(submit()));
    expect(mockPost).not.toHaveBeenCalled();
    expect(shown()).toMatchObject({ kind: 'failure', text: expect.stringContaining(told) });
    expect(message().props.value).toBe(text);
  });

  it('sends a message with an emoji family in it, NFC-normalised', async () => {
    mockPost.mockResolvedValue({ id: '8', time: new Date().toISOString() });
    renderHelp();
    fireEvent.changeText(message(), 'Cafe\u0301 👨‍👩‍👧');
    await act(async () => fireEvent.press(submit()));
    expect(mockPost.mock.calls).toEqual([['Caf\u00e9 👨‍👩‍👧']]);
  });
});
