/*
 * Registers the console's member handlers on the given API. A request passes the role check first;
 * where the path carries an id, `member` then resolves it and a null result ends in "not found"
 * before any body is read. Input is checked completely before the store is touched, so a refused
 * request changes nothing. The asset handlers share one profile state: they read balances from the
 * wallet but never assign to it, and make their changes through `addRecord`.
 */
import type { Context } from "hono";

import { recordId, requireRole } from "../auth";
import { findMember, memberRows, setMemberDisabled, setMemberRole, type MemberRef } from "../data/admin_users";
import { addRecord, levelOf, profileState, walletOf, type AssetRecord } from "../data/profile";
import { badRequest, jsonObject, notFound, ok, pageParams } from "../envelope";
import type { StandinApi, StandinEnv } from "../env";

/**
 * Member administration under "/admin/users" and "/admin/user/": the list with search and filters,
 * roles, disabling, forced sign-out, asset adjustments and clearing, balances and records. Only
 * operators and administrators get through (the console's guard refuses everyone else first).
 * A disabled account is signed out everywhere; nobody disables or re-roles their own account.
 */

type Ctx = Context<StandinEnv>;

/**
 * These are also the keys a wallet is indexed by. The guard, the records filter and the clearing
 * loop follow this list, while the balance answer names its fields by hand.
 */
const ASSET_TYPES = ["coin", "contract_coin", "exp"] as const;
type AssetType = (typeof ASSET_TYPES)[number];
const SEARCH_TYPES = new Set(["username", "email", "id"]);
const TEXT_MAX = 200;

function isAssetType(value: unknown): value is AssetType {
  return typeof value === "string" && (ASSET_TYPES as readonly string[]).includes(value);
}

/** A filter from the query: absent for all, else one of `allowed`; undefined for junk. */
function choice(c: Ctx, key: string, allowed: readonly string[]): string | null | undefined {
  // Null means no filter and undefined means refuse, so callers must compare with undefined
  // exactly; a plain falsy test would reject an unfiltered list. An empty `?status=` counts as
  // absent.
  const raw = c.req.query(key);
  if (raw === undefined || raw === "") return null;
  return allowed.includes(raw) ? raw : undefined;
}

/**
 * A malformed id and an id nobody has both come back as null, so callers answer them alike.
 */
function member(c: Ctx): MemberRef | null {
  const id = recordId(c.req.param("id"));
  return id === null ? null : findMember(c.var.store, id);
}

/**
 * The two kinds of member keep their id in different places. The result is compared with the
 * operator's id and keys wallets and records.
 */
function memberId(ref: MemberRef): number {
  return ref.kind === "account" ? ref.user.id : ref.member.id;
}

/**
 * Picks the fields by hand, so the owner's `userId` stays out of the answer. `createdTs` is in
 * milliseconds, as `Date` expects.
 */
function recordJson(record: AssetRecord): Record<string, unknown> {
  return {
    id: record.id,
    asset_type: record.asset_type,
    change_type: record.change_type,
    amount: record.amount,
    balance: record.balance,
    description: record.description,
    created_at: new Date(record.createdTs).toISOString(),
  };
}

/**
 * Length is measured after trimming: 200 characters pass, 201 give null, as do blank text and
 * non-strings.
 */
function text(value: unknown): string | null {
  if (typeof value !== "string") return null;
  const trimmed = value.trim();
  return trimmed === "" || trimmed.length > TEXT_MAX ? null : trimmed;
}

