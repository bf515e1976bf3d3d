/*
 * Exercises the sign-in and sign-up forms through a rendered navigator, with the API, picture
 * picker, notifications and token store replaced by mocks. Each test mounts one of the two screens
 * with `renderAt`, types and presses by testID, then checks both what the screen shows and which
 * API mocks were called. Pending states are produced by handing a mock a promise that the test
 * settles itself. The mocks are shared by all the tests, so their call records are cleared before
 * each one, and one-off answers have to be queued before the press that uses them.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { ApiError } from '../../api/api-error';
import { renderScreen } from '../../test/render-screen';
import { SignInScreen } from './sign-in-screen';
import { SignUpScreen } from './sign-up-screen';

// Jest hoists this call above the imports, so the factory builds its mocks inside itself; a
// constant from the file's body would not be initialised yet.
jest.mock('../../api/auth', () => {
  const calls = {
    signInEmail: jest.fn(),
    signUpEmail: jest.fn(),
    getSession: jest.fn(async () => null),
    signOut: jest.fn(async () => undefined),
    requestPasswordReset: jest.fn(async (_email: string) => 200),
  };
  // With the real `useMutation`, `isPending` follows the mocked promise, which the reset link test
  // depends on.
  const { useMutation } = jest.requireActual('@tanstack/react-query');
  // The real hook's shape over the mocked call.
  return { ...calls, usePasswordResetMutation: () => useMutation({ mutationFn: (email: string) => calls.requestPasswordReset(email) }) };
});
/**
 * These are the same mock functions the screens call, so answers queued here reach them.
 */
const mockAuth = jest.requireMock<Record<string, jest.Mock>>('../../api/auth');
/**
 * Works above the matching `jest.mock` because that call is hoisted to the top of the file.
 */
const mockMe = jest.requireMock<Record<string, jest.Mock>>('../../api/me');
jest.mock('../../api/me', () => ({
  useMe: () => ({ data: undefined, error: null, loading: true }),
  uploadPicture: jest.fn(async () => 'http://127.0.0.1/files/p.png'),
}));
jest.mock('../../api/market', () => ({
  useMarketQuery: () => ({ data: undefined }),
  // Never settles, so no market refresh finishes in the middle of a test.
  useRefreshMarket: () => ({ mutateAsync: () => new Promise(() => undefined) }),
}));
jest.mock('../../platform/image-picker', () => ({
  pickPicture: jest.fn(async () => ({ uri: 'file:///me.png', type: 'image/png', blob: new Blob(['png-bytes']) })),
}));
jest.mock('../../platform/notifications', () => ({
  getDeviceToken: async () => null,
  askNotificationPermissionIfDenied: async () => undefined,
}));
jest.mock('../../platform/secure-token', () => jest.requireActual('../../test/memory-token-store'));

/**
 * Mounts both screens so that one can lead to the other, starting at `first`. The empty `act` lets
 * the start-up promises settle, among them a `getSession` that answers null, so each test begins
 * signed out.
 */
async function renderAt(first: 'SignIn' | 'SignUp') {
  const view = renderScreen({ SignIn: SignInScreen, SignUp: SignUpScreen }, { stack: [{ name: first }], realAuth: true });
  await act(async () => undefined);
  return view;
}

/**
 * Reads the state announced to accessibility services; a missing state counts as enabled.
 */
const disabled = (testID: string) => Boolean(screen.getByTestId(testID).props.accessibilityState?.disabled);

// Clears recorded calls but keeps the default implementations, so `getSession` still answers null
// in the next test.
beforeEach(() => jest.clearAllMocks());

