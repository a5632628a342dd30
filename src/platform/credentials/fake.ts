/*
 * Holds secrets as plain text in a map for tests; an unknown user gives null, while an empty
 * secret is returned as stored.
 */
import type { Credentials } from './definitions';

export class FakeCredentials implements Credentials {
  secrets = new Map<string, string>();
  async set(user: string, secret: string): Promise<void> {
    this.secrets.set(user, secret);
  }
  async get(user: string): Promise<string | null> {
    return this.secrets.get(user) ?? null;
  }
  async remove(user: string): Promise<void> {
    this.secrets.delete(user);
  }
}
