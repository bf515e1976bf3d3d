import { useRef, useState } from 'react';
import { usePasswordResetMutation } from '../../api/auth';
import { showFailure, showSuccess } from '../../app/keys';

export const RESET_LINK_QUEUED = 'If an account exists for this e-mail, a reset link is on its way.';

const messageOf = (error: unknown) => (error instanceof Error && error.message ? error.message : 'Something went wrong');

/** The reset dialog of the sign-in form: its text, whether it shows, and the one request it sends. */
export function useResetLink() {
  const [resetEmailController, setResetEmail] = useState('');
  const [resetDialogVisible, setResetDialogVisible] = useState(false);
  const reset = usePasswordResetMutation();
  // The mutation's flag shows on the next render; this one stops a second tap in the same moment.
  const busy = useRef(false);

  const requestResetLink = async () => {
    setResetDialogVisible(false);
    if (busy.current) return;
    busy.current = true;
    try {
      const status = await reset.mutateAsync(resetEmailController);
      // The server only queues the mail, and says the same whether or not the account exists.
      if (status === 200) showSuccess(RESET_LINK_QUEUED, 4000);
      else showFailure('Something went wrong', 2000);
    } catch (error) {
      showFailure(messageOf(error), 2000);
    } finally {
      busy.current = false;
    }
  };

  return {
    resetEmailController,
    setResetEmail,
    resetDialogVisible,
    resetPending: reset.isPending,
    resetPassword: () => setResetDialogVisible(true),
    closeResetDialog: () => setResetDialogVisible(false),
    requestResetLink,
  };
}
