import { createCipheriv, createDecipheriv, createHmac, randomBytes } from 'node:crypto';

const VERSION = 'v1';

/**
 * Seals secrets the server must use again (a webhook's signing secret) before they are stored:
 * AES-256-GCM with a key derived from the admin token, so a copy of the database alone (a dump, a
 * backup) does not give them away. A new admin token makes the sealed secrets unreadable; they must
 * then be entered again.
 */
export class SecretSealer {
  private readonly _key: Buffer;

  constructor(adminToken: string, purpose: string) {
    this._key = createHmac('sha256', adminToken).update(`vantor-sealed:${purpose}`).digest();
  }

  seal(secret: string): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this._key, iv);
    const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
    const parts = [iv, cipher.getAuthTag(), sealed].map((part) => part.toString('base64url'));
    return [VERSION, ...parts].join('.');
  }

  /** The secret, or undefined when it was sealed with another key or is damaged. */
  unseal(text: string): string | undefined {
    const parts = text.split('.');
    if (parts.length !== 4 || parts[0] !== VERSION) return undefined;
    const [, iv, tag, sealed] = parts;
    try {
      const decipher = createDecipheriv('aes-256-gcm', this._key, Buffer.from(iv, 'base64url'));
      decipher.setAuthTag(Buffer.from(tag, 'base64url'));
      return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString(
        'utf8',
      );
    } catch {
      return undefined;
    }
  }
}
