/**
 * A TCP proxy on loopback in front of a server, for tests of a network that fails:
 *
 *   const proxy = await CuttingProxy.start(serverUrl);
 *   // ... the browser talks to proxy.url ...
 *   proxy.cut();          // every open connection is reset, as a dropped network does
 *   await proxy.refuse(); // and no new one is accepted: the server cannot be reached
 *   await proxy.close();
 */
import { once } from 'node:events';
import { connect, createServer } from 'node:net';
import type { AddressInfo, Server, Socket } from 'node:net';

export class CuttingProxy {
  private readonly _sockets = new Set<Socket>();
  private _listening = true;

  private constructor(
    private readonly _server: Server,
    readonly url: string,
  ) {}

  static async start(targetUrl: string): Promise<CuttingProxy> {
    const target = new URL(targetUrl);
    const server = createServer();
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const { port } = server.address() as AddressInfo;
    const proxy = new CuttingProxy(server, `http://127.0.0.1:${port}`);
    server.on('connection', (client) => {
      const upstream = connect(Number(target.port), target.hostname);
      proxy._track(client, upstream);
      client.pipe(upstream);
      upstream.pipe(client);
    });
    return proxy;
  }

  /** Resets every connection open now; later ones go through as before. */
  cut(): void {
    for (const socket of this._sockets) socket.resetAndDestroy();
    this._sockets.clear();
  }

  /** Stops accepting connections and cuts the open ones. */
  async refuse(): Promise<void> {
    if (!this._listening) return;
    this._listening = false;
    const closed = once(this._server, 'close');
    this._server.close();
    this.cut();
    await closed;
  }

  async close(): Promise<void> {
    await this.refuse();
  }

  private _track(...sockets: Socket[]): void {
    for (const socket of sockets) {
      this._sockets.add(socket);
      // One side going takes the other with it, as a proxy in the path would.
      socket.on('error', () => undefined);
      socket.on('close', () => {
        this._sockets.delete(socket);
        for (const other of sockets) if (other !== socket) other.destroy();
      });
    }
  }
}
