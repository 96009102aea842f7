// A real HTTP server on loopback for tests of the backend client: each test scripts the answers and
// reads back exactly what the client sent.
import { createServer } from 'node:http';
import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type RecordedRequest = {
  method: string;
  path: string;
  headers: Record<string, string | string[] | undefined>;
  body: string;
};

export type Handler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

export class LocalServer {
  readonly requests: RecordedRequest[] = [];
  handler: Handler = (_, response) => {
    response.writeHead(204).end();
  };
  private readonly server: Server;
  private readonly open = new Set<ServerResponse>();

  private constructor() {
    this.server = createServer((incoming: IncomingMessage, response: ServerResponse) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        const request: RecordedRequest = {
          method: incoming.method ?? '',
          path: incoming.url ?? '',
          headers: incoming.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        this.requests.push(request);
        this.open.add(response);
        response.on('close', () => this.open.delete(response));
        // A handler that throws fails the test that set it, by the answer it never sent.
        void this.handler(request, response);
      });
    });
  }

  static async start(): Promise<LocalServer> {
    const server = new LocalServer();
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    return server;
  }

  get url(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Answers every request with this status, content type and body. */
  answer(status: number, body: string | Uint8Array = '', contentType = 'application/json'): void {
    this.handler = (_, response) => {
      response.writeHead(status, { 'Content-Type': contentType });
      response.end(body);
    };
  }

  async close(): Promise<void> {
    for (const response of this.open) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
