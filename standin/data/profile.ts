import type { StandinStore } from "../store";

/** A member's wallet and experience. */
export interface Wallet {
  coin: number;
  contract_coin: number;
  exp: number;
}

/** One change of an asset, newest last in the store. */
export interface AssetRecord {
  id: number;
  userId: number;
  change_type: "income" | "expense";
  asset_type: "coin" | "contract_coin" | "exp";
  /** "checkin", "invite", "consume", "reward_sent", "reward_received", "recharge" */
  record_category: string;
  amount: number;
  balance: number;
  description: string;
  /** milliseconds since the epoch */
  createdTs: number;
}

export interface CheckinState {
  /** Beijing calendar date "YYYY-MM-DD" of the last check-in, or null for never. */
  lastDate: string | null;
  streak: number;
}

export interface ProfileState {
  wallets: Map<number, Wallet>;
  checkins: Map<number, CheckinState>;
  records: AssetRecord[];
  lastRecordId: number;
  /** The next profile save asks for a new sign-in: after saving ("accept") or instead of it ("refuse"). */
  reloginNext: "accept" | "refuse" | null;
}

/** The service's levels by experience; the client shows the same table. */
export const LEVELS: readonly { level: number; minExp: number; name: string }[] = [
  { level: 1, minExp: 0, name: "澄禾见习魔法学员" },
  { level: 2, minExp: 1000, name: "澄禾初阶魔法师" },
  { level: 3, minExp: 3000, name: "澄禾高阶魔法术士" },
  { level: 4, minExp: 10000, name: "澄禾顶级魔法导师" },
  { level: 5, minExp: 50000, name: "澄禾圣阶魔导尊" },
];

export function levelOf(exp: number): { level: number; name: string } {
  let found = LEVELS[0]!;
  for (const entry of LEVELS) if (exp >= entry.minExp) found = entry;
  return { level: found.level, name: found.name };
}

const BEIJING_OFFSET_MS = 8 * 3600_000;
const DAY_MS = 86_400_000;

