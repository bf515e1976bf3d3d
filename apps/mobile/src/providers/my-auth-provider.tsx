import { useQueryClient } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { getSession, signInEmail, signOut as endSession, signUpEmail, type SessionUser } from '../api/auth';
import { ApiError } from '../api/client';
import { uploadPicture } from '../api/me';
import { putPushToken } from '../api/notifications';
import { sessionToken } from '../api/session-token';
import { showFailure } from '../app/keys';
import { resetTo } from '../app/navigator-key';
import { getDeviceToken } from '../platform/notifications';
import type { PickedPicture } from '../platform/picture';

export interface SignUpForm {
  name: string;
  email: string;
  password: string;
  country: string | null;
}

/** The session and what changes it; the forms that feed it keep their own texts. */
export interface MyAuthState {
  /** The signed-in account; null while signed out and until the stored session was checked. */
  user: SessionUser | null;
  /** True once the stored session was checked. */
  ready: boolean;
  /**
   * Signs in with the texts as typed; a refusal is shown as the server's code. Resolves true once
   * the attempt is decided, false when nothing was sent (no device token yet). One attempt runs at
   * a time: a call while one runs gets that attempt's outcome and sends nothing.
   */
  authenticateSignIn: (email: string, password: string) => Promise<boolean>;
  /** Creates the account, then uploads the picture under it; otherwise as `authenticateSignIn`. */
  authenticateSignUp: (form: SignUpForm, picture: PickedPicture) => Promise<boolean>;
  /** Forgets this device's session without asking the server (it has ended it already). */
  signOut: () => Promise<void>;
  /** Forgets the session here, then ends it on the server. */
  logOut: () => Promise<void>;
}

const AuthContext = createContext<MyAuthState | null>(null);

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
  const queryClient = useQueryClient();
  const [user, setUser] = useState<SessionUser | null>(null);
  const [ready, setReady] = useState(false);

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

  // Whatever the cache holds belongs to the session it was read under.
  useEffect(() => sessionToken.subscribe(() => queryClient.clear()), [queryClient]);

  // The server ended the session (signed out elsewhere, a password reset, a revoke): back to the sign-in form.
  const signedIn = useRef(false);
  signedIn.current = user !== null;
  useEffect(
    () =>
      sessionToken.subscribe((token) => {
        if (token || !signedIn.current) return;
        setUser(null);
        resetTo('SignIn');
      }),
    [],
  );

  const running = useRef<Promise<boolean> | null>(null);
  const runAttempt = useCallback((work: (deviceToken: string | null) => Promise<void>): Promise<boolean> => {
    // Set before the first await, so a second tap in the same moment joins this attempt.
    if (running.current) return running.current;
    const attempt = (async () => {
      let deviceToken: string | null;
      try {
        deviceToken = await getDeviceToken();
      } catch {
        return false; // No device token: nothing is sent and nothing changes.
      }
      await work(deviceToken);
      return true;
    })().finally(() => {
      running.current = null;
    });
    running.current = attempt;
    return attempt;
  }, []);

  const authenticateSignIn = useCallback(
    (email: string, password: string) =>
      runAttempt(async (deviceToken) => {
        try {
          const answer = await signInEmail(email, password);
          await sessionToken.set(answer.token);
          setUser(answer.user ?? (await getSession()));
          sendPushToken(deviceToken);
        } catch (error) {
          showFailure(codeOf(error), 2000);
        }
      }),
    [runAttempt],
  );

  const authenticateSignUp = useCallback(
    (form: SignUpForm, picture: PickedPicture) =>
      runAttempt(async (deviceToken) => {
        try {
          const answer = await signUpEmail(form);
          // The picture goes up under the new account, before the tabs replace the form.
          await sessionToken.set(answer.token);
          try {
            await uploadPicture(picture.blob, picture.type);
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

  const signOut = useCallback(async () => {
    setUser(null);
    await sessionToken.set(null);
  }, []);

  const logOut = useCallback(async () => {
    const token = sessionToken.get();
    // Forget the session here first, so no signed-in screen shows again while the server answers.
    await sessionToken.set(null);
    setUser(null);
    try {
      if (token) await endSession(token);
    } catch {
      // This device no longer holds the token, so it is signed out either way.
    }
  }, []);

  const value = useMemo<MyAuthState>(
    () => ({ user, ready, authenticateSignIn, authenticateSignUp, signOut, logOut }),
    [user, ready, authenticateSignIn, authenticateSignUp, signOut, logOut],
  );

  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

export function useAuth(): MyAuthState {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth needs a MyAuthProvider');
  return value;
}

/** For tests and previews: a fixed session without any server. */
export function StaticAuthProvider({ value, children }: { value: MyAuthState; children: ReactNode }) {
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}
