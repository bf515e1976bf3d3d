import { DialogActions, DialogFrame, DialogText, DialogTitle } from './dialog-frame';

export function exitDialogue({ visible, onNo, onYes, onDismiss }: { visible: boolean; onNo: () => void; onYes: () => void; onDismiss?: () => void }) {
  return (
    <DialogFrame visible={visible} onDismiss={onDismiss} testID="exit-dialogue">
      <DialogTitle>Exit</DialogTitle>
      <DialogText>Are you sure, you want to Exit ?</DialogText>
      <DialogActions
        actions={[
          { label: 'No', onPress: onNo, testID: 'dialog-no' },
          { label: 'Yes', onPress: onYes, testID: 'dialog-yes' },
        ]}
      />
    </DialogFrame>
  );
}
