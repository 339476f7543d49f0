/*
 * Holds all members' shortcut phrases in one state object obtained through the store. Seeding and
 * later additions both go through addShortcut, which assigns the ids.
 */
import type { StandinStore } from "../store";

/** A member's shortcut phrase. */
export interface Shortcut {
  id: number;
  userId: number;
  name: string;
  content: string;
  /** milliseconds since the epoch; with the id, the paging cursor */
  createdTs: number;
}

export interface ShortcutsState {
  shortcuts: Shortcut[];
  /**
   * Last id given out, 0 before the first; raised before use, so ids start at 1.
   */
  lastId: number;
}

const DEMO_USER = 10001;
const SEEDED_AT = Date.parse("2025-03-01T10:00:00+08:00");

function createShortcutsState(seed: boolean): ShortcutsState {
  const state: ShortcutsState = { shortcuts: [], lastId: 0 };
  if (!seed) return state;
  const demo: readonly [string, string][] = [
    ["打招呼", "你好呀，今天过得怎么样？"],
    ["继续", "请继续讲下去。"],
    ["换个话题", "我们换个话题聊聊吧。"],
  ];
  // One minute apart, so ids 1 to 3 get the distinct times 10:00, 10:01 and 10:02.
  demo.forEach(([name, content], i) => addShortcut(state, DEMO_USER, name, content, SEEDED_AT + i * 60_000));
  return state;
}

/**
 * Returns the stored object itself, so changing it changes the list.
 */
export function addShortcut(state: ShortcutsState, userId: number, name: string, content: string, createdTs = Date.now()): Shortcut {
  state.lastId += 1;
  const shortcut: Shortcut = { id: state.lastId, userId, name, content, createdTs };
  state.shortcuts.push(shortcut);
  return shortcut;
}

export function shortcutsState(store: StandinStore): ShortcutsState {
  return store.family("shortcuts", createShortcutsState);
}
