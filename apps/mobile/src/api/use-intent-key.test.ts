import { act, renderHook } from '@testing-library/react-native';
import { IDEMPOTENCY_KEY_PATTERN } from '@velmora/core/http';
import { useIntentKey } from './use-intent-key';

type Step = ['keyFor', unknown] | ['done'];

describe('useIntentKey', () => {
  it.each<[string, Step[], boolean]>([
    [
      'the same inputs asked again (a retry) keep the key',
      [
        ['keyFor', { amount: '1' }],
        ['keyFor', { amount: '1' }],
      ],
      true,
    ],
    [
      'other inputs are another intent',
      [
        ['keyFor', { amount: '1' }],
        ['keyFor', { amount: '2' }],
      ],
      false,
    ],
    ['after a success the same inputs are a new intent', [['keyFor', { amount: '1' }], ['done'], ['keyFor', { amount: '1' }]], false],
  ])('%s', (_case, steps, same) => {
    const { result, rerender } = renderHook(() => useIntentKey());
    const keys: string[] = [];
    for (const step of steps) {
      act(() => {
        if (step[0] === 'done') result.current.done();
        else keys.push(result.current.keyFor(step[1]));
      });
      rerender({});
    }
    expect(keys).toHaveLength(2);
    for (const key of keys) expect(key).toMatch(IDEMPOTENCY_KEY_PATTERN);
    expect(keys[0] === keys[1]).toBe(same);
  });
});
