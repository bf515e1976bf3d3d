import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { getSession, requestPasswordReset, signInEmail, signOut, signUpEmail, type SessionUser } from '../api/auth';
import { ApiError } from '../api/client';
import { putPushToken, uploadPicture } from '../api/me';
import { sessionToken } from '../api/session-token';
import { showFailure, showSuccess } from '../app/keys';
import { resetTo } from '../app/navigator-key';
import { getDeviceToken } from '../platform/notifications';
import type { PickedPicture } from '../platform/picture';

export interface MyAuthState {
  nameController: string;
  emailController: string;
  passwordController: string;
  resetEmailController: string;
  setName: (text: string) => void;
  setEmail: (text: string) => void;
  setPassword: (text: string) => void;
  setResetEmail: (text: string) => void;
  imageUrl: string;
  country: string | null;
  setCountry: (country: string | null) => void;
  isLoading: boolean;
  /** The signed-in account; null while signed out and until the stored session was checked. */
  user: SessionUser | null;
  /** True once the stored session was checked. */
  ready: boolean;
  resetDialogVisible: boolean;
  /** True while a reset-link request runs. */
  resetPending: boolean;
  authenticateSignIn: () => Promise<void>;
  authenticateSignUp: (picture: PickedPicture) => Promise<void>;
  /** Opens the reset dialog; its button calls `requestResetLink`. */
  resetPassword: () => void;
  closeResetDialog: () => void;
  requestResetLink: () => Promise<void>;
  logOut: () => Promise<void>;
}

const AuthContext = createContext<MyAuthState | null>(null);

export const RESET_LINK_QUEUED = 'If an account exists for this e-mail, a reset link is on its way.';
export const PICTURE_NOT_SAVED = 'Your account was created, but the picture was not saved.';

function codeOf(error: unknown): string {
  return error instanceof ApiError ? error.code : 'unknown';
}

function messageOf(error: unknown): string {
  return error instanceof Error && error.message ? error.message : 'Something went wrong';
}

function sendPushToken(deviceToken: string | null): void {
  // The record's token only helps pushes arrive; a failed refresh is not the user's concern.
  if (deviceToken) putPushToken(deviceToken).catch(() => undefined);
}

