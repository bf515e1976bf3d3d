import { createNavigationContainerRef } from '@react-navigation/native';
import type { RootStackParamList } from '../routes/types';

/** The root stack, for moves that must replace everything (block, logout) from deep inside the tabs. */
export const navigatorKey = createNavigationContainerRef<RootStackParamList>();

export function resetTo<Name extends keyof RootStackParamList>(
  name: Name,
  ...params: undefined extends RootStackParamList[Name] ? [RootStackParamList[Name]?] : [RootStackParamList[Name]]
): void {
  if (!navigatorKey.isReady()) return;
  navigatorKey.reset({ index: 0, routes: [{ name, params: params[0] } as never] });
}
