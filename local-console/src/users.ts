/**
 * The console's users: read from the seed file at start, kept in memory. Passwords
 * are held only as salted scrypt hashes; the seed file's plain texts are dropped
 * as soon as they are hashed.
 */
import { randomBytes, scrypt as scryptCallback, timingSafeEqual } from 'node:crypto';
import { readFile } from 'node:fs/promises';

import { field, isJsonObject } from '../../src/foundation/json';

/**
 * In bytes. Stored, decoy and candidate hashes all use this length, which `timingSafeEqual` needs:
 * it throws on inputs of different lengths.
 */
const KEY_LENGTH = 32;

/**
 * Runs Node's callback version with its default cost settings, without blocking the event loop.
 * Hashing and checking both go through here, so they cannot drift apart in their parameters.
 */
function scrypt(password: string, salt: Buffer): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scryptCallback(password, salt, KEY_LENGTH, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

export interface User {
  readonly id: number;
  readonly email: string;
  readonly name: string;
  /**
   * The one field that may change. Lookups hand out the stored object itself, so a change made
   * through one result is seen by later ones.
   */
  promptEnabled: boolean;
}

/** The user object of the console's replies. */
export interface UserJson {
  id: number;
  name: string;
  email: string;
  brivon_prompt_enabled: boolean;
}

export function userJson(user: User): UserJson {
  return { id: user.id, name: user.name, email: user.email, brivon_prompt_enabled: user.promptEnabled };
}

/**
 * Salt and hash sit beside the `User`, not inside it, so code that receives a `User` from the
 * directory does not receive them.
 */
interface StoredUser {
  user: User;
  salt: Buffer;
  hash: Buffer;
}

/**
 * Both the map keys and the lookups pass through here, so " A@B " and "a@b" reach the same user.
 * Using it on one side only would make users unfindable.
 */
function normaliseEmail(email: string): string {
  return email.trim().toLowerCase();
}

/**
 * Checks one entry and throws at the first wrong field. `index` counts from 0 but the message from
 * 1, so the first entry is reported as #1.
 */
function seedEntry(value: unknown, index: number): { id: number; email: string; password: string; name: string; enabled: boolean } {
  const fail = (what: string): never => {
    throw new Error(`Seed user #${index + 1}: ${what}`);
  };
  if (!isJsonObject(value)) return fail('not an object');
  const id = field(value, 'id');
  const email = field(value, 'email');
  const password = field(value, 'password');
  const name = field(value, 'name');
  const given = field(value, 'brivon_prompt_enabled');
  // Only undefined takes the default; a null would go on to the boolean check and be refused.
  const enabled = given === undefined ? true : given;
  // Beyond the safe range different integers can be read as the same number, so such ids are
  // refused. Zero and negative ids pass.
  if (typeof id !== 'number' || !Number.isSafeInteger(id)) return fail('"id" must be an integer');
  if (typeof email !== 'string' || !email.includes('@')) return fail('"email" must be an e-mail address');
  if (typeof password !== 'string' || password === '') return fail('"password" must be a non-empty text');
  if (typeof name !== 'string') return fail('"name" must be a text');
  if (typeof enabled !== 'boolean') return fail('"brivon_prompt_enabled" must be a boolean');
  // The e-mail loses outer spaces but keeps its letter case for display. The password is kept
  // exactly, spaces included.
  return { id, email: email.trim(), password, name, enabled };
}

export class UserDirectory {
  private readonly _byEmail = new Map<string, StoredUser>();
  private readonly _byId = new Map<number, StoredUser>();
  /** Compared against when the e-mail is unknown, so both refusals cost the same. */
  private readonly _decoy: { salt: Buffer; hash: Buffer };

  /**
   * Expects entries already free of duplicates, which `fromSeed` ensures: `Map.set` would silently
   * replace the earlier user. Both maps share the same entry objects.
   */
  private constructor(entries: StoredUser[], decoy: { salt: Buffer; hash: Buffer }) {
    for (const entry of entries) {
      this._byEmail.set(normaliseEmail(entry.user.email), entry);
      this._byId.set(entry.user.id, entry);
    }
    this._decoy = decoy;
  }

  static async fromSeedFile(path: string): Promise<UserDirectory> {
    const text = await readFile(path, 'utf8');
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      throw new Error(`Seed file ${path} is not valid JSON: ${(error as Error).message}`, { cause: error });
    }
    // Accepts a bare array or an object holding the array under `users`; anything else ends in the
    // error below.
    const list = Array.isArray(parsed) ? parsed : isJsonObject(parsed) ? field(parsed, 'users') : undefined;
    if (!Array.isArray(list)) throw new Error(`Seed file ${path} must hold an array of users`);
    return UserDirectory.fromSeed(list);
  }

  static async fromSeed(list: unknown[]): Promise<UserDirectory> {
    // All entries are validated, and then compared for duplicates, before the costly hashing
    // begins, so a bad list is refused early.
    const seeds = list.map(seedEntry);
    const ids = new Set<number>();
    const emails = new Set<string>();
    for (const seed of seeds) {
      if (ids.has(seed.id)) throw new Error(`Seed users: duplicate id ${seed.id}`);
      if (emails.has(normaliseEmail(seed.email))) throw new Error(`Seed users: duplicate e-mail ${seed.email}`);
      ids.add(seed.id);
      emails.add(normaliseEmail(seed.email));
    }
    // `Promise.all` keeps the seed order, and the maps keep insertion order, so `all` lists users
    // as the seed does. A separate salt for each user gives equal passwords different hashes.
    const entries = await Promise.all(
      seeds.map(async (seed) => {
        const salt = randomBytes(16);
        const hash = await scrypt(seed.password, salt);
        const user: User = { id: seed.id, email: seed.email, name: seed.name, promptEnabled: seed.enabled };
        return { user, salt, hash };
      }),
    );
    const decoySalt = randomBytes(16);
    // The decoy's password is random and not kept. It goes through the same `scrypt` as real ones,
    // so its hash has the length `verify` compares.
    const decoy = { salt: decoySalt, hash: await scrypt(randomBytes(16).toString('hex'), decoySalt) };
    return new UserDirectory(entries, decoy);
  }

  byEmail(email: string): User | undefined {
    return this._byEmail.get(normaliseEmail(email))?.user;
  }

  byId(id: number): User | undefined {
    return this._byId.get(id)?.user;
  }

  get all(): User[] {
    // The array is new on each call, but the users in it are the stored objects.
    return [...this._byId.values()].map((entry) => entry.user);
  }

  /** The user when the e-mail is known and the password matches it, otherwise undefined. */
  async verify(email: string, password: string): Promise<User | undefined> {
    const entry = this._byEmail.get(normaliseEmail(email));
    const { salt, hash } = entry ?? this._decoy;
    const candidate = await scrypt(password, salt);
    const matches = timingSafeEqual(candidate, hash);
    // Both conditions are needed: without the first, a password matching the decoy would count as
    // a match with no user behind it.
    return entry !== undefined && matches ? entry.user : undefined;
  }
}
