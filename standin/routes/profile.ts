/*
 * Answers for a member's wallet, asset records, check-in and profile, and puts a role check in
 * front of the admin paths. The wallet, records and check-in state come from profileState, while
 * name and avatar sit on the user object of the store. A check-in updates the streak first,
 * derives the reward from it and then adds a coin record. The control route leaves a one-time mode
 * in the same profileState, which the next PUT /user picks up and clears.
 */
import type { Context, Hono } from "hono";

import { requireRole, requireUser } from "../auth";
import {
  addRecord,
  beijingDate,
  checkinOf,
  checkinReward,
  levelOf,
  nextBeijingMidnight,
  profileState,
  walletOf,
  type AssetRecord,
} from "../data/profile";
import { fail, ok } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";
import type { StandinStore } from "../store";

/**
 * The member's wallet, ledger and daily check-in, and the change of user name and avatar. Every
 * path answers for the member of the bearer token only. Also the guard of the console's paths:
 * members (role 0) are refused there, whatever the client shows.
 */

type Ctx = Context<StandinEnv>;

const ASSET_TYPES = new Set(["coin", "contract_coin", "exp"]);
const MAX_USERNAME_LENGTH = 20;
const DAY_MS = 86_400_000;

/**
 * Malformed JSON, null and arrays all become an empty object, so the handler's own field checks
 * answer with a 400 instead of an exception.
 */
