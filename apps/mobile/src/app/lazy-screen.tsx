import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import { MainButton } from '../components/main-button';
import { colors } from '../theme';

/** Marks a failed download of a screen's code, told apart from the screen's own errors. */
class ScreenLoadError extends Error {}

/**
 * A screen whose code is fetched on its first visit (a separate chunk on the web). Each keeps its
 * own Suspense, so the stack stays up while it loads; a failed download offers a retry instead of
 * taking the app down.
 */
export function lazyScreen<P extends object>(load: () => Promise<ComponentType<P>>): ComponentType<P> {
  const make = () =>
    lazy(() =>
      load().then(
        (component) => ({ default: component }),
        (cause: unknown) => {
          throw new ScreenLoadError(String(cause));
        },
      ),
    );
  // A rejected lazy() stays rejected; a retry needs a fresh one.
  let Screen = make();
  function LazyScreen(props: P) {
    // A new key gives the retry a fresh boundary around the fresh download.
    const [attempt, setAttempt] = useState(0);
    const retry = () => {
      Screen = make();
      setAttempt((n) => n + 1);
    };
    return (
      <LoadBoundary key={attempt} onRetry={retry}>
        <Suspense fallback={<ScreenLoading />}>
          <Screen {...props} />
        </Suspense>
      </LoadBoundary>
    );
  }
  return LazyScreen;
}

class LoadBoundary extends Component<{ onRetry: () => void; children: ReactNode }, { error: unknown }> {
  state = { error: null as unknown };

  static getDerivedStateFromError(error: unknown) {
    return { error };
  }

  render() {
    const { error } = this.state;
    if (error === null) return this.props.children;
    // Only a failed download is ours to handle; the screen's own faults go on up.
    if (!(error instanceof ScreenLoadError)) throw error;
    return (
      <View style={styles.page}>
        <Text style={styles.failure}>This page could not be loaded. Check your connection and try again.</Text>
        <MainButton label="Try again" enabled onPress={this.props.onRetry} />
      </View>
    );
  }
}

function ScreenLoading() {
  return (
    <View style={styles.page} testID="screen-loading">
      <ActivityIndicator color={colors.accent} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 16, padding: 24, backgroundColor: colors.background },
  failure: { color: colors.failure, fontSize: 15, textAlign: 'center' },
});