describe('SignInScreen', () => {
  it('enables "Sign in" only once both fields hold text', async () => {
    await renderAt('SignIn');
    expect(disabled('signin-submit')).toBe(true);
    fireEvent.changeText(screen.getByTestId('signin-email'), 'ada@example.test');
    expect(disabled('signin-submit')).toBe(true);
    // A single blank is enough: the rule looks at length and does not trim.
    fireEvent.changeText(screen.getByTestId('signin-password'), ' ');
    expect(disabled('signin-submit')).toBe(false);
    // Emptying a field must disable the button again, not just leave it as it was.
    fireEvent.changeText(screen.getByTestId('signin-email'), '');
    expect(disabled('signin-submit')).toBe(true);
  });

  it('a refused sign-in shows the server code in red, keeps the e-mail and forgets the password', async () => {
    mockAuth.signInEmail.mockRejectedValueOnce(new ApiError('invalid-email-or-password', 'Invalid email or password', 401));
    await renderAt('SignIn');
    fireEvent.changeText(screen.getByTestId('signin-email'), 'ada@example.test');
    fireEvent.changeText(screen.getByTestId('signin-password'), 'wrong pw');
    await act(async () => {
      fireEvent.press(screen.getByTestId('signin-submit'));
    });
    await waitFor(() => expect(screen.getByTestId('snackbar')).toBeTruthy());
    expect(mockAuth.signInEmail).toHaveBeenCalledWith('ada@example.test', 'wrong pw');
    // The snackbar carries the error's code, not its message 'Invalid email or password'.
    expect(screen.getByTestId('snackbar')).toHaveTextContent('invalid-email-or-password');
    // Only the password is dropped, so a retry needs no new e-mail.
    expect(screen.getByTestId('signin-email').props.value).toBe('ada@example.test');
    expect(screen.getByTestId('signin-password').props.value).toBe('');
    // An empty password cannot be sent again until one is typed.
    expect(disabled('signin-submit')).toBe(true);
    fireEvent.changeText(screen.getByTestId('signin-password'), 'right pw');
    expect(disabled('signin-submit')).toBe(false);
  });

  it('while a sign-in runs the button reads "Loading...", is disabled, and a second tap sends nothing', async () => {
    let answer!: (value: unknown) => void;
    // Keeps the request open until `answer` is called, so the loading state can be inspected.
    mockAuth.signInEmail.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await renderAt('SignIn');
    fireEvent.changeText(screen.getByTestId('signin-email'), 'ada@example.test');
    fireEvent.changeText(screen.getByTestId('signin-password'), 'pw');
    await act(async () => {
      // Both presses share one `act`, so the second can come before the pending state is rendered.
      // The count of one at the end covers that case too, not only the disabled button.
      fireEvent.press(screen.getByTestId('signin-submit'));
      fireEvent.press(screen.getByTestId('signin-submit'));
    });
    expect(screen.getByTestId('signin-submit')).toHaveTextContent('Loading...');
    expect(disabled('signin-submit')).toBe(true);
    // This press comes after the render, when the button is already disabled.
    fireEvent.press(screen.getByTestId('signin-submit'));
    // Settling the request inside `act` lets the resulting state updates finish before the test
    // ends.
    await act(async () => answer({ token: 't', user: { id: 'u1', email: 'ada@example.test', name: 'Ada' } }));
    expect(mockAuth.signInEmail).toHaveBeenCalledTimes(1);
  });

  it('while a reset link is requested, neither the link nor the dialog button sends again', async () => {
    let answer!: (status: number) => void;
    // Held open like the sign-in above, since `resetPending` is true only while this promise is
    // unsettled.
    mockAuth.requestPasswordReset.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await renderAt('SignIn');
    fireEvent.press(screen.getByTestId('signin-reset'));
    fireEvent.changeText(screen.getByTestId('reset-email'), 'ada@example.test');
    await act(async () => {
      fireEvent.press(screen.getByTestId('reset-submit'));
    });
    // The link on the form behind the dialog follows the same pending flag as the dialog's button.
    expect(disabled('signin-reset')).toBe(true);
    await act(async () => answer(200));
    expect(disabled('signin-reset')).toBe(false);
    expect(screen.getByTestId('snackbar')).toHaveTextContent('If an account exists for this e-mail, a reset link is on its way.');
    expect(mockAuth.requestPasswordReset).toHaveBeenCalledTimes(1);
  });

  it("a successful sign-in puts the tabs in the form's place", async () => {
    mockAuth.signInEmail.mockResolvedValueOnce({ token: 't', user: { id: 'u1', email: 'ada@example.test', name: 'Ada' } });
    await renderAt('SignIn');
    fireEvent.changeText(screen.getByTestId('signin-email'), 'ada@example.test');
    fireEvent.changeText(screen.getByTestId('signin-password'), 'right pw');
    await act(async () => {
      fireEvent.press(screen.getByTestId('signin-submit'));
    });
    // The form unmounts once a user is set, so its e-mail field disappears instead of merely being
    // emptied.
    await waitFor(() => expect(screen.queryByTestId('signin-email')).toBeNull());
    expect(screen.getByTestId('tab-home')).toBeTruthy();
  });
});

