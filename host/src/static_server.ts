// Serves the built page from one directory. index.html carries the bridge configuration (token,
// business server address), so it is never cached and only answered for our own host name: a
// page of another site reaching 127.0.0.1 through a rebound DNS name sees a refusal instead.
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
  '.wav': 'audio/wav',
  '.txt': 'text/plain; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
};

const COMMON_HEADERS = {
  'X-Content-Type-Options': 'nosniff',
  'Referrer-Policy': 'no-referrer',
  'X-Frame-Options': 'DENY',
};

/** What the page reads from its `<script id="zedovira-config">`. */
export interface PageConfig {
  token: string;
  apiBaseUrl: string;
  bridgePath: string;
}

export interface StaticServerOptions {
  /** The built page (Vite's output directory). */
  root: string;
  config: PageConfig;
  /** Host header values we answer to, e.g. "127.0.0.1:8080"; asked per request. */
  allowedHosts: () => readonly string[];
}

export function configScript(config: PageConfig): string {
  // "<" escaped so that no value can close the script element.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script id="zedovira-config" type="application/json">${json}</script>`;
}

export function createStaticHandler(options: StaticServerOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const root = resolve(options.root);
  let indexHtml: string | null = null;

  const index = (): string | null => {
    if (indexHtml === null) {
      const file = join(root, 'index.html');
      if (!existsSync(file)) return null;
      const html = readFileSync(file, 'utf8');
      const script = configScript(options.config);
      indexHtml = html.includes('</head>') ? html.replace('</head>', `${script}</head>`) : script + html;
    }
    return indexHtml;
  };

  return (req, res) => {
    if (!options.allowedHosts().includes(req.headers.host ?? '')) {
      send(res, 421, 'text/plain; charset=utf-8', 'Misdirected request\n');
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.setHeader('Allow', 'GET, HEAD');
      send(res, 405, 'text/plain; charset=utf-8', 'Method not allowed\n');
      return;
    }
    let path: string;
    try {
      path = decodeURIComponent(new URL(req.url ?? '/', 'http://host').pathname);
    } catch {
      send(res, 400, 'text/plain; charset=utf-8', 'Bad request\n');
      return;
    }
    const file = resolve(root, normalize('.' + path));
    const inside = file === root || file.startsWith(root + sep);
    if (inside && file !== root && !path.endsWith('/') && isFile(file) && !file.endsWith(`${sep}index.html`)) {
      const immutable = path.startsWith('/assets/');
      res.writeHead(200, {
        ...COMMON_HEADERS,
        'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      // A file removed between the check and the read (an app rebuild) ends this answer, not the host.
      else createReadStream(file).on('error', () => res.destroy()).pipe(res);
      return;
    }
    // A file that is not there is a 404; any other path is a route of the app.
    if (extname(path) !== '') {
      send(res, 404, 'text/plain; charset=utf-8', 'Not found\n');
      return;
    }
    const html = index();
    if (html === null) {
      send(res, 503, 'text/plain; charset=utf-8', 'The app is not built yet: run "npm run build" and reload.\n');
      return;
    }
    res.writeHead(200, { ...COMMON_HEADERS, 'Content-Type': CONTENT_TYPES['.html'], 'Cache-Control': 'no-store' });
    res.end(req.method === 'HEAD' ? undefined : html);
  };
}

function isFile(path: string): boolean {
  try {
    return statSync(path).isFile();
  } catch {
    return false;
  }
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}
