import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { afterAll, describe, expect, it } from 'vitest';

import { lanAddresses, selfSigned, serveHttps, subjectAltNames } from './serve-https.mjs';

function hasOpenssl() {
  try {
    execFileSync('openssl', ['version'], { stdio: 'ignore' });
    return true;
  } catch {
    return false;
  }
}

const work = mkdtempSync(join(tmpdir(), 'quorvel-https-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

describe('serving the build over HTTPS', () => {
  it('offers the addresses a phone on the network can reach', () => {
    const interfaces = {
      lo: [{ family: 'IPv4', internal: true, address: '127.0.0.1' }],
      wlan0: [
        { family: 'IPv6', internal: false, address: 'fe80::1' },
        { family: 'IPv4', internal: false, address: '192.168.1.20' },
      ],
    };
    expect(lanAddresses(interfaces)).toEqual(['192.168.1.20']);
    expect(subjectAltNames(['192.168.1.20'], 'laptop')).toBe(
      'DNS:localhost,DNS:laptop,IP:127.0.0.1,IP:192.168.1.20',
    );
  });

  it.skipIf(!hasOpenssl())(
    'makes a certificate for those names once, and again when they change',
    () => {
      const dir = join(work, 'cert');
      const first = selfSigned(['192.168.1.20'], dir, 'laptop');
      expect(first.made).toBe(true);
      const names = execFileSync('openssl', ['x509', '-in', first.cert, '-noout', '-text'], {
        encoding: 'utf8',
      });
      expect(names).toContain('IP Address:192.168.1.20');
      expect(names).toContain('DNS:laptop');
      const stamp = statSync(first.cert).mtimeMs;
      expect(selfSigned(['192.168.1.20'], dir, 'laptop').made).toBe(false);
      expect(statSync(first.cert).mtimeMs).toBe(stamp);
      expect(selfSigned(['10.0.0.5'], dir, 'laptop').made).toBe(true);
    },
  );

  it.skipIf(!hasOpenssl())('serves a folder over HTTPS with the app’s headers', async () => {
    const outDir = join(work, 'dist');
    mkdirSync(outDir, { recursive: true });
    writeFileSync(join(outDir, 'index.html'), '<!doctype html><title>Q</title>');
    const { cert, key } = selfSigned([], join(work, 'served-cert'), 'laptop');
    const server = await serveHttps({ port: 0, cert, key, outDir });
    try {
      const address = server.httpServer.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      const response = await new Promise((resolve, reject) => {
        const req = request(
          { host: '127.0.0.1', port, path: '/', ca: readFileSync(cert), servername: 'localhost' },
          (res) => {
            let body = '';
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => resolve({ status: res.statusCode, headers: res.headers, body }));
          },
        );
        req.on('error', reject);
        req.end();
      });
      expect(response.status).toBe(200);
      expect(response.body).toContain('<title>Q</title>');
      expect(response.headers['content-security-policy']).toContain("frame-ancestors 'none'");
      expect(response.headers['x-frame-options']).toBe('DENY');
    } finally {
      await server.close();
    }
  });
});
