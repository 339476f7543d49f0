import type { StandinStore } from "../store";
import { userProvidersState } from "./user_providers";

/** A model the service offers, as its list sends it. Optional keys are left out when unset. */
export interface HouseModel {
  id: number;
  display_name: string;
  description?: string;
  /** 1 per request, 2 per token */
  billing_type: number;
  /** 1 the house coin, 2 the contract coin */
  currency_type: number;
  /** 1 available */
  status: number;
  price_per_request?: number;
  input_price?: number;
  output_price?: number;
  cached_input_price?: number;
  free_remaining?: number;
}

/** A model of a provider that a member registered, as the picker lists it. */
export interface OwnProviderModel {
  id: number;
  userId: number;
  provider_id: number;
  provider_name: string;
  model_name: string;
}

export interface ModelPickerState {
  houseModels: HouseModel[];
}

// Shown first: one of each billing, both currencies, an unavailable model, free calls, a cached
// input price, a name with an "@" in it, and models to search for.
const FEATURED: readonly Omit<HouseModel, "id">[] = [
  { display_name: "lumaro@1@1@1@deepseek-chat", description: "通用对话模型，中文表达自然，适合日常角色扮演。", billing_type: 2, currency_type: 1, status: 1, input_price: 2, output_price: 8, cached_input_price: 0.5, free_remaining: 20 },
  { display_name: "lumaro@1@2@1@gemini-2.0-flash", description: "响应迅速，按次计费。", billing_type: 1, currency_type: 1, status: 1, price_per_request: 1 },
  { display_name: "lumaro@2@1@3@qwen-max", description: "长文本创作表现出色。", billing_type: 2, currency_type: 2, status: 1, input_price: 0.8, output_price: 3.2 },
  { display_name: "lumaro@2@4@1@glm-4-plus", description: "维护中，暂不可用。", billing_type: 1, currency_type: 2, status: 0, price_per_request: 2 },
  { display_name: "lumaro@3@1@2@vendor@kimi-k2", description: "超长上下文，适合小说续写与长篇剧情。", billing_type: 2, currency_type: 1, status: 1, input_price: 4, output_price: 16, cached_input_price: 0, free_remaining: 0 },
  { display_name: "lumaro@2@1@4@qwen-plus", billing_type: 2, currency_type: 2, status: 1, input_price: 0.4, output_price: 1.2 },
  { display_name: "lumaro@2@1@5@qwen-turbo", description: "轻量快速。", billing_type: 1, currency_type: 1, status: 1, price_per_request: 0.2, free_remaining: 50 },
  { display_name: "lumaro@2@1@6@qwen-long", description: "旧版长文本模型，已下线。", billing_type: 2, currency_type: 2, status: 2, input_price: 0.5, output_price: 2 },
];

const FAMILIES = ["spark-lite", "hunyuan", "doubao-pro", "minimax-abab", "baichuan", "yi-large", "step-1", "ernie-speed"] as const;

function generatedModels(): Omit<HouseModel, "id">[] {
  const models: Omit<HouseModel, "id">[] = [];
  for (let i = 1; i <= 38; i++) {
    const family = FAMILIES[i % FAMILIES.length];
    const perToken = i % 3 !== 0;
    const currency = i % 2 === 0 ? 2 : 1;
    const model: Omit<HouseModel, "id"> = {
      display_name: `lumaro@4@${i}@1@${family}-${String(i).padStart(2, "0")}`,
      description: `${family} 第 ${i} 号部署，${perToken ? "按输入输出计价" : "每次请求计价"}。`,
      billing_type: perToken ? 2 : 1,
      currency_type: currency,
      status: i % 7 === 0 ? 0 : 1,
    };
    if (perToken) {
      model.input_price = i / 10;
      model.output_price = (i * 4) / 10;
      if (i % 4 === 1) model.cached_input_price = i / 40;
    } else {
      model.price_per_request = i % 5;
    }
    if (i % 6 === 0) model.free_remaining = i;
    models.push(model);
  }
  return models;
}

function createModelPickerState(seed: boolean): ModelPickerState {
  const state: ModelPickerState = { houseModels: [] };
  if (!seed) return state;
  [...FEATURED, ...generatedModels()].forEach((model, i) => state.houseModels.push({ id: i + 1, ...model }));
  return state;
}

/**
 * The models of every member's own providers, as the picker lists them: the provider family's
 * records, with the model id "user@<provider>@<model>@<name>".
 */
export function ownProviderModels(store: StandinStore): OwnProviderModel[] {
  const state = userProvidersState(store);
  const names = new Map(state.providers.map((p) => [p.id, p.name]));
  return state.models.map((m) => ({
    id: m.id,
    userId: m.userId,
    provider_id: m.provider_id,
    provider_name: names.get(m.provider_id) ?? "",
    model_name: `user@${m.provider_id}@${m.id}@${m.model_name}`,
  }));
}

export function modelPickerState(store: StandinStore): ModelPickerState {
  return store.family("model_picker", createModelPickerState);
}
