import type { Withdrawal } from '@velmora/core/withdrawals';
import { withRequest } from './withdrawals';

const w = (id: string, status: Withdrawal['status'] = 'pending') => ({ id, status }) as Withdrawal;
const ids = (list: Withdrawal[]) => list.map((x) => `${x.id}:${x.status}`);

describe('withRequest', () => {
  it.each([
    ['into nothing yet', undefined, w('5'), ['5:pending']],
    ['a new one on top', [w('4'), w('2')], w('5'), ['5:pending', '4:pending', '2:pending']],
    ['one the live list already has: the held one stays, not doubled', [w('5', 'completed'), w('4')], w('5'), ['5:completed', '4:pending']],
    ['ids compared as numbers, not text', [w('10'), w('9')], w('11'), ['11:pending', '10:pending', '9:pending']],
  ] as const)('%s', (_label, list, added, expected) => {
    expect(ids(withRequest(list ? [...list] : undefined, added))).toEqual(expected);
  });
});
