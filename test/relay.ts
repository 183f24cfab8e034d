import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';

/**
 * A TCP relay in front of a stand-in, so a test can take the service out of reach (the port refuses
 * connections) and bring it back on the same address, or make it silent: `hold()` takes every
 * connection and answers nothing, as a network that drops packets without a reset does.
 */
export class Relay {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  private holding = false;
  port = 0;

  constructor(private readonly targetPort: number) {}

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  async up(): Promise<void> {
    if (this.server) return;
    const server = createServer((client) => {
      this.sockets.add(client);
      client.on('close', () => this.sockets.delete(client));
      if (this.holding) {
        // Read and drop whatever comes; never answer, never close.
        client.on('data', () => undefined);
        client.on('error', () => undefined);
        return;
      }
      const upstream = connect(this.targetPort, '127.0.0.1');
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  /** From now on connections are taken and left unanswered; open ones are cut so the next request hangs. */
  async hold(): Promise<void> {
    await this.up();
    this.holding = true;
    for (const socket of this.sockets) socket.destroy();
  }

  /** New connections are relayed again; the held ones stay silent (until `down`), as stale ones do. */
  release(): void {
    this.holding = false;
  }

  async down(): Promise<void> {
    this.holding = false;
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }
}
