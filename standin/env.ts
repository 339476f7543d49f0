import type { HttpBindings } from "@hono/node-server";
import type { Hono } from "hono";

import type { StandinStore } from "./store";

/** What every handler of an endpoint instance can reach through its context. */
export type StandinEnv = {
  Bindings: HttpBindings & {
    /** index of the endpoint instance that took the request */
    endpoint: number;
  };
  Variables: {
    store: StandinStore;
  };
};

/** The app that route families register on; its paths are relative to "/api/v1". */
export type StandinApi = Hono<StandinEnv>;
