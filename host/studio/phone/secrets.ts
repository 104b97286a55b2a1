// The secrets that admit a phone from anywhere: the pairing secret made afresh at every start
// of the server (shown only inside the studio's QR code) and the link secrets from pairing
// through the service. Every secret held is kept out of logs and boxes while it is held.
import crypto from 'node:crypto';
import { forgetSecret, registerSecret } from '../../platform/redact';
import { MIN_LINK_SECRET_LENGTH } from './rules';

function sameSecret(given: string, known: string): boolean {
  const a = crypto.createHash('sha256').update(given).digest();
  const b = crypto.createHash('sha256').update(known).digest();
  return crypto.timingSafeEqual(a, b);
}

export class PhoneSecrets {
  private pairing: string | null = null;
  private readonly links = new Set<string>();

  /** The pairing secret of the running server, or null while stopped. */
  get pairingSecret(): string | null {
    return this.pairing;
  }

  /** Makes the pairing secret of a new server run. */
  renewPairing(): string {
    this.pairing = crypto.randomBytes(18).toString('base64url');
    registerSecret(this.pairing);
    return this.pairing;
  }

  dropPairing(): void {
    forgetSecret(this.pairing);
    this.pairing = null;
  }

  /** Adds a link secret; one shorter than 16 characters is refused (false). */
  addLink(secret: string): boolean {
    if (typeof secret !== 'string' || secret.length < MIN_LINK_SECRET_LENGTH) return false;
    this.links.add(secret);
    registerSecret(secret);
    return true;
  }

  removeLink(secret: string): void {
    this.links.delete(secret);
    forgetSecret(secret);
  }

  clearLinks(): void {
    for (const secret of this.links) forgetSecret(secret);
    this.links.clear();
  }

  /** Whether `secret` is one this studio handed out. */
  matches(secret: string | null | undefined): boolean {
    if (!secret) return false;
    let found = false;
    // Every known secret is compared, so the time taken tells nothing about which matched.
    for (const known of [this.pairing, ...this.links]) if (known && sameSecret(secret, known)) found = true;
    return found;
  }
}
