// @vitest-environment node
import { describe, expect, it } from "vitest";

import { standinForTests } from "../test/standin_http";
import { DEMO_GROUP_CHAT_SESSIONS } from "./data/group_chat";

// A group scene's demo answers as a member meets them: they move on from turn to turn, follow what
// the member said and who speaks, and come out the same again after a reset.

const service = standinForTests();
const demoToken = () => service.tokenOf("demo@qq.com", "demo123456");

interface Said {
  role: string;
  text: string;
}

/** One turn of the reply stream: each role's finished reply, in the order they spoke. */
async function turn(token: string, sessionId: number, input: string): Promise<Said[]> {
  const res = await fetch(`${service.api}/sessions/groupchat/${sessionId}/chat`, {
    method: "POST",
    headers: { Authorization: `Bearer ${token}`, "Content-Type": "application/json", Accept: "text/event-stream" },
    body: JSON.stringify({ input }),
  });
  expect(res.status).toBe(200);
  return (await res.text())
    .split("\n")
    .filter((line) => line.startsWith("data: "))
    .map((line) => (JSON.parse(line.slice(6)) as { data: { customRole?: string; content?: string; status?: string } }).data)
    .filter((d) => d.status === "done")
    .map((d) => ({ role: d.customRole ?? "", text: d.content ?? "" }));
}

interface Row {
  id: number;
  roles: { name: string | null }[];
}

/** The session the test talks to, and the names of the roles the member sees for it. */
async function session(token: string, listed: boolean): Promise<{ id: number; names: Set<string> }> {
  if (!listed) {
    const id = DEMO_GROUP_CHAT_SESSIONS.main;
    const detail = await service.call<{ data: { roles: { name: string }[] } }>(token, "GET", `/sessions/groupchat/${id}`);
    return { id, names: new Set(detail.body.data.roles.map((r) => r.name)) };
  }
  // A session of the messages tab's demo list, whose own record names no roles: its row does.
  const res = await service.call<{ data: { list: Row[] } }>(token, "GET", "/sessions/groupchat/new-list?pageSize=50");
  const row = res.body.data.list.find((r) => r.id > DEMO_GROUP_CHAT_SESSIONS.templated && r.roles.filter((role) => role.name).length >= 2)!;
  return { id: row.id, names: new Set(row.roles.flatMap((r) => (r.name ? [r.name] : []))) };
}

async function conversation(lines: readonly string[], listed: boolean): Promise<{ turns: Said[][]; names: Set<string> }> {
  const token = await demoToken();
  const { id, names } = await session(token, listed);
  const turns: Said[][] = [];
  for (const line of lines) turns.push(await turn(token, id, line));
  return { turns, names };
}

describe("a group scene's demo replies", () => {
  it.each([
    ["the tea house with its own four roles", false],
    ["a session of the messages tab, answered by the roles its row shows", true],
  ])("%s: move with the turn, differ by the member's line, and repeat after a reset", async (_name, listed) => {
    const same4 = Array.from({ length: 4 }, () => "大家好");
    const { turns: same, names } = await conversation(same4, listed);
    // The same line turn after turn: the first speaker changes and says something new each time.
    for (let t = 1; t < same.length; t++) expect(same[t]![0]).not.toEqual(same[t - 1]![0]);
    expect(new Set(same.flat().map((s) => s.text)).size).toBeGreaterThan(3);
    expect(new Set(same.flat().map((s) => s.role)).size).toBeGreaterThan(1);
    // Two roles of one turn never say the same thing, and every speaker is a role the member sees.
    for (const said of same) expect(new Set(said.map((s) => s.text)).size).toBe(said.length);
    for (const said of same.flat()) expect(names).toContain(said.role);

    service.standin.reset();
    expect((await conversation(same4, listed)).turns).toEqual(same);

    // Other lines on the same turns: other replies, and the member's words taken up now and then.
    service.standin.reset();
    const { turns: other } = await conversation(["讲个故事吧", "外面谁在敲门？", "再来一壶茶", "明天还下雨吗"], listed);
    expect(other).not.toEqual(same);
    expect(other.flat().some((s) => /^“.+”——/.test(s.text))).toBe(true);
  }, 60_000);

  it("give each role lines of its own, in the stored conversation and in new turns alike", async () => {
    const token = await demoToken();
    const id = DEMO_GROUP_CHAT_SESSIONS.main;
    const stored = await service.call<{ data: { list: { customRole?: string; content: string }[] } }>(token, "GET", `/sessions/groupchat/${id}/messages?page=1&page_size=200`);
    const said = stored.body.data.list.flatMap((m) => (m.customRole ? [{ role: m.customRole, text: m.content }] : []));
    for (const line of ["大家好", "讲个故事吧", "外面谁在敲门？", "再来一壶茶", "明天还下雨吗", "晚安"]) said.push(...(await turn(token, id, line)));
    const byRole = new Map<string, Set<string>>();
    for (const { role, text } of said) {
      // A line that takes the member's words up starts with them; what follows is the role's own.
      const own = text.replace(/^“.+”——/, "");
      byRole.set(role, (byRole.get(role) ?? new Set()).add(own));
    }
    expect([...byRole.keys()].sort()).toEqual(["林澈", "老周", "苏晚", "阿竹"].sort());
    const roles = [...byRole.entries()];
    for (const [role, lines] of roles) {
      expect([role, lines.size > 2]).toEqual([role, true]);
      for (const [other, theirs] of roles) if (other !== role) expect([role, other, [...lines].filter((l) => theirs.has(l))]).toEqual([role, other, []]);
    }
  }, 60_000);
});
