import { subscribe, unsubscribe } from 'node:diagnostics_channel';
import type { Socket } from 'node:net';

// Node announces every TCP client socket the process creates on this channel.
const CLIENT_SOCKETS = 'net.client.socket';

/**
 * The TCP connections this process opened itself, so that a listener can tell an accepted
 * connection of its own process (the other end is one of these) from one of another process
 * on the same machine, which no port number or secret in a URL could.
 */
export class OwnSockets {
  private readonly sockets = new Set<Socket>();
  private readonly onSocket = (message: unknown) => {
    const socket = (message as { socket?: Socket }).socket;
    if (!socket) return;
    this.sockets.add(socket);
    socket.once('close', () => this.sockets.delete(socket));
  };

  constructor() {
    subscribe(CLIENT_SOCKETS, this.onSocket);
  }

  /** Whether the far end of an accepted connection is a socket of this process. */
  isOwn(accepted: Socket): boolean {
    for (const own of this.sockets) {
      if (
        own.localPort === accepted.remotePort &&
        own.localAddress === accepted.remoteAddress &&
        own.remotePort === accepted.localPort &&
        own.remoteAddress === accepted.localAddress
      )
        return true;
    }
    return false;
  }

  close(): void {
    unsubscribe(CLIENT_SOCKETS, this.onSocket);
    this.sockets.clear();
  }
}
