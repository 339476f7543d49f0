import { hallState } from "./hall";
import type { StandinStore } from "../store";

/**
 * Demo data of the listings and author pages, laid over the hall's: an author with followers for
 * more than one page. (The hall's own notices stay as they are: the home tab counts them.)
 */

/** The author whose followers fill more than one page. */
export const FOLLOWED_AUTHOR = 20001;
export const FOLLOWER_COUNT = 25;
export const FIRST_FOLLOWER = 30001;
/** A hall item id that answers "record not found", for notices about a work that is gone. */
export const DELETED_ITEM = 99001;

const NAMES = ["晨光", "小舟", "拾月", "白鹭", "听雨", "南风", "木槿", "青柚", "星河", "半夏"];

export interface ListingsState {
  followers: number[];
}

function createListingsState(store: StandinStore, seed: boolean): ListingsState {
  const state: ListingsState = { followers: [] };
  if (!seed) return state;
  const hall = hallState(store);
  for (let k = 0; k < FOLLOWER_COUNT; k++) {
    const id = FIRST_FOLLOWER + k;
    // Members without a password of their own: they only show up as followers.
    store.users.set(id, {
      id,
      username: `${NAMES[k % NAMES.length]!}${k + 1}`,
      email: `follower${k + 1}@qq.com`,
      role: 0,
      status: 1,
      ...(k % 3 === 0 ? { bio: "喜欢收集好故事。" } : {}),
    });
    hall.follows.set(id, [FOLLOWED_AUTHOR]);
    state.followers.push(id);
  }
  return state;
}

export function listingsState(store: StandinStore): ListingsState {
  return store.family("listings", (seed) => createListingsState(store, seed));
}