export function registerAdminUsersRoutes(api: StandinApi): void {
  api.get("/admin/users", (c) => {
    requireRole(c, 1, 2);
    const status = choice(c, "status", ["0", "1"]);
    const role = choice(c, "role", ["0", "1", "2"]);
    if (status === undefined || role === undefined) return badRequest(c, "筛选参数无效");
    const search = c.req.query("search") ?? "";
    const searchType = c.req.query("search_type") ?? "username";
    // The search type is judged only when there is text to search for.
    if (search !== "" && !SEARCH_TYPES.has(searchType)) return badRequest(c, "搜索类型无效");
    const wanted = search.toLowerCase();
    // An id must match whole, so "12" finds member 12 but not 112; names and emails match on any
    // part, ignoring case.
    const rows = memberRows(c.var.store).filter(
      (row) =>
        (status === null || String(row.status) === status) &&
        (role === null || String(row.role) === role) &&
        (search === "" ||
          (searchType === "id" ? String(row.id) === search.trim() : (searchType === "email" ? row.email : row.username).toLowerCase().includes(wanted))),
    );
    const { page, pageSize } = pageParams(c);
    // `total` counts the filtered rows before paging. Page 2 of size 20 takes rows 20 to 39, and a
    // page past the end is an empty list.
    return c.json(ok({ users: rows.slice((page - 1) * pageSize, page * pageSize), total: rows.length, page, page_size: pageSize }, "获取成功"));
  });

  api.put("/admin/user/:id/role", async (c) => {
    const operator = requireRole(c, 1, 2);
    const ref = member(c);
    if (!ref) return notFound(c, "用户不存在");
    const body = await jsonObject(c);
    const raw = body?.Role;
    // The role must arrive as a one-character string: "2" passes, the number 2 is refused.
    if (typeof raw !== "string" || !/^[012]$/.test(raw)) return badRequest(c, "角色参数无效");
    if (memberId(ref) === operator.id) return badRequest(c, "不能修改自己的角色");
    setMemberRole(ref, Number(raw));
    return c.json(ok(null, "用户角色已更新"));
  });

  api.put("/admin/user/:id/disable", (c) => {
    const operator = requireRole(c, 1, 2);
    const ref = member(c);
    if (!ref) return notFound(c, "用户不存在");
    if (memberId(ref) === operator.id) return badRequest(c, "不能禁用自己");
    setMemberDisabled(c.var.store, ref, true);
    return c.json(ok(null, "用户已禁用"));
  });

  api.put("/admin/user/:id/enable", (c) => {
    requireRole(c, 1, 2);
    const ref = member(c);
    if (!ref) return notFound(c, "用户不存在");
    setMemberDisabled(c.var.store, ref, false);
    return c.json(ok(null, "用户已启用"));
  });

  api.post("/admin/user/:id/force-logout", (c) => {
    requireRole(c, 1, 2);
    const ref = member(c);
    if (!ref) return notFound(c, "用户不存在");
    // Only the account kind has tokens revoked here; another kind gets the same success answer
    // with nothing done.
    if (ref.kind === "account") c.var.store.revokeUserTokens(ref.user.id);
    return c.json(ok(null, "已强制用户下线"));
  });

  api.post("/admin/users/:id/assets", async (c) => {
    requireRole(c, 1, 2);
    const ref = member(c);
    if (!ref) return notFound(c, "用户不存在");
    const body = await jsonObject(c);
    if (!body || !isAssetType(body.asset_type)) return badRequest(c, "资产类型无效");
    const amount = body.amount;
    // `Number.isFinite` matters even for JSON, where 1e999 parses to Infinity. Zero would be
    // neither income nor expense.
    if (typeof amount !== "number" || !Number.isFinite(amount) || amount === 0) return badRequest(c, "调整数量无效");
    const description = text(body.description);
    if (description === null) return badRequest(c, "请填写变动描述");
    const state = profileState(c.var.store);
    const id = memberId(ref);
    const wallet = walletOf(state, id);
    // With a balance of 50, -50 passes and leaves 0, while -51 is refused. Nothing is awaited
    // between this check and `addRecord`, so no other request can change the balance in between.
    if (amount < 0 && wallet[body.asset_type] + amount < 0) return badRequest(c, "余额不足，无法扣除");
    // The sign moves into `change_type` and the amount stays positive: -30 becomes an expense of
    // 30.
    const record = addRecord(state, id, {
      change_type: amount > 0 ? "income" : "expense",
      asset_type: body.asset_type,
      record_category: "admin",
      amount: Math.abs(amount),
      description,
    });
    return c.json(ok({ asset_type: record.asset_type, balance: record.balance }, "资产调整成功"));
  });

  api.delete("/admin/users/:id/assets", async (c) => {
    requireRole(c, 1, 2);
    const ref = member(c);
    if (!ref) return notFound(c, "用户不存在");
    const reason = text((await jsonObject(c))?.reason);
    if (reason === null) return badRequest(c, "请填写清空原因");
    const state = profileState(c.var.store);
    const id = memberId(ref);
    const wallet = walletOf(state, id);
    // Clearing books one opposite record per non-zero balance: coin 120 gives an expense of 120,
    // exp -5 an income of 5, and a zero balance leaves no record.
    for (const type of ASSET_TYPES) {
      const balance = wallet[type];
      if (balance === 0) continue;
      addRecord(state, id, {
        change_type: balance > 0 ? "expense" : "income",
        asset_type: type,
        record_category: "admin",
        amount: Math.abs(balance),
        description: `管理员清空资产：${reason}`,
      });
    }
    return c.json(ok(null, "用户资产已清空"));
  });

  api.get("/admin/user/:id/asset", (c) => {
    requireRole(c, 1, 2);
    const ref = member(c);
    if (!ref) return notFound(c, "用户不存在");
    const id = memberId(ref);
    const wallet = walletOf(profileState(c.var.store), id);
    // The level is worked out from `exp` on each request, so it follows adjustments and clearing.
    const level = levelOf(wallet.exp);
    return c.json(
      ok(
        { user_id: id, level: level.level, level_name: level.name, assets: { coin: wallet.coin, contract_coin: wallet.contract_coin, exp: wallet.exp } },
        "获取成功",
      ),
    );
  });

  api.get("/admin/user/:id/asset/records", (c) => {
    requireRole(c, 1, 2);
    const ref = member(c);
    if (!ref) return notFound(c, "用户不存在");
    const type = c.req.query("asset_type");
    if (type !== undefined && type !== "" && !isAssetType(type)) return badRequest(c, "资产类型无效");
    const id = memberId(ref);
    const { page, pageSize } = pageParams(c);
    // `filter` returns a new array, which lets the in-place `sort` run without reordering the
    // store's shared records.
    const records = profileState(c.var.store)
      .records.filter((r) => r.userId === id && (!type || r.asset_type === type))
      // Newest first; the id orders records of the same moment.
      .sort((a, b) => b.createdTs - a.createdTs || b.id - a.id);
    return c.json(ok({ records: records.slice((page - 1) * pageSize, page * pageSize).map(recordJson), total: records.length, page, page_size: pageSize }, "获取成功"));
  });
}
