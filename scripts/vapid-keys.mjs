// The demo's Web Push (VAPID) key pair: made once and kept in the data folder, so that the browsers'
// subscriptions, which are bound to the public key, stay valid across restarts. A key pair set in
// the environment or server/.env is used instead, and nothing is written.
import { createECDH } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/** A new P-256 key pair as Web Push wants it: the uncompressed public point and the private
 * number, both base64url. */
export function newVapidKeys() {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // The private number has 32 bytes, leading zeros included (the buffer drops them).
  const secret = ecdh.getPrivateKey();
  const privateKey = Buffer.concat([Buffer.alloc(32 - secret.length), secret]);
  return { publicKey: ecdh.getPublicKey().toString('base64url'), privateKey: privateKey.toString('base64url') };
}

/** The pair kept in `file`, made (readable by its owner only) when there is none yet. */
export function keptVapidKeys(file) {
  if (existsSync(file)) {
    const kept = JSON.parse(readFileSync(file, 'utf8'));
    if (typeof kept.publicKey === 'string' && typeof kept.privateKey === 'string') return kept;
  }
  const keys = newVapidKeys();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  return keys;
}
