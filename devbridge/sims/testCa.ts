// A certificate authority made at start, for the simulated gateways' HTTPS certificates.
import { generate } from 'selfsigned';

/**
 * Makes certificates in memory for HTTPS tests: `makeTestCa` builds a root, and
 * `issueServerCertificate` signs a server certificate with that root's key, so a client that
 * trusts the root's `cert` can verify the server.
 */
export interface Pem {
  cert: string;
  key: string;
}

const DAY = 24 * 3600 * 1000;

/**
 * Self-signed, since no `ca` is passed to `generate`. The `cA` and `keyCertSign` flags are what
 * allow it to sign others.
 */
export async function makeTestCa(commonName = 'Tavlion test CA'): Promise<Pem> {
  const ca = await generate([{ name: 'commonName', value: commonName }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 30 * DAY),
    extensions: [
      { name: 'basicConstraints', cA: true, critical: true },
      { name: 'keyUsage', keyCertSign: true, cRLSign: true, digitalSignature: true, critical: true },
    ],
  });
  return { cert: ca.cert, key: ca.private };
}

/** A server certificate for `ip` (its only subject alternative name), signed by `ca`. */
export async function issueServerCertificate(ca: Pem, ip: string): Promise<Pem> {
  // Alternative name type 7 is an IP address, which clients check when they connect by address.
  const leaf = await generate([{ name: 'commonName', value: ip }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notAfterDate: new Date(Date.now() + 30 * DAY),
    ca: { cert: ca.cert, key: ca.key },
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      { name: 'subjectAltName', altNames: [{ type: 7, ip }] },
    ],
  });
  return { cert: leaf.cert, key: leaf.private };
}
