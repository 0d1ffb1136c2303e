import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import path from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.wasm': 'application/wasm',
};

/** Serves one build folder at a time, as a host does across a deployment: `root` may be switched. */
export class StaticServer {
  root: string;
  private readonly server: Server;

  constructor(root: string) {
    this.root = root;
    this.server = createServer((req, res) => {
      // The base only lets a path-only URL parse; the query is dropped, so "/?route=x" gives ""
      // and serves index.html, while "/assets/a.js" gives "assets/a.js".
      const rel = decodeURIComponent(new URL(req.url ?? '/', 'http://x').pathname).replace(/^\/+/, '');
      const file = path.join(this.root, rel === '' ? 'index.html' : rel);
      if (!file.startsWith(this.root) || !existsSync(file) || !statSync(file).isFile()) {
        res.writeHead(404).end();
        return;
      }
      // `no-cache` makes the browser ask again before reusing a stored copy, so it notices a
      // switched `root`.
      res.writeHead(200, {
        'Content-Type': TYPES[path.extname(file)] ?? 'application/octet-stream',
        'Cache-Control': 'no-cache',
      });
      createReadStream(file).pipe(res);
    });
  }

  listen(port: number): Promise<void> {
    return new Promise((resolve) => this.server.listen(port, '127.0.0.1', resolve));
  }

  close(): Promise<void> {
    // Resolves once open connections have ended, and also when the server was not listening, since
    // the callback's error is dropped.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
