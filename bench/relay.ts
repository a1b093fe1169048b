// The floor the fan-out benchmark compares devcloud with: a bare `ws` relay that speaks just
// enough of the database's wire protocol for the same load generator (handshake, sign-in,
// a listen, writes) and forwards every write to every listener, with nothing stored, no rules
// and no tree. Run as a child process so that its CPU is its own.
import { createServer } from 'node:http';
import { WebSocketServer, type WebSocket } from 'ws';

interface Request {
  t?: unknown;
  d?: { r?: number; a?: string; b?: { p?: string; d?: unknown } };
}

function startRelay(): void {
  const server = createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ server, perMessageDeflate: false });
  const listeners = new Set<WebSocket>();
  wss.on('connection', (ws) => {
    ws.send(JSON.stringify({ t: 'c', d: { t: 'h', d: { ts: Date.now(), v: '5', s: 'relay' } } }));
    ws.on('message', (data) => {
      let msg: Request;
      try {
        msg = JSON.parse(String(data)) as Request;
      } catch {
        return;
      }
      const r = msg.d?.r;
      const body = msg.d?.b;
      if (msg.d?.a === 'q') listeners.add(ws);
      if ((msg.d?.a === 'p' || msg.d?.a === 'm') && body) {
        const update = JSON.stringify({
          t: 'd',
          d: { a: msg.d.a === 'p' ? 'd' : 'm', b: { p: body.p, d: body.d } },
        });
        for (const l of listeners) if (l !== ws) l.send(update);
      }
      if (r !== undefined) ws.send(JSON.stringify({ t: 'd', d: { r, b: { s: 'ok', d: '' } } }));
    });
    ws.on('close', () => listeners.delete(ws));
    ws.on('error', () => ws.terminate());
  });
  server.listen(0, '127.0.0.1', () => {
    const address = server.address();
    if (address && typeof address === 'object')
      console.log(`relay ready http://127.0.0.1:${address.port}`);
  });
  process.on('SIGTERM', () => process.exit(0));
}

if (process.argv[1] && new URL(import.meta.url).pathname === process.argv[1]) startRelay();
