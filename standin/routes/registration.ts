import { randomInt } from "node:crypto";

import type { Hono } from "hono";

import { fail, jsonBody, ok } from "../envelope";
import type { StandinApi } from "../env";
import type { StandinStore } from "../store";

/**
 * Registration and password reset with e-mailed verification codes. The stand-in sends no mail:
 * the codes it issues are kept here, and tests read them through `lastMailCode` (in-process) or
 * GET "/__standin/mail-codes?email=" on the control server. The command-line stand-in also prints
 * each code it "mails" (`watchMailCodes`), so that a person trying the demo can read it.
 */

/** The one mail domain the service accepts; the dev and test builds may set another. */
const ACCEPTED_MAIL_DOMAIN = process.env.VITE_ACCEPTED_MAIL_DOMAIN || "qq.com";
const CODE_LIFETIME_MS = 10 * 60 * 1000;

export type MailCodePurpose = "register" | "reset";

interface IssuedCode {
  code: string;
  expiresAt: number;
}

interface RegistrationState {
  /** `${purpose}:${lower-case address}` → the newest code issued for it */
  codes: Map<string, IssuedCode>;
}

function registrationState(store: StandinStore): RegistrationState {
  return store.family("registration", () => ({ codes: new Map<string, IssuedCode>() }));
}

function codeKey(purpose: MailCodePurpose, email: string): string {
  return `${purpose}:${email.toLowerCase()}`;
}

/** The newest unexpired code the stand-in "mailed" to `email` for `purpose`, or null. */
export function lastMailCode(store: StandinStore, email: string, purpose: MailCodePurpose): string | null {
  const issued = registrationState(store).codes.get(codeKey(purpose, email));
  return issued && issued.expiresAt > Date.now() ? issued.code : null;
}

/** Both kinds of code for one address, as the control server answers them. */
export function mailCodesFor(store: StandinStore, email: string): { register: string | null; reset: string | null } {
  return { register: lastMailCode(store, email, "register"), reset: lastMailCode(store, email, "reset") };
}

export type MailCodeWatcher = (email: string, purpose: MailCodePurpose, code: string) => void;

// Kept apart from the store's families, so that a reset does not forget the watcher.
const watchers = new WeakMap<StandinStore, MailCodeWatcher>();

/** Calls `watcher` with every code the stand-in "mails" from now on. */
export function watchMailCodes(store: StandinStore, watcher: MailCodeWatcher): void {
  watchers.set(store, watcher);
}

function issueCode(store: StandinStore, purpose: MailCodePurpose, email: string): void {
  const code = String(randomInt(0, 1_000_000)).padStart(6, "0");
  registrationState(store).codes.set(codeKey(purpose, email), { code, expiresAt: Date.now() + CODE_LIFETIME_MS });
  watchers.get(store)?.(email, purpose, code);
}

/** A code is good once: a match uses it up. */
function takeCode(store: StandinStore, purpose: MailCodePurpose, email: string, code: string): boolean {
  const codes = registrationState(store).codes;
  const key = codeKey(purpose, email);
  const issued = codes.get(key);
  if (!issued || issued.expiresAt <= Date.now() || issued.code !== code) return false;
  codes.delete(key);
  return true;
}

/** The accepted form: a plain local part, "@", and exactly the accepted domain. */
function acceptedAddress(email: unknown): email is string {
  if (typeof email !== "string") return false;
  const match = /^[A-Za-z0-9_.-]+@([\s\S]*)$/.exec(email);
  return match !== null && match[1] === ACCEPTED_MAIL_DOMAIN;
}

const WRONG_DOMAIN = `仅支持@${ACCEPTED_MAIL_DOMAIN}邮箱`;

export function registerRegistrationRoutes(api: StandinApi): void {
  api.post("/register/code", async (c) => {
    const { email } = await jsonBody(c);
    if (!acceptedAddress(email)) return c.json(fail(1005, WRONG_DOMAIN), 400);
    const store = c.var.store;
    if (store.findUserByEmail(email)) return c.json(fail(1002, "该邮箱已被注册"), 400);
    issueCode(store, "register", email);
    return c.json(ok(null, "验证码已发送"));
  });

  api.post("/register", async (c) => {
    const { username, email, password, code, inviter_id: inviterId } = await jsonBody(c);
    if (typeof username !== "string" || username.length < 2 || username.length > 20) {
      return c.json(fail(400, "用户名长度必须在2-20位之间"), 400);
    }
    if (!acceptedAddress(email)) return c.json(fail(1005, WRONG_DOMAIN), 400);
    if (typeof password !== "string" || password.length < 6 || password.length > 16) {
      return c.json(fail(400, "密码长度必须在6-16位之间"), 400);
    }
    if (inviterId !== null && inviterId !== undefined && !Number.isSafeInteger(inviterId)) {
      return c.json(fail(400, "邀请人ID格式不正确"), 400);
    }
    const store = c.var.store;
    if (store.findUserByEmail(email)) return c.json(fail(1002, "该邮箱已被注册"), 400);
    if (typeof inviterId === "number" && !store.getUser(inviterId)) return c.json(fail(1006, "邀请人不存在"), 400);
    if (typeof code !== "string" || !takeCode(store, "register", email, code)) {
      return c.json(fail(1004, "验证码错误或已过期"), 400);
    }
    const user = store.addUser({ email, password, username });
    return c.json(ok({ id: user.id, username: user.username, email: user.email }, "注册成功"));
  });

  api.post("/forgot-password/code", async (c) => {
    const { email } = await jsonBody(c);
    if (!acceptedAddress(email)) return c.json(fail(1005, WRONG_DOMAIN), 400);
    const store = c.var.store;
    if (!store.findUserByEmail(email)) return c.json(fail(1007, "该邮箱未注册"), 400);
    issueCode(store, "reset", email);
    return c.json(ok(null, "验证码已发送至您的邮箱"));
  });

  api.post("/forgot-password/reset", async (c) => {
    const { email, code, new_password: newPassword } = await jsonBody(c);
    if (!acceptedAddress(email)) return c.json(fail(1005, WRONG_DOMAIN), 400);
    const store = c.var.store;
    const user = store.findUserByEmail(email);
    if (!user) return c.json(fail(1007, "该邮箱未注册"), 400);
    if (typeof newPassword !== "string" || newPassword.length < 6) {
      return c.json(fail(400, "密码长度不能少于6位"), 400);
    }
    if (typeof code !== "string" || !takeCode(store, "reset", email, code)) {
      return c.json(fail(1004, "验证码错误或已过期"), 400);
    }
    store.setPassword(user.id, newPassword);
    // A new password signs out every device that held the old one.
    store.revokeUserTokens(user.id);
    return c.json(ok(null, "密码重置成功"));
  });
}

/** Control route: GET "/__standin/mail-codes?email=" gives the codes last "mailed" to that address. */
export function registerRegistrationControlRoutes(app: Hono, store: StandinStore): void {
  app.get("/__standin/mail-codes", (c) => c.json({ ok: true, ...mailCodesFor(store, c.req.query("email") ?? "") }));
}