describe('SignUpScreen', () => {
  it('without a picture it says so and sends nothing', async () => {
    await renderAt('SignUp');
    fireEvent.changeText(screen.getByTestId('signup-name'), 'Ada');
    fireEvent.changeText(screen.getByTestId('signup-email'), 'ada@example.test');
    // Name and e-mail are filled, but the password is required as well.
    expect(disabled('signup-submit')).toBe(true);
    fireEvent.changeText(screen.getByTestId('signup-password'), 'pw');
    // The missing picture does not disable the button; it is reported only when the form is
    // submitted.
    expect(disabled('signup-submit')).toBe(false);
    fireEvent.press(screen.getByTestId('signup-submit'));
    expect(screen.getByTestId('snackbar')).toHaveTextContent('* please upload profile picture');
    expect(mockAuth.signUpEmail).not.toHaveBeenCalled();
  });

  it('the country list filters as typed, whatever the case, and opens full again after a choice', async () => {
    await renderAt('SignUp');
    fireEvent.press(screen.getByTestId('signup-country'));
    fireEvent.changeText(screen.getByTestId('country-search'), 'United');
    // The testIDs hold the names as listed, in lower case, so 'United' matches three of them only
    // if case is ignored.
    expect(screen.getAllByTestId(/^country-option-/).map((option) => option.props.testID)).toEqual([
      'country-option-united arab emirates',
      'country-option-united kingdom',
      'country-option-united states',
    ]);
    fireEvent.press(screen.getByTestId('country-option-united kingdom'));
    expect(screen.getByTestId('signup-country')).toHaveTextContent(/united kingdom/);
    fireEvent.press(screen.getByTestId('signup-country'));
    expect(screen.getByTestId('country-search').props.value).toBe('');
    // 189 is the length of the unfiltered list, which shows that the earlier search no longer
    // applies.
    expect(screen.getAllByTestId(/^country-option-/)).toHaveLength(189);
  });

  // Picks the default PNG from the gallery, fills the three required fields and submits, leaving
  // the country unchosen. It presses submit itself, so callers must queue the answer of
  // `signUpEmail` first.
  async function fillAndSubmitWithPicture() {
    await renderAt('SignUp');
    fireEvent.press(screen.getByTestId('signup-picture'));
    await act(async () => fireEvent.press(screen.getByTestId('picker-gallery')));
    fireEvent.changeText(screen.getByTestId('signup-name'), 'Ada');
    fireEvent.changeText(screen.getByTestId('signup-email'), 'ada@example.test');
    fireEvent.changeText(screen.getByTestId('signup-password'), 'pw');
    await act(async () => {
      fireEvent.press(screen.getByTestId('signup-submit'));
    });
  }

  it('creates the account first, then uploads the picture under it', async () => {
    // Both mocks push into this one array, which proves the sequence; separate call counts could
    // not.
    const order: string[] = [];
    mockAuth.signUpEmail.mockImplementationOnce(async () => {
      order.push('account');
      return { token: 'new-token', user: { id: 'u2', email: 'ada@example.test', name: 'Ada' } };
    });
    mockMe.uploadPicture.mockImplementationOnce(async (_blob: Blob, type: string) => {
      order.push(`picture ${type}`);
      return 'http://127.0.0.1/files/p.png';
    });
    await fillAndSubmitWithPicture();
    await waitFor(() => expect(screen.getByTestId('tab-home')).toBeTruthy());
    expect(order).toEqual(['account', 'picture image/png']);
    // No country was chosen, and it is sent as null instead of being left out.
    expect(mockAuth.signUpEmail).toHaveBeenCalledWith({ name: 'Ada', email: 'ada@example.test', password: 'pw', country: null });
  });

  it('while a sign-up runs the button is disabled and a second tap sends nothing', async () => {
    let answer!: (value: unknown) => void;
    mockAuth.signUpEmail.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    await fillAndSubmitWithPicture();
    expect(screen.getByTestId('signup-submit')).toHaveTextContent('Loading...');
    expect(disabled('signup-submit')).toBe(true);
    // A press on the disabled button; the count below stays at one.
    fireEvent.press(screen.getByTestId('signup-submit'));
    await act(async () => answer({ token: 'new-token', user: { id: 'u2', email: 'ada@example.test', name: 'Ada' } }));
    expect(mockAuth.signUpEmail).toHaveBeenCalledTimes(1);
  });

  it('a picture of a type the server does not store is refused at once, before any account exists', async () => {
    // Replaces only the next pick, so later tests get the PNG again.
    jest.requireMock<Record<string, jest.Mock>>('../../platform/image-picker').pickPicture.mockResolvedValueOnce({
      uri: 'file:///me.gif',
      type: 'image/gif',
      blob: new Blob(['GIF89a']),
    });
    await renderAt('SignUp');
    fireEvent.press(screen.getByTestId('signup-picture'));
    await act(async () => fireEvent.press(screen.getByTestId('picker-gallery')));
    // The refusal appears right after picking, before any field is filled.
    expect(screen.getByTestId('snackbar')).toHaveTextContent('Only PNG, JPEG or WebP pictures can be uploaded.');
    fireEvent.changeText(screen.getByTestId('signup-name'), 'Ada');
    fireEvent.changeText(screen.getByTestId('signup-email'), 'ada@example.test');
    fireEvent.changeText(screen.getByTestId('signup-password'), 'pw');
    fireEvent.press(screen.getByTestId('signup-submit'));
    // The refused GIF was not kept, so submitting behaves as if no picture had been chosen.
    expect(screen.getByTestId('snackbar')).toHaveTextContent('* please upload profile picture');
    expect(mockAuth.signUpEmail).not.toHaveBeenCalled();
  });

  it('a refused account uploads nothing and shows the server code', async () => {
    mockAuth.signUpEmail.mockRejectedValueOnce(new ApiError('user-already-exists', 'User already exists', 422));
    await fillAndSubmitWithPicture();
    await waitFor(() => expect(screen.getByTestId('snackbar')).toHaveTextContent('user-already-exists'));
    // The upload comes after the account, so a 422 on the account has to stop the sequence there.
    expect(mockMe.uploadPicture).not.toHaveBeenCalled();
    // The typed name stays, so the user can correct the form and try again.
    expect(screen.getByTestId('signup-name').props.value).toBe('Ada');
  });
});
