// The application's key and its self-signed certificate for the bank data service's control panel:
// an RSA key made by the OS's crypto, a certificate for "Kelo" valid five years, signed with SHA-256.
import { generateKeyPair, randomBytes } from 'node:crypto';
import forge from 'node-forge';

export const CERT_DAYS = 1825;

export interface AppCertificate {
  certPem: string;
  keyPem: string;
}

export async function makeCertificate(options: { bits?: number; now?: number } = {}): Promise<AppCertificate> {
  const { publicKey, privateKey } = await new Promise<{ publicKey: string; privateKey: string }>((resolve, reject) =>
    generateKeyPair('rsa', { modulusLength: options.bits ?? 4096, publicKeyEncoding: { type: 'spki', format: 'pem' }, privateKeyEncoding: { type: 'pkcs8', format: 'pem' } }, (err, pub, priv) =>
      err ? reject(err) : resolve({ publicKey: pub, privateKey: priv }),
    ),
  );
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey);
  // A positive serial: the first byte's top bit is cleared.
  const serial = randomBytes(16);
  serial[0] = serial[0]! & 0x7f;
  cert.serialNumber = serial.toString('hex');
  const start = new Date(options.now ?? Date.now());
  cert.validity.notBefore = start;
  cert.validity.notAfter = new Date(start.getTime() + CERT_DAYS * 86_400_000);
  const name = [{ name: 'commonName', value: 'Kelo' }];
  cert.setSubject(name);
  cert.setIssuer(name);
  cert.sign(forge.pki.privateKeyFromPem(privateKey), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem: privateKey };
}
