import { createRoot } from 'react-dom/client';
import { onValue, ref } from 'firebase/database';
import { loadDeployment } from './app/deployment';
import { initFirebase } from './app/firebase';

// Placeholder shell: proves the wiring from the built app to the database.
async function boot() {
  const deployment = await loadDeployment(window.location.origin);
  const clients = initFirebase(deployment);
  const root = createRoot(document.getElementById('root')!);
  const Shell = ({ status }: { status: string }) => (
    <main style={{ fontFamily: 'sans-serif', padding: 24 }}>
      <h1>Courier Driver</h1>
      <p data-testid="connection">{status}</p>
    </main>
  );
  root.render(<Shell status="connecting" />);
  onValue(ref(clients.db, '.info/connected'), (snap) => {
    root.render(<Shell status={snap.val() ? 'connected' : 'connecting'} />);
  });
  (window as unknown as { __courier: unknown }).__courier = clients;
}
void boot();
