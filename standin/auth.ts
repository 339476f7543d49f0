import type { Context } from "hono";
import { HTTPException } from "hono/http-exception";

import { fail } from "./envelope";
import type { StandinEnv } from "./env";
import type { StandinStore, StandinUser } from "./store";

/**
 * Service-side rights come from the bearer token alone, never from ids or roles the client sends.
 * `requireUser` and `requireRole` answer the refusal themselves (by throwing an HTTPException that
 * Hono turns into the answer), so a handler reads: `const user = requireUser(c);`.
 */

export function bearerToken(c: Context<StandinEnv>): string | null {
  const header = c.req.header("authorization");
  const match = header ? /^Bearer\s+(\S+)\s*$/i.exec(header) : null;
  return match?.[1] ?? null;
}

/** The signed-in user of the request, or null without a known token. */
export function currentUser(c: Context<StandinEnv>): StandinUser | null {
  const token = bearerToken(c);
  return (token && c.var.store.userForToken(token)) || null;
}

function refuse(status: 401 | 403, code: number, msg: string): never {
  throw new HTTPException(status, { res: Response.json(fail(code, msg), { status }) });
}

export function requireUser(c: Context<StandinEnv>): StandinUser {
  const user = currentUser(c);
  if (!user) refuse(401, 1019, "令牌已过期，请重新登录");
  if (user.status === 0) refuse(403, 1003, "账号已被禁用");
  return user;
}

/** The signed-in user when their role is one of `roles` (0 member, 1 operator, 2 administrator). */
export function requireRole(c: Context<StandinEnv>, ...roles: number[]): StandinUser {
  const user = requireUser(c);
  if (!roles.includes(user.role)) refuse(403, 403, "权限不足");
  return user;
}

/** A record id from a path (decimal digits) or a JSON body (a whole number), else null. */
export function recordId(raw: unknown): number | null {
  if (typeof raw === "number") return Number.isSafeInteger(raw) && raw >= 0 ? raw : null;
  if (typeof raw !== "string" || !/^\d+$/.test(raw)) return null;
  const id = Number(raw);
  return Number.isSafeInteger(id) ? id : null;
}

/**
 * The signed-in user's own record with the id `rawId`, looked up by `find`; null when the id is
 * malformed or the record is missing or another member's. Someone else's record is answered as if
 * it did not exist, so that nobody learns which ids are taken.
 */
export function ownRecord<T extends { userId: number }>(
  c: Context<StandinEnv>,
  rawId: unknown,
  find: (store: StandinStore, id: number) => T | undefined,
): T | null {
  const user = requireUser(c);
  const id = recordId(rawId);
  const record = id === null ? undefined : find(c.var.store, id);
  return record && record.userId === user.id ? record : null;
}
