// Serves the built app (dist/) over HTTPS on every network interface, so that a phone on the
// same network can open it: fingerprint unlock, installing and offline use need a secure origin,
// and only localhost counts as one without HTTPS.
//
//   npm run build && npm run serve:https
//
// The certificate comes from QUORVEL_HTTPS_CERT and QUORVEL_HTTPS_KEY (PEM files, for example
// made by mkcert, whose root the phone trusts). Without them a self-signed certificate for this
// machine's names and addresses is made with openssl into .cert/ (kept for later runs, made
// again when the addresses change); a phone warns about it and its browser then withholds the
// service worker and the fingerprint, so it is good for a first look only. PORT picks the port
// (default 4443). The headers are those of `npm run serve` (vite.config.ts).
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { hostname, networkInterfaces } from 'node:os';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

import { preview } from 'vite';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const port = Number(process.env.PORT ?? 4443);

/** This machine's IPv4 addresses other than loopback, which a phone on the network can reach. */
export function lanAddresses(interfaces = networkInterfaces()) {
  return Object.values(interfaces)
    .flat()
    .filter((net) => net && net.family === 'IPv4' && !net.internal)
    .map((net) => net.address);
}

/** The names a self-signed certificate must carry for a browser to match it to the address. */
export function subjectAltNames(addresses, host = hostname()) {
  const dns = [...new Set(['localhost', host].filter(Boolean))].map((name) => `DNS:${name}`);
  const ips = ['127.0.0.1', ...addresses].map((ip) => `IP:${ip}`);
  return [...dns, ...ips].join(',');
}

/**
 * The self-signed certificate in `dir` for these addresses: the one made before while it names
 * them all, else a new one. Returns the paths of the certificate and its key.
 */
export function selfSigned(addresses, dir = join(root, '.cert'), host = hostname()) {
  const cert = join(dir, 'quorvel.crt');
  const key = join(dir, 'quorvel.key');
  const namesFile = join(dir, 'names.txt');
  const names = subjectAltNames(addresses, host);
  const current =
    existsSync(cert) && existsSync(key) && existsSync(namesFile)
      ? readFileSync(namesFile, 'utf8') === names
      : false;
  if (current) return { cert, key, made: false };
  mkdirSync(dir, { recursive: true });
  try {
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-sha256',
        '-days',
        '365',
        '-subj',
        '/CN=Quorvel (local)',
        '-addext',
        `subjectAltName=${names}`,
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: ['ignore', 'ignore', 'pipe'] },
    );
  } catch (error) {
    const said =
      error && typeof error === 'object' && 'stderr' in error ? String(error.stderr) : '';
    throw new Error(
      'Could not make a certificate with openssl (install openssl 1.1.1 or later, or set ' +
        `QUORVEL_HTTPS_CERT and QUORVEL_HTTPS_KEY). ${said}`.trim(),
      { cause: error },
    );
  }
  writeFileSync(namesFile, names);
  return { cert, key, made: true };
}

function certificate(addresses) {
  const { QUORVEL_HTTPS_CERT: cert, QUORVEL_HTTPS_KEY: key } = process.env;
  if (cert || key) {
    if (!cert || !key) throw new Error('Set both QUORVEL_HTTPS_CERT and QUORVEL_HTTPS_KEY.');
    return { cert: resolve(cert), key: resolve(key) };
  }
  const made = selfSigned(addresses);
  if (made.made) console.log('Made a self-signed certificate for this machine in .cert/');
  return made;
}

/**
 * Starts the preview server over HTTPS on every interface, with the app's headers (its config
 * is vite.config.ts); `outDir` is the folder it serves. Resolves the running server.
 */
export function serveHttps({ port, cert, key, outDir = 'dist' }) {
  return preview({
    root,
    logLevel: 'warn',
    build: { outDir },
    preview: {
      host: '0.0.0.0',
      port,
      strictPort: true,
      https: { cert: readFileSync(cert), key: readFileSync(key) },
    },
  });
}

async function main() {
  if (!existsSync(join(root, 'dist', 'index.html'))) {
    console.error('No build in dist/: run `npm run build` first.');
    process.exit(1);
  }
  const addresses = lanAddresses();
  const files = certificate(addresses);
  const server = await serveHttps({ port, ...files });
  console.log('Quorvel over HTTPS:');
  for (const address of ['localhost', ...addresses]) console.log(`  https://${address}:${port}/`);
  const close = () => server.close().then(() => process.exit(0));
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((error) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
