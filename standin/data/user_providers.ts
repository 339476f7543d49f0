import type { StandinStore } from "../store";

/** A model provider a member registered: an OpenAI-style base address with its keys and models. */
export interface UserProviderRecord {
  id: number;
  userId: number;
  name: string;
  base_url: string;
  /** 1 enabled, 2 disabled */
  status: number;
  created_at: string;
  updated_at: string;
}

export interface ProviderApiKey {
  id: number;
  userId: number;
  provider_id: number;
  api_key: string;
  /** 1 enabled; 0 and 2 are both disabled */
  status: number;
  usage_count: number;
  created_at: string;
}

export interface ProviderModel {
  id: number;
  userId: number;
  provider_id: number;
  /** the name as the provider knows it */
  model_name: string;
  status: number;
  created_at: string;
}

export interface UserProvidersState {
  providers: UserProviderRecord[];
  keys: ProviderApiKey[];
  models: ProviderModel[];
  lastProviderId: number;
  lastKeyId: number;
  lastModelId: number;
}

const DEMO_USER = 10001;
const SEED_TIME = "2025-05-01T08:00:00Z";

// The address of the stand-in's fake model provider for each store, known once it listens.
const fakeProviderOrigins = new WeakMap<StandinStore, string>();

/** Tells the seed where the fake provider listens, so that a demo provider can point at it. */
export function setFakeProviderOrigin(store: StandinStore, origin: string): void {
  fakeProviderOrigins.set(store, origin);
}

export function fakeProviderOrigin(store: StandinStore): string | undefined {
  return fakeProviderOrigins.get(store);
}

/** The demo keys are made-up texts of the usual shape; none of them opens anything anywhere. */
function demoKey(prefix: string, n: number): string {
  return `${prefix}-${String(n).padStart(4, "0")}${"x7Kq9mPz".repeat(3)}${n}`;
}

interface SeedProvider {
  id: number;
  name: string;
  base_url: string;
  status: number;
  models: readonly string[];
  keys: readonly { status: number; usage: number }[];
}

function seedProviders(origin: string | undefined): SeedProvider[] {
  // The model picker's demo list is made of these models, in this order (ids 1 to 45).
  const shared = Array.from({ length: 37 }, (_, i) => `shared-variant-${String(i + 1).padStart(2, "0")}`);
  return [
    {
      id: 4,
      name: "我的OpenAI兼容",
      // The stand-in's own fake provider, so that the demo can import from a real model list.
      base_url: origin ? `${origin}/v1` : "https://models.example.com/v1",
      status: 1,
      models: ["vendor@model-b", "gpt-compatible-mini", "gpt-compatible-large", "embedding-free"],
      keys: [
        { status: 1, usage: 128 },
        { status: 2, usage: 7 },
      ],
    },
    {
      id: 7,
      name: "自建推理服务",
      base_url: "https://inference.example.com/v1",
      status: 1,
      models: ["llama-3-70b-instruct", "qwen2.5-72b", "mistral-large", "local-roleplay-13b"],
      keys: [{ status: 1, usage: 0 }],
    },
    {
      id: 9,
      name: "团队共享",
      base_url: "https://team-gateway.example.com/openai/v1",
      status: 1,
      models: shared,
      // Enough keys to run over three pages.
      keys: Array.from({ length: 45 }, (_, i) => ({ status: i % 9 === 4 ? 0 : 1, usage: i * 3 })),
    },
    {
      id: 12,
      name: "已停用的代理",
      base_url: "http://10.0.0.8:8000/v1",
      status: 2,
      models: [],
      keys: [],
    },
  ];
}

function createUserProvidersState(store: StandinStore, seed: boolean): UserProvidersState {
  const state: UserProvidersState = { providers: [], keys: [], models: [], lastProviderId: 0, lastKeyId: 0, lastModelId: 0 };
  if (!seed) return state;
  for (const p of seedProviders(fakeProviderOrigin(store))) {
    state.providers.push({ id: p.id, userId: DEMO_USER, name: p.name, base_url: p.base_url, status: p.status, created_at: SEED_TIME, updated_at: SEED_TIME });
    state.lastProviderId = Math.max(state.lastProviderId, p.id);
    for (const name of p.models) {
      state.models.push({ id: ++state.lastModelId, userId: DEMO_USER, provider_id: p.id, model_name: name, status: 1, created_at: SEED_TIME });
    }
    p.keys.forEach((k, i) => {
      const id = ++state.lastKeyId;
      state.keys.push({ id, userId: DEMO_USER, provider_id: p.id, api_key: demoKey(`sk-demo${p.id}`, i + 1), status: k.status, usage_count: k.usage, created_at: SEED_TIME });
    });
  }
  return state;
}

export function userProvidersState(store: StandinStore): UserProvidersState {
  return store.family("user_providers", (seed) => createUserProvidersState(store, seed));
}

export function findProvider(store: StandinStore, id: number): UserProviderRecord | undefined {
  return userProvidersState(store).providers.find((p) => p.id === id);
}

/** A provider as the service lists it, with its key and model counts as they are now. */
export function providerRecord(state: UserProvidersState, p: UserProviderRecord): Record<string, unknown> {
  return {
    id: p.id,
    name: p.name,
    base_url: p.base_url,
    status: p.status,
    key_count: state.keys.filter((k) => k.provider_id === p.id).length,
    model_count: state.models.filter((m) => m.provider_id === p.id).length,
    created_at: p.created_at,
    updated_at: p.updated_at,
  };
}

/** Drops a provider together with its keys and models. */
export function removeProvider(state: UserProvidersState, id: number): void {
  state.providers = state.providers.filter((p) => p.id !== id);
  state.keys = state.keys.filter((k) => k.provider_id !== id);
  state.models = state.models.filter((m) => m.provider_id !== id);
}