/** The Beijing calendar date of an instant, "YYYY-MM-DD". */
export function beijingDate(epochMs: number): string {
  return new Date(epochMs + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

/** The next Beijing midnight after an instant, as the service writes times: ISO-8601 with "+08:00". */
export function nextBeijingMidnight(epochMs: number): string {
  const dayStart = Math.floor((epochMs + BEIJING_OFFSET_MS) / DAY_MS) * DAY_MS;
  return `${new Date(dayStart + DAY_MS).toISOString().slice(0, 10)}T00:00:00+08:00`;
}

/** The coins the d-th day of a streak gives. */
export function checkinReward(streakDay: number): number {
  return Math.min(streakDay + 2, 18);
}

const DEMO = 10001;
const OPERATOR = 10002;
const ADMIN = 10003;

export function addRecord(
  state: ProfileState,
  userId: number,
  change: Omit<AssetRecord, "id" | "userId" | "balance" | "createdTs"> & { createdTs?: number },
): AssetRecord {
  const wallet = walletOf(state, userId);
  const signed = change.change_type === "income" ? change.amount : -change.amount;
  wallet[change.asset_type] = Math.round((wallet[change.asset_type] + signed) * 100) / 100;
  state.lastRecordId += 1;
  const record: AssetRecord = {
    id: state.lastRecordId,
    userId,
    change_type: change.change_type,
    asset_type: change.asset_type,
    record_category: change.record_category,
    amount: change.amount,
    balance: wallet[change.asset_type],
    description: change.description,
    createdTs: change.createdTs ?? Date.now(),
  };
  state.records.push(record);
  return record;
}

/** A member's wallet; a member without one starts at nothing. */
export function walletOf(state: ProfileState, userId: number): Wallet {
  let wallet = state.wallets.get(userId);
  if (!wallet) {
    wallet = { coin: 0, contract_coin: 0, exp: 0 };
    state.wallets.set(userId, wallet);
  }
  return wallet;
}

export function checkinOf(state: ProfileState, userId: number): CheckinState {
  let checkin = state.checkins.get(userId);
  if (!checkin) {
    checkin = { lastDate: null, streak: 0 };
    state.checkins.set(userId, checkin);
  }
  return checkin;
}

function seedLedger(state: ProfileState, userId: number, now: number): void {
  // Oldest first, so that each record's balance is the running total.
  const plan: [Omit<AssetRecord, "id" | "userId" | "balance" | "createdTs">, number][] = [
    [{ change_type: "income", asset_type: "contract_coin", record_category: "recharge", amount: 2000, description: "新用户赠送" }, 30],
    [{ change_type: "income", asset_type: "coin", record_category: "invite", amount: 58, description: "邀请好友奖励" }, 29],
    [{ change_type: "income", asset_type: "exp", record_category: "consume", amount: 800, description: "对话获得经验" }, 28],
  ];
  for (let i = 0; i < 22; i++) {
    const day = 27 - i;
    if (i % 3 === 0) {
      plan.push([{ change_type: "expense", asset_type: "contract_coin", record_category: "consume", amount: 21.3, description: "模型调用消耗" }, day]);
    } else if (i % 3 === 1) {
      plan.push([{ change_type: "income", asset_type: "coin", record_category: "checkin", amount: 3 + (i % 5), description: "每日签到" }, day]);
    } else {
      plan.push([{ change_type: "income", asset_type: "exp", record_category: "consume", amount: 70, description: "对话获得经验" }, day]);
    }
  }
  // Older tips sent and returned, so that each asset type fills three pages of the ledger while
  // the balances end where the demo wallet says.
  const older: [Omit<AssetRecord, "id" | "userId" | "balance" | "createdTs">, Omit<AssetRecord, "id" | "userId" | "balance" | "createdTs">][] = [
    [
      { change_type: "income", asset_type: "coin", record_category: "reward_received", amount: 5, description: "收到打赏：角色卡《旧城》" },
      { change_type: "expense", asset_type: "coin", record_category: "reward_sent", amount: 5, description: "打赏角色卡《长夜》" },
    ],
    [
      { change_type: "income", asset_type: "contract_coin", record_category: "recharge", amount: 12.5, description: "调用 lumaro@1@2@3@deepseek-chat 失败返还" },
      { change_type: "expense", asset_type: "contract_coin", record_category: "consume", amount: 12.5, description: "使用 user@7@12@my-model 生成" },
    ],
    [
      { change_type: "income", asset_type: "exp", record_category: "consume", amount: 30, description: "活动获得经验" },
      { change_type: "expense", asset_type: "exp", record_category: "consume", amount: 30, description: "活动经验回收" },
    ],
  ];
  for (let i = 0; i < 7; i++) {
    for (const [income, expense] of older) {
      plan.unshift([income, 31 + i], [expense, 31 + i]);
    }
  }
  plan.push([{ change_type: "expense", asset_type: "coin", record_category: "reward_sent", amount: 10, description: "打赏角色卡《雨夜茶馆》" }, 3]);
  plan.push([{ change_type: "income", asset_type: "coin", record_category: "reward_received", amount: 6, description: "收到打赏：角色卡《林深》" }, 2]);
  for (const [change, daysAgo] of plan) addRecord(state, userId, { ...change, createdTs: now - daysAgo * DAY_MS });
}

function createProfileState(seed: boolean): ProfileState {
  const state: ProfileState = { wallets: new Map(), checkins: new Map(), records: [], lastRecordId: 0, reloginNext: null };
  if (!seed) return state;
  const now = Date.now();
  // The demo member: level 2, checked in yesterday, so today's check-in continues a four-day streak.
  seedLedger(state, DEMO, now);
  state.checkins.set(DEMO, { lastDate: beijingDate(now - DAY_MS), streak: 4 });
  // The operator has checked in today; the administrator's streak broke three days ago.
  state.wallets.set(OPERATOR, { coin: 320, contract_coin: 880.5, exp: 12_500 });
  state.checkins.set(OPERATOR, { lastDate: beijingDate(now), streak: 15 });
  state.wallets.set(ADMIN, { coin: 9999, contract_coin: 100_000, exp: 66_000 });
  state.checkins.set(ADMIN, { lastDate: beijingDate(now - 3 * DAY_MS), streak: 9 });
  return state;
}

export function profileState(store: StandinStore): ProfileState {
  return store.family("profile", createProfileState);
}
