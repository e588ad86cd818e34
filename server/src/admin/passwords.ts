// Staff passwords, hashed with argon2id (each hash carries its own salt and parameters). Hashing
// runs off the main thread, so a sign-in does not hold up the other requests.
import { hash, verify } from '@node-rs/argon2';

export function hashPassword(password: string): Promise<string> {
  return hash(password);
}

let dummy: Promise<string> | undefined;

/**
 * Whether the password is the one of the hash. Without a hash (no such login) a made-up one is
 * checked all the same, so the time taken does not tell which logins exist.
 */
export async function passwordMatches(passwordHash: string | undefined, password: string): Promise<boolean> {
  dummy ??= hash('a password nobody has');
  try {
    const matches = await verify(passwordHash ?? (await dummy), password);
    return passwordHash !== undefined && matches;
  } catch {
    return false;
  }
}
