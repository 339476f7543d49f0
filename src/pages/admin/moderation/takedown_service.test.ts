import { beforeEach, describe, expect, it } from "vitest";

import { adminCharacters } from "../../../../standin/data/admin_protection";
import { hallState } from "../../../../standin/data/hall";
import { materialsState } from "../../../../standin/data/materials";
import { freshClient, setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { CharacterService, MaterialService } from "@/pages/admin/moderation/takedown_service";

const env = setupServiceStandin({ eachTest: "none" });

/**
 * The base query: the null status and the empty keyword and tags are left out by the client, so
 * just the four fixed keys are sent. Tests spread it and override single fields.
 */
const QUERY = { keyword: "", page: 1, sortBy: "created_at", sortOrder: "desc", status: null, tags: "" };
const inHall = (itemId: number) => hallState(env.standin.store).items.some((e) => e.item_id === itemId);

describe("take-down clients against the stand-in", () => {
  // The log is cleared last so that the sign-in request is not counted. Tests build their services
  // after this hook, since the constructors pick up HttpClient.instance at that moment.
  beforeEach(async () => {
    await env.standin.reset();
    await freshClient(env.standin.urls);
    await signInDemo("operator@qq.com", "operator123456");
    env.standin.clearRequests();
  });

  // The clients name paths from "/admin"; the logged requests carry "/api/v1" in front.
  const sent = () => env.standin.requests().filter((r) => r.path.startsWith("/api/v1/admin"));

  it("asks for characters with the fixed keys first and keyword and tags untrimmed, only when not empty", async () => {
    const service = new CharacterService();
    const first = await service.getCharacters(QUERY);
    // A keyword of one space is not the empty string, so it is sent, and the space after the comma
    // in the tags is kept too.
    await service.getCharacters({ ...QUERY, page: 2, sortOrder: "asc", status: "draft", keyword: " ", tags: "治愈, 恋爱" });
    // Compared as lists of pairs because toEqual ignores the key order of objects, and the order
    // is part of what is tested.
    expect(sent().map((r) => Object.entries(r.query))).toEqual([
      [
        ["page", "1"],
        ["pageSize", "20"],
        ["sortBy", "created_at"],
        ["sortOrder", "desc"],
      ],
      [
        ["page", "2"],
        ["pageSize", "20"],
        ["sortBy", "created_at"],
        ["sortOrder", "asc"],
        ["status", "draft"],
        ["keyword", " "],
        ["tags", "治愈, 恋爱"],
      ],
    ]);
    // `data` of the response is the whole body, so the page itself sits one level deeper. Its
    // total counts all cards while items holds at most 20.
    const data = (first.data as { data: { items: unknown[]; total: number } }).data;
    expect([first.statusCode, data.items.length, data.total]).toEqual([200, 20, adminCharacters(env.standin.store).length]);
  });

  it("takes a card out of the hall when made private, puts it back when published, and deletes it for good", async () => {
    const service = new CharacterService();
    // The starting point matters: if the card were not in the hall now, its absence later would
    // prove nothing.
    expect(inHall(501)).toBe(true);
    expect((await service.updateCharacterStatus(501, "private")).statusCode).toBe(200);
    expect(inHall(501)).toBe(false);
    expect(adminCharacters(env.standin.store).find((c) => c.id === 501)?.status).toBe("private");
    await service.updateCharacterStatus(501, "published");
    expect(inHall(501)).toBe(true);
    await service.deleteCharacter(501);
    expect(inHall(501)).toBe(false);
    expect(adminCharacters(env.standin.store).some((c) => c.id === 501)).toBe(false);
    // A second deletion finds nothing, which tells a removed card from one that is merely hidden.
    expect((await service.deleteCharacter(501)).statusCode).toBe(404);
  });

  it("lists, switches and deletes materials of every member, published ones included", async () => {
    const service = new MaterialService();
    const images = await service.getMaterials(1, "image", "published");
    expect(sent()[0]!.query).toEqual({ page: "1", page_size: "20", type: "image", status: "published" });
    const items = (images.data as { data: { items: Array<{ id: number; author_name: string }> } }).data.items;
    // Two different authors, so the list is not limited to the signed-in operator's own materials.
    expect(items.map((m) => m.author_name)).toEqual(["澄禾运营", "澄禾体验官"]);
    // The first item is switched and the second deleted, so neither check disturbs the other.
    await service.updateMaterialStatus(items[0]!.id, "private");
    expect(materialsState(env.standin.store).materials.find((m) => m.id === items[0]!.id)?.status).toBe("private");
    expect((await service.deleteMaterial(items[1]!.id)).statusCode).toBe(200);
    expect(materialsState(env.standin.store).materials.some((m) => m.id === items[1]!.id)).toBe(false);
  });

  it("answers members 403 and changes nothing", async () => {
    // Replaces the operator's session from the hook with the default demo account.
    await signInDemo();
    expect((await new CharacterService().deleteCharacter(501)).statusCode).toBe(403);
    expect((await new MaterialService().getMaterials(1, null, null)).statusCode).toBe(403);
    expect(inHall(501)).toBe(true);
  });
});
