import type { StandinStore } from "../store";
import { DEMO_MEMBER, hallState } from "./hall";

/**
 * The author tools of the stand-in: each author's creation statistics and works access protection.
 * Update pushes live in the hall's list of notices, so that followers' inboxes see what an author
 * pushes.
 */

export interface AccessProtection {
  enabled: boolean;
  whitelist: string[];
  blacklist: string[];
}

/** The counters the service counts from the author's works; followers are counted from the hall's follows. */
export interface WorkCounts {
  character_count: number;
  novel_count: number;
  world_count: number;
  template_count: number;
  entry_count: number;
  like_count: number;
  dialog_count: number;
}

export interface AuthorState {
  /** author id → counters; authors without any count zero */
  counts: Map<number, WorkCounts>;
  /** author id → the statistics data answered verbatim instead (tests of odd answers) */
  statsAnswers: Map<number, unknown>;
  /** author id → protection record; authors without one have it switched off with empty lists */
  protection: Map<number, AccessProtection>;
}

const DEMO_COUNTS: WorkCounts = {
  character_count: 3,
  novel_count: 1,
  world_count: 2,
  template_count: 2,
  entry_count: 18,
  like_count: 256,
  dialog_count: 1024,
};

const NO_COUNTS: WorkCounts = {
  character_count: 0,
  novel_count: 0,
  world_count: 0,
  template_count: 0,
  entry_count: 0,
  like_count: 0,
  dialog_count: 0,
};

function createAuthorState(seed: boolean): AuthorState {
  const state: AuthorState = { counts: new Map(), statsAnswers: new Map(), protection: new Map() };
  if (!seed) return state;
  state.counts.set(DEMO_MEMBER, { ...DEMO_COUNTS });
  // Off, with lists kept from an earlier time it was on.
  state.protection.set(DEMO_MEMBER, { enabled: false, whitelist: ["192.168.1.1", "example.com"], blacklist: ["api.blocked.net"] });
  return state;
}

export function authorState(store: StandinStore): AuthorState {
  return store.family("author", createAuthorState);
}

/** The author's protection record, made (off, empty) on first use. */
export function protectionOf(state: AuthorState, authorId: number): AccessProtection {
  let record = state.protection.get(authorId);
  if (!record) {
    record = { enabled: false, whitelist: [], blacklist: [] };
    state.protection.set(authorId, record);
  }
  return record;
}

/** The statistics data of an author as the service answers it. */
export function statisticsOf(store: StandinStore, authorId: number): unknown {
  const state = authorState(store);
  if (state.statsAnswers.has(authorId)) return state.statsAnswers.get(authorId);
  let followers = 0;
  for (const authors of hallState(store).follows.values()) if (authors.includes(authorId)) followers += 1;
  return { ...(state.counts.get(authorId) ?? NO_COUNTS), follower_count: followers };
}
