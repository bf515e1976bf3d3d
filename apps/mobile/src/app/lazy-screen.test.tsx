import { fireEvent, render, screen } from '@testing-library/react-native';
import { Component, type ReactNode } from 'react';
import { Text } from 'react-native';
import { lazyScreen } from './lazy-screen';

function Greeting({ name }: { name: string }) {
  return <Text>Hello {name}</Text>;
}

/** A download the test settles by hand. */
function download<T>() {
  let settle!: { resolve: (value: T) => void; reject: (cause: unknown) => void };
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  return { promise, ...settle };
}

class Outer extends Component<{ children: ReactNode }, { message: string | null }> {
  state = { message: null as string | null };
  static getDerivedStateFromError(error: Error) {
    return { message: error.message };
  }
  render() {
    return this.state.message === null ? this.props.children : <Text>outer caught: {this.state.message}</Text>;
  }
}

describe('lazily loaded screen', () => {
  it('shows the loading view while the code downloads, then the screen with its props', async () => {
    const first = download<typeof Greeting>();
    const Screen = lazyScreen(() => first.promise);
    render(<Screen name="Ada" />);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    expect(screen.queryByText('Hello Ada')).toBeNull();
    first.resolve(Greeting);
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
    expect(screen.queryByTestId('screen-loading')).toBeNull();
  });

  it('offers a retry after a failed download, and the retry fetches again', async () => {
    const attempts = [download<typeof Greeting>(), download<typeof Greeting>()];
    let calls = 0;
    const Screen = lazyScreen(() => attempts[calls++].promise);
    render(<Screen name="Ada" />);
    attempts[0].reject(new Error('network down'));
    expect(await screen.findByText('This page could not be loaded. Check your connection and try again.')).toBeTruthy();
    expect(calls).toBe(1);

    fireEvent.press(screen.getByText('Try again'));
    expect(calls).toBe(2);
    expect(screen.getByTestId('screen-loading')).toBeTruthy();
    attempts[1].resolve(Greeting);
    expect(await screen.findByText('Hello Ada')).toBeTruthy();
  });

  it("leaves the screen's own faults to the boundaries above it", async () => {
    const spy = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    function Broken(): ReactNode {
      throw new Error('render fault');
    }
    const Screen = lazyScreen(() => Promise.resolve(Broken));
    render(
      <Outer>
        <Screen />
      </Outer>,
    );
    expect(await screen.findByText('outer caught: render fault')).toBeTruthy();
    expect(screen.queryByText('Try again')).toBeNull();
    spy.mockRestore();
  });
});
