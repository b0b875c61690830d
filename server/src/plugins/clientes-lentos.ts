import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Closes a connection whose request headers have not all arrived within `prazoMs` of the connection
 * (or of the previous answer on a kept-alive connection). Node's own headersTimeout did not close
 * sockets that drip their headers a byte every few seconds, which let a few hundred slow clients hold
 * the server's sockets indefinitely.
 */
export function limitarClientesLentos(servidor: Server, prazoMs: number): void {
  const prazos = new WeakMap<Socket, NodeJS.Timeout>();
  const armar = (socket: Socket) => {
    clearTimeout(prazos.get(socket));
    const prazo = setTimeout(() => socket.destroy(), prazoMs);
    prazo.unref();
    prazos.set(socket, prazo);
  };
  servidor.on('connection', armar);
  servidor.on('request', (req, res) => {
    const socket = req.socket;
    clearTimeout(prazos.get(socket));
    res.once('finish', () => {
      if (!socket.destroyed) armar(socket);
    });
  });
}