async function jsonBody(c: Ctx): Promise<Record<string, unknown>> {
  try {
    const body: unknown = await c.req.json();
    return body && typeof body === "object" && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Falls back on anything but a whole number from 1 up: "0", "-1", "1.5" and "abc" all give the
 * fallback.
 */
function positiveInt(raw: string | undefined, fallback: number): number {
  if (raw === undefined || !/^\d+$/.test(raw)) return fallback;
  const n = Number(raw);
  return n >= 1 && Number.isSafeInteger(n) ? n : fallback;
}

/**
 * Builds the public form of a record: the userId is left out and the millisecond timestamp becomes
 * an ISO string.
 */
function recordJson(record: AssetRecord): Record<string, unknown> {
  return {
    id: record.id,
    change_type: record.change_type,
    asset_type: record.asset_type,
    record_category: record.record_category,
    amount: record.amount,
    balance: record.balance,
    description: record.description,
    created_at: new Date(record.createdTs).toISOString(),
  };
}

/**
 * A null next_checkin_at means that the member can check in right now; after today's check-in it
 * holds the coming Beijing midnight.
 */
function checkinStatus(lastDate: string | null, streak: number, now: number): Record<string, unknown> {
  const checkedIn = lastDate === beijingDate(now);
  return {
    has_checked_in_today: checkedIn,
    checkin_streak: streak,
    last_checkin_date: lastDate,
    next_checkin_at: checkedIn ? nextBeijingMidnight(now) : null,
  };
}

export function registerProfileRoutes(api: StandinApi): void {
  // The console is for operators and administrators; its own paths come with its issue.
  api.use("/admin/*", async (c, next) => {
    // The result is not used, so a refusal has to be thrown here, before next() lets the request
    // reach its handler.
    requireRole(c, 1, 2);
    await next();
  });
  api.use("/admin", async (c, next) => {
    requireRole(c, 1, 2);
    await next();
  });

  api.get("/assets", (c) => {
    const user = requireUser(c);
    const wallet = walletOf(profileState(c.var.store), user.id);
    // The level is worked out from the experience points on each request.
    const level = levelOf(wallet.exp);
    return c.json(
      ok(
        {
          user_id: user.id,
          level: level.level,
          level_name: level.name,
          assets: { coin: wallet.coin, exp: wallet.exp, contract_coin: wallet.contract_coin },
        },
        "获取成功",
      ),
    );
  });

  api.get("/assets/records", (c) => {
    const user = requireUser(c);
    const page = positiveInt(c.req.query("page"), 1);
    // A page_size of 500 is cut to 100, while 0 or junk gives 10.
    const pageSize = Math.min(positiveInt(c.req.query("page_size"), 10), 100);
    const assetType = c.req.query("asset_type");
    const category = c.req.query("record_category");
    // An unknown asset type is refused, but an unknown record_category simply matches nothing and
    // gives an empty list.
    if (assetType && !ASSET_TYPES.has(assetType)) return c.json(fail(400, "资产类型无效"), 400);
    const mine = profileState(c.var.store)
      .records.filter((r) => r.userId === user.id)
      .filter((r) => !assetType || r.asset_type === assetType)
      .filter((r) => !category || r.record_category === category)
      // Newest first; the id orders records of the same moment.
      .sort((a, b) => b.createdTs - a.createdTs || b.id - a.id);
    const start = (page - 1) * pageSize;
    return c.json(ok({ records: mine.slice(start, start + pageSize).map(recordJson), total: mine.length, page, page_size: pageSize }, "获取成功"));
  });

  api.get("/assets/checkin/status", (c) => {
    const user = requireUser(c);
    const checkin = checkinOf(profileState(c.var.store), user.id);
    return c.json(ok(checkinStatus(checkin.lastDate, checkin.streak, Date.now()), "获取签到状态成功"));
  });

  api.post("/assets/checkin", (c) => {
    const user = requireUser(c);
    const state = profileState(c.var.store);
    const checkin = checkinOf(state, user.id);
    // Read once, so that the date, the streak, the record and the reply agree even if midnight
    // passes meanwhile.
    const now = Date.now();
    const today = beijingDate(now);
    // Once per Beijing calendar day.
    if (checkin.lastDate === today) return c.json(fail(400, "今天已经签到过了"), 400);
    // The streak grows only if the last check-in was yesterday in Beijing; a longer gap or a first
    // check-in starts it at 1. After a streak of 4, checking in the next day gives 5, but skipping
    // a day gives 1. The test for today must come first, since today's date would fail this
    // comparison and reset the streak.
    checkin.streak = checkin.lastDate === beijingDate(now - DAY_MS) ? checkin.streak + 1 : 1;
    checkin.lastDate = today;
    const reward = checkinReward(checkin.streak);
    addRecord(state, user.id, { change_type: "income", asset_type: "coin", record_category: "checkin", amount: reward, description: "每日签到", createdTs: now });
    return c.json(ok({ reward_coin: reward, ...checkinStatus(checkin.lastDate, checkin.streak, now) }, "签到成功"));
  });

  api.put("/user", async (c) => {
    const user = requireUser(c);
    const body = await jsonBody(c);
    const state = profileState(c.var.store);
    const relogin = state.reloginNext;
    // The mode is used up at once, so it affects this request alone, even if a check below turns
    // the request down.
    state.reloginNext = null;
    if (relogin === "refuse") return c.json(fail(400, "登录状态已变更，请重新登录"), 400);
    if (typeof body.username !== "string" || body.username.trim() === "") return c.json(fail(400, "用户名不能为空"), 400);
    const username = body.username.trim();
    // Spreading the string counts code points, so an emoji outside the basic plane counts as one
    // character where length would give 2.
    if ([...username].length > MAX_USERNAME_LENGTH) return c.json(fail(400, `用户名不能超过${MAX_USERNAME_LENGTH}个字符`), 400);
    // The trimmed name is compared exactly, case included. The member's own entry is skipped, so
    // saving an avatar with an unchanged name works.
    for (const other of c.var.store.users.values()) {
      if (other.id !== user.id && other.username === username) return c.json(fail(1005, "用户名已被占用"), 400);
    }
    // Checked before the first write, so a refused avatar leaves the name unchanged too.
    if (body.avatar !== undefined && body.avatar !== null && typeof body.avatar !== "string") {
      return c.json(fail(400, "头像地址无效"), 400);
    }
    user.username = username;
    // An empty string removes the avatar, another string replaces it, and null or a missing field
    // keeps the present one.
    if (typeof body.avatar === "string") {
      if (body.avatar === "") delete user.avatar;
      else user.avatar = body.avatar;
    }
    const data: Record<string, unknown> = { id: user.id, username: user.username };
    if (user.avatar !== undefined) data.avatar = user.avatar;
    return c.json(ok(data, relogin === "accept" ? "更新成功，请重新登录" : "更新成功"));
  });
}

/**
 * The control server's path of this family: POST "/__standin/profile-relogin" {mode: "accept" |
 * "refuse"} makes the next PUT "/user" ask for a new sign-in, after saving or instead of it.
 */
export function registerProfileControlRoutes(app: Hono, store: StandinStore): void {
  app.post("/__standin/profile-relogin", async (c) => {
    const body = (await c.req.json()) as { mode?: unknown };
    // An unknown mode throws, so a mistyped test setup fails here and leaves the pending mode as
    // it was.
    if (body.mode !== "accept" && body.mode !== "refuse") throw new Error(`unknown relogin mode: ${String(body.mode)}`);
    // There is one slot for the whole store, not one per member: a second call before the next PUT
    // /user overwrites the first.
    profileState(store).reloginNext = body.mode;
    return c.json({ ok: true });
  });
}
