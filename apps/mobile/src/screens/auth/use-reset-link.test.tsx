import { act, renderHook } from '@testing-library/react-native';
import { ApiError } from '../../api/api-error';
import { Keys } from '../../app/keys';
import { hookWrapper } from '../../test/query-wrapper';
import { RESET_LINK_QUEUED, useResetLink } from './use-reset-link';

const mockRequest = jest.fn<Promise<number>, [string]>();
// By declaration: the fake client answers with the declared status, and this one needs others.
jest.mock('../../api/client', () => {
  const { authApi } = jest.requireActual('@velmora/core/api/auth');
  const { endpointName } = jest.requireActual('@velmora/core/endpoint');
  return {
    ...jest.requireActual('../../api/client'),
    client: {
      send: async (endpoint: Parameters<typeof endpointName>[0], input: { body: { email: string } }) => {
        if (endpoint !== authApi.requestPasswordReset) throw new Error(`unexpected ${endpointName(endpoint)}`);
        return { status: await mockRequest(input.body.email), data: undefined, headers: new Headers() };
      },
    },
  };
});

function renderReset() {
  const { result } = renderHook(() => useResetLink(), { wrapper: hookWrapper().wrapper });
  return result;
}

beforeEach(() => {
  mockRequest.mockReset().mockResolvedValue(200);
  Keys.scaffoldMessengerKey.hideCurrentSnackBar();
});

describe('reset link', () => {
  it('says in green that a link is on its way once the server answered 200', async () => {
    const reset = renderReset();
    act(() => reset.current.setResetEmail('ada@example.test'));
    await act(() => reset.current.requestResetLink());
    expect(mockRequest).toHaveBeenCalledWith('ada@example.test');
    expect(Keys.scaffoldMessengerKey.shown).toMatchObject({ kind: 'success', text: RESET_LINK_QUEUED, durationMs: 4000 });
    expect(RESET_LINK_QUEUED).toBe('If an account exists for this e-mail, a reset link is on its way.');
  });

  it.each([
    [
      'a refusal',
      new ApiError('rate-limited', 'Too many attempts. Please wait a moment and try again.', 429),
      'Too many attempts. Please wait a moment and try again.',
    ],
    ['no connection', new ApiError('network-error', 'Network request failed', 0), 'Network request failed'],
  ])('%s shows the message in red and nothing green', async (_case, error, text) => {
    mockRequest.mockRejectedValueOnce(error);
    const reset = renderReset();
    await act(() => reset.current.requestResetLink());
    expect(Keys.scaffoldMessengerKey.shown).toMatchObject({ kind: 'failure', text, durationMs: 2000 });
  });

  it('an answer other than 200 is not reported as sent', async () => {
    mockRequest.mockResolvedValueOnce(202);
    const reset = renderReset();
    await act(() => reset.current.requestResetLink());
    expect(Keys.scaffoldMessengerKey.shown).toMatchObject({ kind: 'failure' });
  });

  it('a second request while one runs sends nothing, and the pending flag covers exactly the request', async () => {
    let answer!: (status: number) => void;
    mockRequest.mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const reset = renderReset();
    let first!: Promise<void>;
    act(() => {
      first = reset.current.requestResetLink();
      void reset.current.requestResetLink();
    });
    expect(reset.current.resetPending).toBe(true);
    await act(async () => {
      answer(200);
      await first;
    });
    expect(reset.current.resetPending).toBe(false);
    expect(mockRequest).toHaveBeenCalledTimes(1);
  });

  it('the request closes the dialog', async () => {
    const reset = renderReset();
    act(() => reset.current.resetPassword());
    expect(reset.current.resetDialogVisible).toBe(true);
    await act(() => reset.current.requestResetLink());
    expect(reset.current.resetDialogVisible).toBe(false);
  });
});
