import { getRandomBytes } from 'expo-crypto';

/** Bytes from the system's cryptographic random source. */
export function secureRandomBytes(length: number): Uint8Array {
  return getRandomBytes(length);
}
