import { createHmac, timingSafeEqual } from 'node:crypto';
import { MEDIA_PREFIX } from 'contract';
import type { Clock } from '../clock';

const DAY_SECONDS = 24 * 3600;
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;
const EXPIRY = /^\d{1,12}$/;
const ADDRESS_CACHE_SIZE = 100_000;

/**
 * Addresses of stored photos that load without the bearer token: the key, an
 * expiry and an HMAC of both. The expiry is the end of the next UTC day, so an
 * address stays the same all day long and the app's image cache keeps working;
 * it is valid for one to two days.
 */
export class MediaAddresses {
  // An address stays the same until the expiry moves on, so each is signed once
  // a day instead of on every list; bounded, and emptied when the day turns.
  private readonly made = new Map<string, string>();
  private madeFor = 0;

  constructor(
    private readonly signingKey: Buffer,
    private readonly origin: string,
    private readonly clock: Clock,
  ) {}

  private signature(key: string, expiry: number): string {
    return createHmac('sha256', this.signingKey).update(`${key}\n${expiry}`).digest('base64url');
  }

  expiry(): number {
    const today = Math.floor(this.clock().getTime() / 1000 / DAY_SECONDS);
    return (today + 2) * DAY_SECONDS;
  }

  /** `expiry`: the one `expiry()` gave, for a list of addresses that must agree with each other. */
  address(key: string, expiry = this.expiry()): string {
    if (expiry !== this.madeFor || this.made.size >= ADDRESS_CACHE_SIZE) {
      this.made.clear();
      this.madeFor = expiry;
    }
    let address = this.made.get(key);
    if (address === undefined) {
      address = `${this.origin}${MEDIA_PREFIX}/${key}?exp=${expiry}&sig=${this.signature(key, expiry)}`;
      this.made.set(key, address);
    }
    return address;
  }

  /** Seconds the address is still good for, or null for a wrong, malformed or expired signature. */
  check(key: string, expiry: unknown, sig: unknown): number | null {
    if (typeof expiry !== 'string' || typeof sig !== 'string') return null;
    if (!EXPIRY.test(expiry) || !SIGNATURE.test(sig)) return null;
    // Compared as texts: decoding would let the unused low bits of the last character vary.
    const expected = Buffer.from(this.signature(key, Number(expiry)));
    if (!timingSafeEqual(expected, Buffer.from(sig))) return null;
    const left = Number(expiry) - Math.floor(this.clock().getTime() / 1000);
    return left > 0 ? left : null;
  }
}
