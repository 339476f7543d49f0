import { beforeEach, describe, expect, it } from "vitest";

import { secureStore } from "@/platform/secure_store";

describe("secureStore in the browser", () => {
  beforeEach(() => {
    sessionStorage.clear();
    localStorage.clear();
  });

  it("keeps values for the tab's session only, apart from other session keys", async () => {
    expect(await secureStore.read("token")).toBeNull();
    await secureStore.write("token", "secret-value");
    expect(await secureStore.read("token")).toBe("secret-value");
    // Nothing lands in storage that outlives the tab.
    expect(localStorage.length).toBe(0);
    // An unrelated session key of the same name is not the secret.
    sessionStorage.setItem("other", "x");
    expect(await secureStore.read("other")).toBeNull();

    await secureStore.write("token", "");
    expect(await secureStore.read("token")).toBe("");
    await secureStore.delete("token");
    expect(await secureStore.read("token")).toBeNull();
    await secureStore.delete("token");
    expect(sessionStorage.getItem("other")).toBe("x");
  });
});
