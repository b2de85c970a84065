import { createHash, X509Certificate } from 'node:crypto';

/** Base64 SHA-256 of a certificate's SubjectPublicKeyInfo: how Chromium names one key to trust. */
export function spkiFingerprint(pem: string): string {
  const key = new X509Certificate(pem).publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(key).digest('base64');
}
