import { randomBytes, scrypt, scryptSync, timingSafeEqual } from "node:crypto";
import { promisify } from "node:util";

/**
 * In-memory state of the stand-in, shared by every endpoint instance. A new family of paths adds
 * its collections as fields here and fills them in `seed()`, so that `reset()` restores them too.
 */

/** A member as the service keeps it; the password hash lives apart and never leaves the store. */
export interface StandinUser {
  id: number;
  username: string;
  email: string;
  /** 0 member, 1 operator, 2 administrator. */
  role: number;
  /** 1 active, 0 disabled. */
  status: number;
  avatar?: string;
  background_image?: string;
  bio?: string;
}

export interface NewUser {
  email: string;
  password: string;
  username: string;
  role?: number;
  status?: number;
  avatar?: string;
  background_image?: string;
  bio?: string;
  id?: number;
}

const scryptAsync = promisify(scrypt) as (password: string, salt: Buffer, keylen: number) => Promise<Buffer>;
const KEY_LENGTH = 32;

function hashPassword(password: string): string {
  const salt = randomBytes(16);
  return `scrypt$${salt.toString("base64")}$${scryptSync(password, salt, KEY_LENGTH).toString("base64")}`;
}

async function passwordMatches(password: string, stored: string): Promise<boolean> {
  const [scheme, salt, hash] = stored.split("$");
  if (scheme !== "scrypt" || !salt || !hash) return false;
  const expected = Buffer.from(hash, "base64");
  const actual = await scryptAsync(password, Buffer.from(salt, "base64"), expected.length);
  return timingSafeEqual(actual, expected);
}

/** Demo accounts of the stand-in (demo data, not secrets of the app). */
export const DEMO_USERS: readonly NewUser[] = [
  {
    id: 10001,
    email: "demo@qq.com",
    password: "demo123456",
    username: "澄禾体验官",
    role: 0,
    status: 1,
    avatar: "/files/avatars/demo.png",
    bio: "喜欢和AI角色一起讲故事。",
  },
  { id: 10002, email: "operator@qq.com", password: "operator123456", username: "澄禾运营", role: 1, status: 1 },
  { id: 10003, email: "admin@qq.com", password: "admin123456", username: "澄禾管理员", role: 2, status: 1 },
  { id: 10004, email: "banned@qq.com", password: "banned123456", username: "已封禁用户", role: 0, status: 0 },
];

// Hashing is deliberately slow; the demo passwords are hashed once per process, not at every reset.
const demoHashes = new Map<string, string>();
function demoHash(password: string): string {
  let hash = demoHashes.get(password);
  if (!hash) {
    hash = hashPassword(password);
    demoHashes.set(password, hash);
  }
  return hash;
}

export class StandinStore {
  readonly users = new Map<number, StandinUser>();
  private readonly passwords = new Map<number, string>();
  /** bearer token → user id */
  private readonly tokens = new Map<string, number>();
  /** per-key hit counters, e.g. how often a test path was served */
  private readonly counters = new Map<string, number>();
  private lastId = 10000;
  /** state of the families of paths that keep it in their own modules (see `family`) */
  private readonly familyState = new Map<string, unknown>();
  private seeded = true;

  constructor(seed = true) {
    this.seeded = seed;
    if (seed) this.seed();
  }

  /** Drops everything and puts the demo data back. */
  reset(seed = true): void {
    this.users.clear();
    this.passwords.clear();
    this.tokens.clear();
    this.counters.clear();
    this.lastId = 10000;
    this.familyState.clear();
    this.seeded = seed;
    if (seed) this.seed();
  }

  /**
   * One family's own state, made by `create` (told whether to put demo data in) on first use after
   * a start or a reset, so that a family can keep its collections in its own module.
   */
  family<T>(key: string, create: (seed: boolean) => T): T {
    if (!this.familyState.has(key)) this.familyState.set(key, create(this.seeded));
    return this.familyState.get(key) as T;
  }

  private seed(): void {
    for (const user of DEMO_USERS) this.insertUser(user, demoHash(user.password));
  }

  nextId(): number {
    return ++this.lastId;
  }

  addUser(input: NewUser): StandinUser {
    if (this.findUserByEmail(input.email)) throw new Error(`email already taken: ${input.email}`);
    return this.insertUser(input, hashPassword(input.password));
  }

  private insertUser(input: NewUser, passwordHash: string): StandinUser {
    const id = input.id ?? this.nextId();
    if (this.users.has(id)) throw new Error(`user id already taken: ${id}`);
    this.lastId = Math.max(this.lastId, id);
    const user: StandinUser = {
      id,
      username: input.username,
      email: input.email,
      role: input.role ?? 0,
      status: input.status ?? 1,
    };
    if (input.avatar !== undefined) user.avatar = input.avatar;
    if (input.background_image !== undefined) user.background_image = input.background_image;
    if (input.bio !== undefined) user.bio = input.bio;
    this.users.set(id, user);
    this.passwords.set(id, passwordHash);
    return user;
  }

  getUser(id: number): StandinUser | undefined {
    return this.users.get(id);
  }

  /** Mail addresses compare without regard to case, as mail services do. */
  findUserByEmail(email: string): StandinUser | undefined {
    const wanted = email.toLowerCase();
    for (const user of this.users.values()) if (user.email.toLowerCase() === wanted) return user;
    return undefined;
  }

  /** The user whose address and password match, or undefined. */
  async verifyLogin(email: string, password: string): Promise<StandinUser | undefined> {
    const user = this.findUserByEmail(email);
    const hash = user && this.passwords.get(user.id);
    if (!user || !hash) return undefined;
    return (await passwordMatches(password, hash)) ? user : undefined;
  }

  setPassword(userId: number, password: string): void {
    if (!this.users.has(userId)) throw new Error(`no user ${userId}`);
    this.passwords.set(userId, hashPassword(password));
  }

  issueToken(userId: number): string {
    if (!this.users.has(userId)) throw new Error(`no user ${userId}`);
    const token = randomBytes(32).toString("base64url");
    this.tokens.set(token, userId);
    return token;
  }

  userForToken(token: string): StandinUser | undefined {
    const id = this.tokens.get(token);
    return id === undefined ? undefined : this.users.get(id);
  }

  revokeToken(token: string): void {
    this.tokens.delete(token);
  }

  revokeUserTokens(userId: number): void {
    for (const [token, id] of this.tokens) if (id === userId) this.tokens.delete(token);
  }

  /** Counts one more hit on `key` and returns the new count. */
  hit(key: string): number {
    const n = (this.counters.get(key) ?? 0) + 1;
    this.counters.set(key, n);
    return n;
  }

  hits(key: string): number {
    return this.counters.get(key) ?? 0;
  }
}
