/**
 * A speech service that only listens, run as a process of its own so that the pipeline benchmark's CPU
 * figure holds the client's side of the socket and none of the server's: it takes the audio, answers
 * nothing, and closes a socket when asked to end it ("CloseStream"). It prints its port on its first line.
 */
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';

const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
server.on('listening', () => process.stdout.write(`${(server.address() as AddressInfo).port}\n`));
server.on('connection', (socket) => {
  socket.on('message', (data, isBinary) => {
    if (isBinary) return;
    try {
      if ((JSON.parse(String(data)) as { type?: unknown }).type === 'CloseStream') socket.close(1000);
    } catch {
      // Not a control message: nothing to do.
    }
  });
});
process.on('disconnect', () => process.exit(0));
