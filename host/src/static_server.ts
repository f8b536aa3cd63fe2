// Serves the built page from one directory: only regular files whose real path lies inside it
// (a link to elsewhere, such as the secure store's key, is not followed). index.html carries the
// bridge configuration (business server address, bridge path), so it is never cached and only
// answered for our own host name: a page of another site reaching 127.0.0.1 through a rebound
// DNS name sees a refusal instead. The per-launch token is never in anything served here: it
// reaches the page only through the address the host prints (its fragment, which no request
// carries).
import { createReadStream, existsSync, readFileSync, realpathSync, statSync } from 'node:fs';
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

/**
 * The page's Content-Security-Policy: scripts, styles' files, fonts, sounds and workers from the
 * host only, so that no text from the business server can ever run as script; API calls to the
 * business server and the bridge's WebSocket. Images come from wherever the catalog's absolute
 * addresses point (the business server, or any https host it stores them on), and as data: and
 * blob: (QR codes, crops); an image cannot run script.
 * Styles may be inline: the UI kit's style engine writes <style> elements at run time.
 */
export function contentSecurityPolicy(apiBaseUrl: string, hosts: readonly string[]): string {
  let api = '';
  try {
    api = new URL(apiBaseUrl).origin;
  } catch {
    // no valid business server address: the page can reach none
  }
  const connect = ["'self'", ...hosts.map((h) => `ws://${h}`), ...(api && api !== 'null' ? [api] : [])];
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src ${["'self'", 'data:', 'blob:', 'https:', ...(api && api !== 'null' ? [api] : [])].join(' ')}`,
    "font-src 'self'",
    "media-src 'self'",
    "worker-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

export function configScript(config: PageConfig): string {
  // "<" escaped so that no value can close the script element.
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  return `<script id="zedovira-config" type="application/json">${json}</script>`;
}

export function createStaticHandler(options: StaticServerOptions): (req: IncomingMessage, res: ServerResponse) => void {
  const root = resolve(options.root);
  let realRoot: string | null = null;
  let indexHtml: string | null = null;

  /** The real path to serve for `file`, or null: only a regular file whose real path is inside the root. */
  const servable = (file: string): string | null => {
    try {
      realRoot ??= realpathSync(root);
      const real = realpathSync(file);
      return real.startsWith(realRoot + sep) && statSync(real).isFile() ? real : null;
    } catch {
      return null;
    }
  };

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
    const real = inside && file !== root && !path.endsWith('/') && !file.endsWith(`${sep}index.html`) ? servable(file) : null;
    if (real) {
      const immutable = path.startsWith('/assets/');
      res.writeHead(200, {
        ...COMMON_HEADERS,
        'Content-Type': CONTENT_TYPES[extname(file).toLowerCase()] ?? 'application/octet-stream',
        'Cache-Control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      });
      if (req.method === 'HEAD') res.end();
      // A file removed between the check and the read (an app rebuild) ends this answer, not the host.
      else createReadStream(real).on('error', () => res.destroy()).pipe(res);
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
    res.writeHead(200, {
      ...COMMON_HEADERS,
      'Content-Type': CONTENT_TYPES['.html'],
      'Cache-Control': 'no-store',
      'Content-Security-Policy': contentSecurityPolicy(options.config.apiBaseUrl, options.allowedHosts()),
    });
    res.end(req.method === 'HEAD' ? undefined : html);
  };
}

function send(res: ServerResponse, status: number, type: string, body: string): void {
  res.writeHead(status, { ...COMMON_HEADERS, 'Content-Type': type, 'Cache-Control': 'no-store' });
  res.end(body);
}
