import type { StandinStore, StandinUser } from "../store";
import { addRecord, profileState } from "./profile";
import { hallState } from "./hall";

/**
 * Member administration's view of the members: the store's accounts plus a roster of demo members
 * without a login, so that the list has pages to search and filter. Balances and records of both
 * live in the profile family's ledger, keyed by member id.
 */

const FAMILY = "admin_users";
const DAY_MS = 86_400_000;

/** A demo member without a login; `status` as the console counts it: 0 normal, 1 disabled. */
export interface RosterMember {
  id: number;
  username: string;
  email: string;
  role: number;
  status: number;
  createdTs: number;
}

export interface AdminUsersState {
  roster: Map<number, RosterMember>;
  /** registration times of the store's accounts; an account first seen here registered now */
  createdTs: Map<number, number>;
}

/** A member as the console lists it. */
export interface MemberRow {
  id: number;
  username: string;
  email: string;
  role: number;
  status: number;
  created_at: string;
}

const ROSTER_NAMES = [
  "林间小鹿",
  "夜航船",
  "青柠气泡",
  "北岛来信",
  "山海旅人",
  "星河漫游",
  "橘子汽水",
  "雾里看花",
  "长安故里",
  "南风知意",
  "白露为霜",
  "听雨阁主",
  "海盐芝士",
  "风过林梢",
  "晚星不眠",
  "云端漫步",
  "墨染青衣",
  "晴川历历",
  "梦回江南",
  "月下独酌",
  "半夏微凉",
  "chen_writer",
  "luna_story",
  "故事收集者",
];

export const ROSTER_FIRST_ID = 20001;

function createState(store: StandinStore, seed: boolean): AdminUsersState {
  const state: AdminUsersState = { roster: new Map(), createdTs: new Map() };
  if (!seed) return state;
  const now = Date.now();
  // The demo accounts registered well before the roster.
  for (const [index, id] of [10001, 10002, 10003, 10004].entries()) state.createdTs.set(id, now - (400 - index * 20) * DAY_MS);
  const authors = hallState(store).authors;
  ROSTER_NAMES.forEach((name, index) => {
    const id = ROSTER_FIRST_ID + index;
    state.roster.set(id, {
      id,
      // The hall's authors are members too, under the names the hall shows.
      username: authors.get(id)?.username ?? name,
      email: `member${index + 1}@qq.com`,
      // A few operators, one administrator, two disabled members.
      role: index === 5 || index === 13 ? 1 : index === 20 ? 2 : 0,
      status: index === 3 || index === 17 ? 1 : 0,
      createdTs: now - (300 - index * 11) * DAY_MS,
    });
  });
  // The first roster member has a small ledger of its own.
  const ledger = profileState(store);
  const first = ROSTER_FIRST_ID;
  addRecord(ledger, first, { change_type: "income", asset_type: "contract_coin", record_category: "recharge", amount: 500, description: "新用户赠送", createdTs: now - 20 * DAY_MS });
  addRecord(ledger, first, { change_type: "income", asset_type: "coin", record_category: "checkin", amount: 5, description: "每日签到", createdTs: now - 19 * DAY_MS });
  addRecord(ledger, first, { change_type: "income", asset_type: "exp", record_category: "consume", amount: 240, description: "对话获得经验", createdTs: now - 18 * DAY_MS });
  addRecord(ledger, first, { change_type: "expense", asset_type: "contract_coin", record_category: "consume", amount: 12.5, description: "模型调用消耗", createdTs: now - 2 * DAY_MS });
  return state;
}

export function adminUsersState(store: StandinStore): AdminUsersState {
  return store.family(FAMILY, (seed) => createState(store, seed));
}

function accountRow(state: AdminUsersState, user: StandinUser): MemberRow {
  let created = state.createdTs.get(user.id);
  if (created === undefined) {
    created = Date.now();
    state.createdTs.set(user.id, created);
  }
  return {
    id: user.id,
    username: user.username,
    email: user.email,
    role: user.role,
    // The store counts 1 as active.
    status: user.status === 1 ? 0 : 1,
    created_at: new Date(created).toISOString(),
  };
}

function rosterRow(member: RosterMember): MemberRow {
  return {
    id: member.id,
    username: member.username,
    email: member.email,
    role: member.role,
    status: member.status,
    created_at: new Date(member.createdTs).toISOString(),
  };
}

/** Every member, accounts and roster, by id. */
export function memberRows(store: StandinStore): MemberRow[] {
  const state = adminUsersState(store);
  const rows = [...store.users.values()].map((u) => accountRow(state, u));
  for (const member of state.roster.values()) rows.push(rosterRow(member));
  return rows.sort((a, b) => a.id - b.id);
}

/** A member by id: an account of the store or a roster member. */
export type MemberRef = { kind: "account"; user: StandinUser } | { kind: "roster"; member: RosterMember };

export function findMember(store: StandinStore, id: number): MemberRef | null {
  const user = store.getUser(id);
  if (user) return { kind: "account", user };
  const member = adminUsersState(store).roster.get(id);
  return member ? { kind: "roster", member } : null;
}

export function setMemberRole(ref: MemberRef, role: number): void {
  if (ref.kind === "account") ref.user.role = role;
  else ref.member.role = role;
}

/** Disables (and signs out) or enables a member. */
export function setMemberDisabled(store: StandinStore, ref: MemberRef, disabled: boolean): void {
  if (ref.kind === "account") {
    ref.user.status = disabled ? 0 : 1;
    if (disabled) store.revokeUserTokens(ref.user.id);
  } else {
    ref.member.status = disabled ? 1 : 0;
  }
}
