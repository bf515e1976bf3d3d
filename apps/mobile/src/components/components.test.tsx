import { fireEvent, render, screen, within } from '@testing-library/react-native';
import { useState } from 'react';
import { exitDialogue } from './exit-dialogue';
import { myDialogue } from './my-dialogue';
import { digitsOnly, rectangularTextField } from './rectangular-text-field';

function Field({ obscureText, filter }: { obscureText?: boolean; filter?: boolean }) {
  const [text, setText] = useState('');
  return rectangularTextField({
    icon: 'lock',
    label: 'Password',
    controller: text,
    obscureText,
    inputFormatters: filter ? [digitsOnly] : undefined,
    onChanged: setText,
    testID: 'field',
  });
}

describe('rectangularTextField', () => {
  it.each([
    [true, true],
    [false, false],
    [undefined, false],
  ])('obscureText %s hides the characters: %s, and keeps the typed text', (obscureText, hidden) => {
    render(<Field obscureText={obscureText} />);
    fireEvent.changeText(screen.getByTestId('field'), 's3cret pw');
    const input = screen.getByTestId('field');
    expect(Boolean(input.props.secureTextEntry)).toBe(hidden);
    expect(input.props.value).toBe('s3cret pw');
  });

  it.each([
    ['12ab3', '123'],
    ['+44 (0) 20', '44020'],
    ['abc', ''],
  ])('a digits-only field keeps %j as %j', (typed, kept) => {
    render(<Field filter />);
    fireEvent.changeText(screen.getByTestId('field'), typed);
    expect(screen.getByTestId('field').props.value).toBe(kept);
  });

  it('turns autocorrection off', () => {
    render(<Field />);
    expect(screen.getByTestId('field').props.autoCorrect).toBe(false);
  });
});

describe('exitDialogue', () => {
  it('asks "Are you sure, you want to Exit ?" with "No" before "Yes", each calling its own action', () => {
    const onNo = jest.fn();
    const onYes = jest.fn();
    render(exitDialogue({ visible: true, onNo, onYes }));
    const dialog = screen.getByTestId('exit-dialogue');
    expect(within(dialog).getByText('Exit')).toBeTruthy();
    expect(within(dialog).getByText('Are you sure, you want to Exit ?')).toBeTruthy();
    const labels = within(dialog)
      .getAllByRole('button')
      .map((button) => within(button).queryByText(/^(No|Yes)$/)?.props.children)
      .filter(Boolean);
    expect(labels).toEqual(['No', 'Yes']);
    fireEvent.press(screen.getByTestId('dialog-no'));
    expect(onNo).toHaveBeenCalledTimes(1);
    expect(onYes).not.toHaveBeenCalled();
    fireEvent.press(screen.getByTestId('dialog-yes'));
    expect(onYes).toHaveBeenCalledTimes(1);
  });
});

describe('myDialogue', () => {
  it("names Velmora and shows the caller's buttons in their order", () => {
    const cancel = jest.fn();
    render(
      myDialogue({
        visible: true,
        actions: [
          { label: 'Cancel', onPress: cancel, testID: 'dialog-cancel' },
          { label: 'Yes', onPress: () => undefined, testID: 'dialog-yes' },
        ],
      }),
    );
    expect(screen.getByText('Logout')).toBeTruthy();
    expect(screen.getByText('Are you sure, you want to logout from Velmora ?')).toBeTruthy();
    const ids = within(screen.getByTestId('my-dialogue'))
      .getAllByRole('button')
      .map((button) => button.props.testID);
    expect(ids).toEqual(['dialog-cancel', 'dialog-yes']);
    fireEvent.press(screen.getByTestId('dialog-cancel'));
    expect(cancel).toHaveBeenCalled();
  });
});
