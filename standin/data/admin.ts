/*
 * Supplies the dashboard numbers kept under the store's "admin" family. A seeded store gets seven
 * days of fixed demo figures dated back from the present, any other gets zeros. Today's values and
 * the weekly totals are derived from the same daily series, so the panel's parts agree with each
 * other.
 */
import type { StandinStore } from "../store";
import { beijingDate } from "./profile";

const FAMILY = "admin";
const DAY_MS = 24 * 60 * 60 * 1000;

export interface CountPoint {
  date: string;
  count: number;
}

export interface AmountPoint {
  date: string;
  amount: number;
}

/** The data panel's figures, as the service would have counted them. */
export interface DashboardFigures {
  today_login_user_count: number;
  today_call_count: number;
  today_success_count: number;
  today_contract_coin_spent: number;
  weekly_call_count: { total: number; daily: CountPoint[] };
  weekly_success_count: { total: number; daily: CountPoint[] };
  weekly_contract_coin_spent: { total: number; daily: AmountPoint[] };
}

export interface AdminState {
  dashboard: DashboardFigures;
}

// Oldest day first, today last.
const DEMO_CALLS = [8421, 9310, 7645, 10288, 12034, 11502, 4387];
/**
 * Matched to DEMO_CALLS by index, so the three series must stay equally long. Each value stays at
 * or below that day's calls, as 8102 of 8421 on the first day.
 */
const DEMO_SUCCESSES = [8102, 9011, 7380, 9967, 11689, 11120, 4211];
const DEMO_SPENT = [1532.5, 1688.25, 1390, 1845.75, 2210.4, 2085.1, 803.6];

function emptyFigures(): DashboardFigures {
  return {
    today_login_user_count: 0,
    today_call_count: 0,
    today_success_count: 0,
    today_contract_coin_spent: 0,
    weekly_call_count: { total: 0, daily: [] },
    weekly_success_count: { total: 0, daily: [] },
    weekly_contract_coin_spent: { total: 0, daily: [] },
  };
}

/** The last seven Beijing calendar days up to `now`, oldest first. */
function demoFigures(now: number): DashboardFigures {
  // With seven entries, index 0 goes back six days and index 6 goes back none, which makes the
  // last date today's.
  const days = DEMO_CALLS.map((_, i) => beijingDate(now - (DEMO_CALLS.length - 1 - i) * DAY_MS));
  const sum = (values: readonly number[]) => values.reduce((a, b) => a + b, 0);
  // The last element of each series doubles as today's figure: 4387 calls today, 63587 in the
  // week. The spent total is rounded to two decimals, since adding binary fractions can leave a
  // tiny remainder; it comes to 11555.6.
  return {
    today_login_user_count: 1268,
    today_call_count: DEMO_CALLS.at(-1)!,
    today_success_count: DEMO_SUCCESSES.at(-1)!,
    today_contract_coin_spent: DEMO_SPENT.at(-1)!,
    weekly_call_count: { total: sum(DEMO_CALLS), daily: days.map((date, i) => ({ date, count: DEMO_CALLS[i]! })) },
    weekly_success_count: { total: sum(DEMO_SUCCESSES), daily: days.map((date, i) => ({ date, count: DEMO_SUCCESSES[i]! })) },
    weekly_contract_coin_spent: {
      total: Math.round(sum(DEMO_SPENT) * 100) / 100,
      daily: days.map((date, i) => ({ date, amount: DEMO_SPENT[i]! })),
    },
  };
}

/**
 * The clock is read when the state is built, so the dates in it do not move on if the process runs
 * past midnight.
 */
export function adminState(store: StandinStore): AdminState {
  return store.family(FAMILY, (seed) => ({ dashboard: seed ? demoFigures(Date.now()) : emptyFigures() }));
}
