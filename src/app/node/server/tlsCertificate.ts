import { execFile } from 'node:child_process';
import { X509Certificate, createPrivateKey } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { makeDirsSync } from '../../../base/node/makeDirs.js';

const run = promisify(execFile);

/** The certificate the web server presents, with its SHA-256 fingerprint ("AB:CD:..."). */
export interface TlsMaterial {
  readonly cert: Buffer;
  readonly key: Buffer;
  readonly fingerprint: string;
}

/** The self-signed certificate and its key, in the configuration directory. */
export const TLS_CERT_FILE = 'tls_cert.pem';
export const TLS_KEY_FILE = 'tls_key.pem';

/** What phones accept for a certificate the user trusts by hand (iOS: at most 825 days). */
const VALID_DAYS = 825;

/** Reads a certificate and its key, checking that they belong together; throws with the reason. */
export function loadTlsFiles(certFile: string, keyFile: string): TlsMaterial {
  const cert = fs.readFileSync(certFile);
  const key = fs.readFileSync(keyFile);
  const x509 = new X509Certificate(cert);
  if (!x509.checkPrivateKey(createPrivateKey(key))) throw new Error(`${keyFile} is not the key of ${certFile}`);
  return { cert, key, fingerprint: x509.fingerprint256 };
}

/**
 * The self-signed certificate of the configuration directory, made with the system's openssl at
 * first start (and again when it has expired or cannot be read). Both files have mode 0600; the
 * certificate names localhost and the machine's addresses as they were when it was made.
 */
export async function loadOrCreateSelfSigned(configDir: string, openssl = 'openssl'): Promise<TlsMaterial> {
  const certFile = path.join(configDir, TLS_CERT_FILE);
  const keyFile = path.join(configDir, TLS_KEY_FILE);
  try {
    const material = loadTlsFiles(certFile, keyFile);
    if (Date.parse(new X509Certificate(material.cert).validTo) > Date.now()) {
      for (const file of [certFile, keyFile]) fs.chmodSync(file, 0o600);
      return material;
    }
  } catch {
    // Made below.
  }
  makeDirsSync(configDir);
  const work = fs.mkdtempSync(path.join(configDir, '.tls-'));
  try {
    const newCert = path.join(work, 'cert.pem');
    const newKey = path.join(work, 'key.pem');
    const names = ['DNS:localhost', ...machineAddresses().map((a) => `IP:${a}`)];
    try {
      await run(openssl, [
        'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
        '-keyout', newKey, '-out', newCert, '-days', String(VALID_DAYS), '-subj', '/CN=Quillmere',
        '-addext', `subjectAltName=${names.join(',')}`,
        '-addext', 'basicConstraints=critical,CA:FALSE',
        '-addext', 'keyUsage=critical,digitalSignature',
        '-addext', 'extendedKeyUsage=serverAuth',
      ], { timeout: 30_000 });
    } catch (error) {
      const reason = (error as NodeJS.ErrnoException).code === 'ENOENT' ? 'openssl is not installed' : String(error);
      throw new Error(`cannot make the TLS certificate (${reason}); give one with --tls-cert and --tls-key`);
    }
    // The key first: a certificate without its key is remade at the next start.
    for (const [from, to] of [[newKey, keyFile], [newCert, certFile]] as const) {
      fs.chmodSync(from, 0o600);
      fs.renameSync(from, to);
    }
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
  return loadTlsFiles(certFile, keyFile);
}

/** Loopback and the machine's own addresses, for the certificate's names. */
function machineAddresses(): string[] {
  const found = new Set(['127.0.0.1', '::1']);
  for (const list of Object.values(os.networkInterfaces())) {
    for (const info of list ?? []) {
      if (!info.internal && !info.address.startsWith('fe80:')) found.add(info.address);
    }
  }
  return [...found];
}
