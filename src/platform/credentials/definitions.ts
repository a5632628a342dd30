/** The platform's protected credential store: one secret per user name. */
export interface Credentials {
  set(user: string, secret: string): Promise<void>;
  /** The secret, or null when none is stored. */
  get(user: string): Promise<string | null>;
  remove(user: string): Promise<void>;
}