export function MyAuthProvider({ children }: { children: ReactNode }) {
  const [nameController, setName] = useState('');
  const [emailController, setEmail] = useState('');
  const [passwordController, setPassword] = useState('');
  const [resetEmailController, setResetEmail] = useState('');
  const [imageUrl, setImageUrl] = useState('');
  const [country, setCountry] = useState<string | null>(null);
  const [isLoading, setIsLoading] = useState(false);
  const [user, setUser] = useState<SessionUser | null>(null);
  const [ready, setReady] = useState(false);
  const [resetDialogVisible, setResetDialogVisible] = useState(false);
  const [resetPending, setResetPending] = useState(false);

  // Operations read the texts as they are when they run, not as they were at the last render.
  const texts = useRef({ nameController, emailController, passwordController, resetEmailController, country });
  texts.current = { nameController, emailController, passwordController, resetEmailController, country };

  useEffect(() => {
    let cancelled = false;
    (async () => {
      try {
        const stored = await sessionToken.load();
        if (!stored) return;
        const account = await getSession();
        if (cancelled) return;
        if (account) setUser(account);
        else await sessionToken.set(null);
      } catch {
        // Server unreachable: shown as signed out; the next sign-in replaces the token.
      } finally {
        if (!cancelled) setReady(true);
      }
    })();
    return () => {
      cancelled = true;
    };
  }, []);

  // The server ended the session (signed out elsewhere, a password reset, a revoke): back to the sign-in form.
  const signedIn = useRef(false);
  signedIn.current = user !== null;
  useEffect(
    () =>
      sessionToken.subscribe((token) => {
        if (token || !signedIn.current) return;
        setUser(null);
        setPassword('');
        resetTo('SignIn');
      }),
    [],
  );

  const startSession = useCallback(async (token: string, account: SessionUser | null) => {
    await sessionToken.set(token);
    setUser(account ?? (await getSession()));
  }, []);

  // A second tap while an attempt runs sends nothing; the flag is set before the first await.
  const attempt = useRef(false);
  const runAttempt = useCallback(async (work: (deviceToken: string | null) => Promise<void>) => {
    if (attempt.current) return;
    attempt.current = true;
    try {
      let deviceToken: string | null;
      try {
        deviceToken = await getDeviceToken();
      } catch {
        return; // No device token: nothing is sent and nothing changes.
      }
      setIsLoading(true);
      try {
        await work(deviceToken);
      } finally {
        // Once the attempt is decided the password has no further use in memory.
        setPassword('');
        setIsLoading(false);
      }
    } finally {
      attempt.current = false;
    }
  }, []);

  const authenticateSignIn = useCallback(
    () =>
      runAttempt(async (deviceToken) => {
        try {
          const { emailController: email, passwordController: password } = texts.current;
          const answer = await signInEmail(email, password);
          await startSession(answer.token, answer.user);
          sendPushToken(deviceToken);
        } catch (error) {
          showFailure(codeOf(error), 2000);
        }
      }),
    [runAttempt, startSession],
  );

  const authenticateSignUp = useCallback(
    (picture: PickedPicture) =>
      runAttempt(async (deviceToken) => {
        try {
          const { nameController: name, emailController: email, passwordController: password } = texts.current;
          const answer = await signUpEmail({ name, email, password, country: texts.current.country });
          // The picture goes up under the new account, before the tabs replace the form.
          await sessionToken.set(answer.token);
          try {
            setImageUrl(await uploadPicture(picture.blob, picture.type));
          } catch (error) {
            showFailure(`${PICTURE_NOT_SAVED} ${messageOf(error)}`, 4000);
          }
          setUser(answer.user ?? (await getSession()));
          sendPushToken(deviceToken);
        } catch (error) {
          showFailure(codeOf(error), 2000);
        }
      }),
    [runAttempt],
  );

  const resetPassword = useCallback(() => setResetDialogVisible(true), []);
  const closeResetDialog = useCallback(() => setResetDialogVisible(false), []);

  const resetBusy = useRef(false);
  const requestResetLink = useCallback(async () => {
    setResetDialogVisible(false);
    if (resetBusy.current) return;
    resetBusy.current = true;
    setResetPending(true);
    try {
      const status = await requestPasswordReset(texts.current.resetEmailController);
      // The server only queues the mail, and says the same whether or not the account exists.
      if (status === 200) showSuccess(RESET_LINK_QUEUED, 4000);
      else showFailure('Something went wrong', 2000);
    } catch (error) {
      showFailure(messageOf(error), 2000);
    } finally {
      resetBusy.current = false;
      setResetPending(false);
    }
  }, []);

  const logOut = useCallback(async () => {
    setIsLoading(true);
    const token = sessionToken.get();
    // Forget the session here first, so no signed-in screen shows again while the server answers.
    await sessionToken.set(null);
    setUser(null);
    setPassword('');
    try {
      if (token) await signOut(token);
    } catch {
      // This device no longer holds the token, so it is signed out either way.
    }
    setIsLoading(false);
  }, []);

  const value = useMemo<MyAuthState>(
    () => ({
      nameController,
      emailController,
      passwordController,
      resetEmailController,
      setName,
      setEmail,
      setPassword,
      setResetEmail,
      imageUrl,
      country,
      setCountry,
      isLoading,
      user,
      ready,
      resetDialogVisible,
      resetPending,
      authenticateSignIn,
      authenticateSignUp,
      resetPassword,
      closeResetDialog,
      requestResetLink,
      logOut,
    }),
    [
      nameController,
      emailController,
      passwordController,
      resetEmailController,
      imageUrl,
      country,
      isLoading,
      user,
      ready,
      resetDialogVisible,
      resetPending,
      authenticateSignIn,
      authenticateSignUp,
      resetPassword,
      closeResetDialog,
      requestResetLink,
      logOut,
    ],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): MyAuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth needs a MyAuthProvider');
  return value;
}
