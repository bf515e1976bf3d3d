const page: React.CSSProperties = {
  minHeight: '100vh',
  margin: 0,
  background: '#0d1117',
  color: '#fff',
  fontFamily: 'system-ui, sans-serif',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: 12,
};

/** The operator console; its screens arrive with the operator API. */
export function App() {
  return (
    <main style={page} data-testid="console-home">
      <h1 style={{ color: '#FCD434', margin: 0 }}>Velmora console</h1>
      <p style={{ opacity: 0.7, margin: 0 }}>
        Operator tools are on the command line for now: <code>npm run operator -- help</code>
      </p>
    </main>
  );
}
