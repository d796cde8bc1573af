// HTTPS for the room: the instructor's own PEM files, or a certificate the bank makes for its own
// addresses on first start and keeps beside the database, so phones see the same one every class.
import { createPrivateKey, X509Certificate } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { generate } from 'selfsigned';
import type { TlsSetting } from './config.js';
import { errorCode } from './db/busy.js';

export interface TlsMaterial {
  cert: string;
  key: string;
  /** SHA-256 of the certificate, as browsers show it. */
  fingerprint: string;
  certPath: string;
  /** True when this start made the certificate. */
  generated: boolean;
  /** Signed by its own key: no browser trusts it on its own. */
  selfSigned: boolean;
}

export const SELF_SIGNED_CERT = 'tls-cert.pem';
export const SELF_SIGNED_KEY = 'tls-key.pem';
const VALID_DAYS = 825;

/** Whether a kept certificate still serves: in date, and naming every address the room will use. */
function covers(pem: string, addresses: readonly string[], now: Date): boolean {
  try {
    const cert = new X509Certificate(pem);
    if (new Date(cert.validTo) <= now || new Date(cert.validFrom) > now) return false;
    return addresses.every((address) => cert.checkIP(address) !== undefined);
  } catch {
    return false;
  }
}

async function selfSigned(
  dir: string,
  addresses: readonly string[],
  now: Date,
): Promise<Omit<TlsMaterial, 'fingerprint' | 'selfSigned'>> {
  const certPath = path.join(dir, SELF_SIGNED_CERT);
  const keyPath = path.join(dir, SELF_SIGNED_KEY);
  if (existsSync(certPath) && existsSync(keyPath)) {
    const cert = readFileSync(certPath, 'utf8');
    if (covers(cert, addresses, now)) return { cert, key: readFileSync(keyPath, 'utf8'), certPath, generated: false };
  }
  const ips = [...new Set(['127.0.0.1', ...addresses])];
  const made = await generate([{ name: 'commonName', value: 'TarvioBank (sala de aula)' }], {
    keyType: 'ec',
    curve: 'P-256',
    algorithm: 'sha256',
    notBeforeDate: new Date(now.getTime() - 60_000),
    notAfterDate: new Date(now.getTime() + VALID_DAYS * 86_400_000),
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [{ type: 2, value: 'localhost' }, ...ips.map((ip) => ({ type: 7 as const, ip }))],
      },
    ],
  });
  // The database's folder may not exist yet: the database makes it only after this.
  mkdirSync(dir, { recursive: true });
  writeFileSync(keyPath, made.private, { mode: 0o600 });
  chmodSync(keyPath, 0o600);
  writeFileSync(certPath, made.cert);
  return { cert: made.cert, key: made.private, certPath, generated: true };
}

/** The certificate and key the service listens with, or null for plain http. */
export async function loadTls(
  setting: TlsSetting | null,
  addresses: readonly string[],
  now = new Date(),
): Promise<TlsMaterial | null> {
  if (setting === null) return null;
  const material =
    setting.kind === 'files'
      ? {
          cert: readFileSync(setting.certPath, 'utf8'),
          key: readFileSync(setting.keyPath, 'utf8'),
          certPath: setting.certPath,
          generated: false,
        }
      : await selfSigned(setting.dir, addresses, now);
  const cert = new X509Certificate(material.cert);
  if (!cert.checkPrivateKey(createPrivateKey(material.key)))
    throw Object.assign(new Error('key mismatch'), { code: KEY_MISMATCH });
  const ownSigned = setting.kind === 'self-signed' || (cert.issuer === cert.subject && cert.verify(cert.publicKey));
  return { ...material, fingerprint: cert.fingerprint256, selfSigned: ownSigned };
}

const KEY_MISMATCH = 'TARVIO_KEY_MISMATCH';

/** Why the certificate or its key could not be used, in words for the one who set them. */
export function tlsProblem(error: unknown): string {
  const code = errorCode(error);
  if (code === 'ENOENT') return 'arquivo não encontrado';
  if (code === 'EISDIR') return 'o caminho é uma pasta, não um arquivo PEM';
  if (['EACCES', 'EPERM', 'EROFS'].includes(code)) return 'sem permissão para ler ou gravar o arquivo';
  if (code === 'ENOSPC') return 'o disco está cheio';
  if (code === KEY_MISMATCH) return 'a chave não é a do certificado';
  if (code.startsWith('ERR_OSSL') || code === 'ERR_INVALID_ARG_VALUE')
    return 'o arquivo não é um certificado ou uma chave PEM válidos';
  return `falha inesperada (${code || (error instanceof Error ? error.name : 'erro')})`;
}
