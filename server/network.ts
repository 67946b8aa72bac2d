/**
 * What the server needs to be reached from a shop's tablets: its addresses on the shop's network,
 * its TLS certificate, and a plain-HTTP port that sends a tablet on to HTTPS.
 */
import { X509Certificate, createPrivateKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { networkInterfaces, type NetworkInterfaceInfo } from 'node:os';

/**
 * The addresses other devices can open the server at: with `host` every interface (0.0.0.0 or
 * ::), each non-internal address of this machine (IPv6 only when listening on ::, link-local ones
 * left out, since a browser cannot open them without a zone); none for a loopback `host`; else
 * `host` itself.
 */
export function reachableHosts(
  host: string,
  interfaces: NodeJS.Dict<NetworkInterfaceInfo[]> = networkInterfaces(),
): string[] {
  // the machine's own loopback is no address for another device
  if (/^(127\.|::1$|localhost$)/i.test(host)) return [];
  if (host !== '0.0.0.0' && host !== '::') return [host.includes(':') ? `[${host}]` : host];
  const hosts: string[] = [];
  for (const list of Object.values(interfaces)) {
    for (const info of list ?? []) {
      if (info.internal) continue;
      if (info.family === 'IPv4') hosts.push(info.address);
      else if (host === '::' && !info.address.toLowerCase().startsWith('fe80:'))
        hosts.push(`[${info.address}]`);
    }
  }
  return [...new Set(hosts)];
}

export interface TlsFiles {
  cert: Buffer;
  key: Buffer;
  /** The names and addresses the certificate is valid for, as its subject alternative names say. */
  names: string[];
  /** When it expires. */
  validTo: Date;
}

/** Reads a PEM certificate chain and its key, refusing with a plain message what cannot serve. */
export function readTlsFiles(certFile: string, keyFile: string): TlsFiles {
  const read = (setting: string, file: string): Buffer => {
    try {
      return readFileSync(file);
    } catch (error) {
      throw new Error(
        `${setting}: cannot read ${file}: ${error instanceof Error ? error.message : error}`,
        { cause: error },
      );
    }
  };
  const cert = read('TLS_CERT_FILE', certFile);
  const key = read('TLS_KEY_FILE', keyFile);
  let certificate: X509Certificate;
  try {
    certificate = new X509Certificate(cert);
  } catch {
    throw new Error(`TLS_CERT_FILE: ${certFile} is not a PEM certificate`);
  }
  let privateKey;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new Error(`TLS_KEY_FILE: ${keyFile} is not a PEM private key (without a passphrase)`);
  }
  if (!certificate.checkPrivateKey(privateKey))
    throw new Error(`TLS_KEY_FILE: ${keyFile} is not the key of the certificate ${certFile}`);
  const names = (certificate.subjectAltName ?? '')
    .split(',')
    .map((name) => name.trim())
    .filter(Boolean);
  return { cert, key, names, validTo: new Date(certificate.validTo) };
}

/** The host of a Host header without its port, when it is a plain name or address. */
function hostOf(header: string | undefined): string | undefined {
  const match = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+)(?::\d+)?$/.exec(header?.trim() ?? '');
  return match?.[1];
}

/**
 * A plain-HTTP server that answers every request with a permanent redirect to the same path on
 * HTTPS at `httpsPort`, so a tablet that was given the http:// address still ends up on the
 * secure one.
 */
export async function startRedirect(
  port: number,
  host: string,
  httpsPort: number,
): Promise<{ port: number; close(): Promise<void> }> {
  const server: Server = createServer((request, response) => {
    const target = hostOf(request.headers.host);
    if (!target) {
      response.writeHead(400, { 'Content-Type': 'text/plain; charset=utf-8' });
      response.end('Open this server over HTTPS');
      return;
    }
    const suffix = httpsPort === 443 ? '' : `:${httpsPort}`;
    const path = (request.url ?? '/').startsWith('/') ? (request.url ?? '/') : '/';
    response.writeHead(308, {
      Location: `https://${target}${suffix}${path}`,
      'Content-Length': 0,
      'Cache-Control': 'no-store',
    });
    response.end();
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
