import { useNavigation } from '@react-navigation/native';
import { useEffect } from 'react';

// Set while the browser moves in its history (Back, Forward), so that a screen can refuse that
// move and still let the app's own navigation through. Registered before the navigation
// container's own listener, which turns the move into a navigation action at once.
let browserMove = false;
if (typeof window !== 'undefined') {
  window.addEventListener('popstate', () => {
    browserMove = true;
    setTimeout(() => {
      browserMove = false;
    }, 0);
  });
}

/**
 * While active, the browser's Back does not leave the calling screen: the move is refused and
 * the address put back. The app's own moves (after a request, say) still go through.
 */
export function useRefuseBack(active = true): void {
  const navigation = useNavigation();
  useEffect(() => {
    if (!active) return;
    return navigation.addListener('beforeRemove', (event) => {
      if (browserMove) event.preventDefault();
    });
  }, [active, navigation]);
}

/**
 * While active, Back cannot leave the page either, when the app's first address is the one
 * shown: a copy of the current history entry stands in front of it, put back after each use.
 */
export function useStayOnPage(active = true): void {
  useEffect(() => {
    if (!active || typeof window === 'undefined') return;
    const cover = () => window.history.pushState(window.history.state, '', window.location.href);
    cover();
    window.addEventListener('popstate', cover);
    return () => window.removeEventListener('popstate', cover);
  }, [active]);
}

/** In the browser, Back goes to the previous address, as it does on any page. */
export function useBackAction(_onBack: () => void): void {}

/** A page cannot close itself; the exit dialog simply closes. */
export function exitApp(): void {}
