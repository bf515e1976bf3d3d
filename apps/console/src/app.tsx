import { Suspense, useEffect } from 'react';
import { Navigate, NavLink, Route, Routes, useLocation } from 'react-router';
import { messageOf } from './api';
import { PAGES } from './pages';
import { signOutQuietly, useSession, useSignOut } from './session';
import { SignIn } from './sign-in';
import { ErrorBanner } from './ui/error-banner';
import { PageBoundary } from './ui/page-boundary';
import { Spinner } from './ui/spinner';

/** The console: the sign-in until an operator is signed in, then the navigation and the pages. */
export function App() {
  const session = useSession();
  switch (session.state) {
    case 'loading':
      return (
        <main className="centered">
          <Spinner />
        </main>
      );
    case 'signed-out':
      return <SignIn />;
    case 'not-operator':
      return <NotOperator notice={session.notice} />;
    case 'error':
      return (
        <main className="centered">
          <ErrorBanner error={messageOf(session.error)} onRetry={() => window.location.reload()} />
        </main>
      );
    case 'operator':
      return <Frame email={session.operator.email} />;
  }
}

/** A session of an account without the operator role: it is ended here, not kept. */
function NotOperator({ notice }: { notice: string }) {
  useEffect(() => {
    void signOutQuietly();
  }, []);
  return <SignIn notice={notice} />;
}

function Frame({ email }: { email: string }) {
  const signOut = useSignOut();
  const { pathname } = useLocation();
  const home = PAGES[0]!.path;
  return (
    <div className="frame">
      <header className="top">
        <span className="brand">Velmora console</span>
        <nav aria-label="Main">
          {PAGES.filter((page) => page.label).map((page) => (
            <NavLink key={page.path} to={page.path} onPointerEnter={page.preload} onFocus={page.preload}>
              {page.label}
            </NavLink>
          ))}
        </nav>
        <span className="who" data-testid="operator-email">
          {email}
        </span>
        <button type="button" onClick={() => signOut.mutate()} disabled={signOut.isPending}>
          {signOut.isPending ? 'Signing out…' : 'Sign out'}
        </button>
      </header>
      <main className="content">
        <PageBoundary resetKey={pathname}>
          <Suspense fallback={<Spinner label="Loading the page…" />}>
            <Routes>
              {PAGES.map(({ path, Page }) => (
                <Route key={path} path={path} element={<Page />} />
              ))}
              <Route path="*" element={<Navigate to={home} replace />} />
            </Routes>
          </Suspense>
        </PageBoundary>
      </main>
    </div>
  );
}
