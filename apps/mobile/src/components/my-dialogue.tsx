import { DialogActions, DialogFrame, DialogText, DialogTitle, type DialogAction } from './dialog-frame';

/** The logout confirmation; the caller supplies the buttons. */
export function myDialogue({ visible, actions, onDismiss }: { visible: boolean; actions: DialogAction[]; onDismiss?: () => void }) {
  return (
    <DialogFrame visible={visible} onDismiss={onDismiss} testID="my-dialogue">
      <DialogTitle>Logout</DialogTitle>
      <DialogText>Are you sure, you want to logout from Velmora ?</DialogText>
      <DialogActions actions={actions} />
    </DialogFrame>
  );
}
