// Servers the offline and framing tests start and stop themselves, on ports of their own, so a
// test can take the app's server away or swap in another build under the same origin.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { readFile, stat } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

const ROOT = resolve(import.meta.dirname, '..');
const VITE = join(ROOT, 'node_modules', 'vite', 'bin', 'vite.js');

/** The tests' own ports, next to the one the global preview server uses. */
export function ownPort(offset: number): number {
  return Number(process.env.E2E_PORT ?? 4173) + 10 + offset;
}

/**
 * Builds the app into `outDir`, every chunk stamped with `stamp` so two builds differ. Workers
 * build side by side into their own folders, which is what the build lock would refuse.
 */
export function buildApp(outDir: string, stamp: string): void {
  execFileSync(
    process.execPath,
    [VITE, 'build', '--outDir', outDir, '--emptyOutDir', '--bypass-lock'],
    {
      cwd: ROOT,
      env: { ...process.env, QUORVEL_BUILD_STAMP: stamp },
      stdio: 'pipe',
    },
  );
}

export interface RunningServer {
  url: string;
  stop(): Promise<void>;
}

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ttf': 'font/ttf',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
};

/**
 * A plain static file server as any host has: files as they are, `/` as index.html, 404 for
 * anything else, no headers beyond type and Last-Modified, and no fallback page.
 */
export async function startStaticServer(
  dir: string,
  port: number,
  extra?: (path: string) => string | undefined,
): Promise<RunningServer> {
  const server: Server = createServer((request, response) => {
    void (async () => {
      const path = decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname);
      const page = extra?.(path);
      if (page !== undefined) {
        response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
        response.end(page);
        return;
      }
      const file = normalize(join(dir, path === '/' ? 'index.html' : path));
      if (!file.startsWith(resolve(dir) + sep)) {
        response.writeHead(403).end();
        return;
      }
      try {
        const info = await stat(file);
        const body = await readFile(file);
        response.writeHead(200, {
          'Content-Type': TYPES[extname(file)] ?? 'application/octet-stream',
          'Last-Modified': info.mtime.toUTCString(),
        });
        response.end(body);
      } catch {
        response.writeHead(404, { 'Content-Type': 'text/plain' }).end('Not found');
      }
    })();
  });
  await new Promise<void>((done, fail) => {
    server.once('error', fail);
    server.listen(port, '127.0.0.1', () => done());
  });
  return {
    url: `http://127.0.0.1:${port}`,
    stop: () =>
      new Promise<void>((done) => {
        server.close(() => done());
        server.closeAllConnections();
      }),
  };
}

/** The app's own preview server (`vite preview`) serving `dir`. */
export async function startPreviewServer(dir: string, port: number): Promise<RunningServer> {
  const child: ChildProcess = spawn(
    process.execPath,
    [
      VITE,
      'preview',
      '--outDir',
      dir,
      '--port',
      String(port),
      '--strictPort',
      '--host',
      '127.0.0.1',
      '--bypass-lock',
    ],
    { cwd: ROOT, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  child.stdout?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString()));
  for (let attempt = 0; ; attempt += 1) {
    if (child.exitCode !== null) throw new Error(`vite preview ended: ${output}`);
    try {
      const answer = await fetch(url);
      if (answer.ok) break;
    } catch {
      // not listening yet
    }
    if (attempt > 200) throw new Error(`vite preview did not start: ${output}`);
    await new Promise((next) => setTimeout(next, 100));
  }
  return {
    url,
    stop: () =>
      new Promise<void>((done) => {
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}
