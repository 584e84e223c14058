// A server of its own for the browser tests of a new version: it hands on
// every request to the suite's server, except that from `version` 2 on the
// service worker's script comes with a few more bytes (a new version to the
// browser), which answer a message "version?" with the version's number;
// and its install waits for a request that the server can hold back.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface VersionServer {
  readonly url: string;
  /** The version of the service worker served from now on; 1 is the build as it is. */
  version: number;
  /** While true, a new version's install waits: one found meanwhile stays installing. */
  holdInstall: boolean;
  close(): Promise<void>;
}

// Plain bodies, and never "not modified": the bytes may differ from what the upstream last sent.
const UNFORWARDED_HEADERS = new Set(['host', 'accept-encoding', 'if-none-match', 'if-modified-since']);
const DROPPED_HEADERS = new Set([
  'content-encoding',
  'content-length',
  'transfer-encoding',
  'connection',
  'keep-alive',
]);

/** What a new version's install fetches before it completes. */
const INSTALL_GATE = '/install-gate';

export async function startVersionServer(upstream: string): Promise<VersionServer> {
  const state = { version: 1, holdInstall: false };
  const held: (() => void)[] = [];
  const server = createServer((request, response) => {
    void (async () => {
      const path = request.url ?? '/';
      if (path === INSTALL_GATE) {
        if (state.holdInstall) await new Promise<void>((go) => held.push(go));
        response.writeHead(204);
        response.end();
        return;
      }
      const chunks: Buffer[] = [];
      for await (const chunk of request) chunks.push(chunk as Buffer);
      const headers = new Headers();
      for (const [name, value] of Object.entries(request.headers)) {
        if (typeof value === 'string' && !UNFORWARDED_HEADERS.has(name)) headers.set(name, value);
      }
      const answer = await fetch(upstream + path, {
        method: request.method,
        headers,
        body: chunks.length > 0 ? Buffer.concat(chunks) : undefined,
        redirect: 'manual',
      });
      let body = Buffer.from(await answer.arrayBuffer());
      if (new URL(path, upstream).pathname === '/sw.js' && state.version > 1) {
        const extra =
          `\n;self.addEventListener('message', (event) => {` +
          ` if (event.data === 'version?') event.ports[0]?.postMessage(${state.version}); });\n` +
          `self.addEventListener('install', (event) => event.waitUntil(fetch('${INSTALL_GATE}')));\n`;
        body = Buffer.concat([body, Buffer.from(extra)]);
      }
      const out: Record<string, string> = {};
      answer.headers.forEach((value, name) => {
        if (!DROPPED_HEADERS.has(name)) out[name] = value;
      });
      response.writeHead(answer.status, out);
      response.end(body);
    })().catch((error: unknown) => {
      response.writeHead(502);
      response.end(String(error));
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    get version() {
      return state.version;
    },
    set version(value: number) {
      state.version = value;
    },
    get holdInstall() {
      return state.holdInstall;
    },
    set holdInstall(value: boolean) {
      state.holdInstall = value;
      if (!value) for (const go of held.splice(0)) go();
    },
    close: () =>
      new Promise<void>((resolve) => {
        for (const go of held.splice(0)) go();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
