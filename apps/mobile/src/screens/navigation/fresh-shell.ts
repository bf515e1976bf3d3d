import { StackActions, useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

/** Replaces the tab shell the caller sits in with a new one, which opens on Home. */
export function useFreshShell(): () => void {
  const navigation = useNavigation();
  return useCallback(() => {
    // The tabs live inside the session gate's route of the root stack; a new route key remounts them.
    const stack = navigation.getParent() ?? navigation;
    stack.dispatch(StackActions.replace('SignIn'));
  }, [navigation]);
}
