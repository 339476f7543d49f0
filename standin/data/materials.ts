/*
 * Holds the materials that members own, as a list in the order they were added plus a counter for
 * ids. `materialsState` registers `createMaterialsState` with the store under "materials", and the
 * seed flag decides between an empty state and one with the demo rows. Demo rows go in through
 * `addMaterial`, so their ids come from the same counter as later ones.
 */
import type { StandinStore } from "../store";

export const MATERIAL_TYPES = ["image", "template", "prefix", "suffix"] as const;
export type MaterialType = (typeof MATERIAL_TYPES)[number];
export const MATERIAL_STATUSES = ["private", "published"] as const;
export type MaterialStatus = (typeof MATERIAL_STATUSES)[number];

/** A material as the service keeps it. */
export interface Material {
  id: number;
  ownerId: number;
  type: MaterialType;
  description: string;
  /** a picture's file uri, or the text itself */
  metadata: string;
  status: MaterialStatus;
  /** milliseconds since the epoch */
  createdTs: number;
  updatedTs: number;
}

export interface MaterialsState {
  materials: Material[];
  /**
   * Kept apart from the list's length, so taking a material out never frees its id for reuse.
   */
  lastId: number;
}

const DEMO_USER = 10001;
const OPERATOR = 10002;
const SEEDED_AT = Date.parse("2025-03-01T09:00:00+08:00");

/**
 * Read by position; description and metadata are both strings, so the compiler won't notice if
 * they are swapped.
 */
type Seed = [owner: number, type: MaterialType, status: MaterialStatus, description: string, metadata: string];

// In creation order, oldest first.
const DEMO_MATERIALS: readonly Seed[] = [
  [DEMO_USER, "template", "private", "角色设定模板", "【姓名】\n【年龄】\n【性格】\n【背景故事】"],
  [DEMO_USER, "prefix", "private", "温柔语气", "请用温柔、耐心的语气回答，"],
  [DEMO_USER, "suffix", "published", "结尾追问", "最后请向我提一个相关的问题。"],
  [DEMO_USER, "image", "private", "雨夜街景", "demo/materials/rain_street.png"],
  [DEMO_USER, "image", "published", "樱花庭院", "demo/materials/sakura_yard.png"],
  [DEMO_USER, "template", "published", "世界观模板", "【时代】\n【地理】\n【势力】\n【规则】"],
  [OPERATOR, "template", "published", "官方开场白模板", "（场景描写）\n角色：“台词”\n（动作描写）"],
  [OPERATOR, "prefix", "published", "古风文笔", "请使用典雅的古风文笔，"],
  [OPERATOR, "suffix", "published", "控制篇幅", "回复控制在三百字以内。"],
  [OPERATOR, "image", "published", "星空背景", "demo/materials/starry_sky.png"],
  [OPERATOR, "prefix", "private", "运营草稿", "这是运营的私有前缀词，"],
];

function createMaterialsState(seed: boolean): MaterialsState {
  const state: MaterialsState = { materials: [], lastId: 0 };
  if (!seed) return state;
  // One hour apart: the first row gets id 1 at 09:00 (+08:00), the eleventh id 11 at 19:00.
  DEMO_MATERIALS.forEach(([owner, type, status, description, metadata], i) =>
    addMaterial(state, { ownerId: owner, type, status, description, metadata }, SEEDED_AT + i * 3_600_000),
  );
  return state;
}

export function addMaterial(
  state: MaterialsState,
  input: Pick<Material, "ownerId" | "type" | "status" | "description" | "metadata">,
  createdTs = Date.now(),
): Material {
  state.lastId += 1;
  const material: Material = { id: state.lastId, ...input, createdTs, updatedTs: createdTs };
  state.materials.push(material);
  // This is the stored object itself, so a caller's changes to it show in the state.
  return material;
}

export function materialsState(store: StandinStore): MaterialsState {
  return store.family("materials", createMaterialsState);
}
