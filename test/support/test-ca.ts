// A throw-away certificate authority made with openssl, for servers on loopback that speak TLS
// (nginx, vsftpd, in-process servers). Only a client given `ca.cert` trusts what it signs, so a
// test can also show a client refusing a certificate it was not told to trust.
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface ServerCertificate {
  keyPath: string;
  certPath: string;
  key: Buffer;
  cert: Buffer;
}

export interface TestCa {
  /** Folder holding the authority's and the issued files; removed by `cleanup`. */
  dir: string;
  certPath: string;
  /** The authority's certificate (PEM): what a client is given as its only trust root. */
  cert: Buffer;
  /** A server certificate for the given host names and IP addresses, signed by this authority. */
  issue(names: { dns?: string[]; ips?: string[] }): ServerCertificate;
  cleanup(): void;
}

function openssl(args: string[]): void {
  try {
    // No system configuration: everything the certificates need is on the command line.
    execFileSync('openssl', args, { stdio: ['ignore', 'ignore', 'pipe'], env: { ...process.env, OPENSSL_CONF: '/dev/null' } });
  } catch (err) {
    const stderr = (err as { stderr?: Buffer }).stderr?.toString() ?? '';
    throw new Error(`openssl ${args[0]} failed: ${stderr.trim() || String(err)}`);
  }
}

const serial = () => `0x${randomBytes(8).toString('hex').replace(/^./, '1')}`;

/** A new authority in a temp folder of its own (or in `dir`, which the caller then removes). */
export function createTestCa(dir?: string): TestCa {
  const owned = !dir;
  const folder = dir ?? mkdtempSync(path.join(os.tmpdir(), 'tallyra-test-ca-'));
  const tag = randomBytes(4).toString('hex');
  const keyPath = path.join(folder, `ca-${tag}.key`);
  const certPath = path.join(folder, `ca-${tag}.pem`);
  const caExt = path.join(folder, `ca-${tag}.ext`);
  writeFileSync(caExt, [
    'basicConstraints=critical,CA:TRUE',
    'keyUsage=critical,keyCertSign,cRLSign',
    'subjectKeyIdentifier=hash',
  ].join('\n') + '\n');
  openssl(['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', keyPath]);
  const csr = path.join(folder, `ca-${tag}.csr`);
  openssl(['req', '-new', '-key', keyPath, '-subj', `/O=Tallyra tests/CN=Tallyra test CA ${tag}`, '-out', csr]);
  openssl(['x509', '-req', '-in', csr, '-signkey', keyPath, '-days', '3', '-set_serial', serial(),
    '-extfile', caExt, '-out', certPath]);
  let count = 0;

  return {
    dir: folder,
    certPath,
    cert: readFileSync(certPath),
    issue({ dns = [], ips = [] }) {
      const names = [...dns.map((d) => `DNS:${d}`), ...ips.map((ip) => `IP:${ip}`)];
      if (names.length === 0) throw new Error('a server certificate needs a host name or an address');
      const base = path.join(folder, `server-${tag}-${++count}`);
      const ext = `${base}.ext`;
      writeFileSync(ext, [
        'basicConstraints=critical,CA:FALSE',
        'keyUsage=critical,digitalSignature,keyEncipherment',
        'extendedKeyUsage=serverAuth',
        'authorityKeyIdentifier=keyid',
        `subjectAltName=${names.join(',')}`,
      ].join('\n') + '\n');
      const serverKey = `${base}.key`;
      const serverCert = `${base}.pem`;
      openssl(['genpkey', '-algorithm', 'RSA', '-pkeyopt', 'rsa_keygen_bits:2048', '-out', serverKey]);
      openssl(['req', '-new', '-key', serverKey, '-subj', `/CN=${dns[0] ?? ips[0]}`, '-out', `${base}.csr`]);
      openssl(['x509', '-req', '-in', `${base}.csr`, '-CA', certPath, '-CAkey', keyPath, '-set_serial', serial(),
        '-days', '2', '-extfile', ext, '-out', serverCert]);
      return { keyPath: serverKey, certPath: serverCert, key: readFileSync(serverKey), cert: readFileSync(serverCert) };
    },
    cleanup() {
      if (owned) rmSync(folder, { recursive: true, force: true });
    },
  };
}
