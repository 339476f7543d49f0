// @vitest-environment node
import { describe, expect, it } from "vitest";

import { standinForTests } from "../test/standin_http";

import { characterData, DEMO_CHARACTER_SESSIONS } from "./data/character";
import { DEMO_GROUP_CHAT_SESSIONS, groupChatData } from "./data/group_chat";
import { DEMO_NOVEL_SESSIONS, novelData } from "./data/novel";
import { notificationsData, notificationsOf } from "./data/notifications";
import { characterStreamLog } from "./routes/character_chat_stream";
import { groupChatStreamLog } from "./routes/group_chat_stream";
import { novelStreamLog } from "./routes/novel_stream";

// Every path that names a session (or a notification) answers only its owner: another member's
// record and a missing one get the same 404, and neither changes anything.

const service = standinForTests();

const tokenOf = (email: string, password: string) => service.tokenOf(email, password);

/** Everything the routes under test can change, as one comparable text. */
function state(): string {
  // Taken from the service at each call, so the text shows the store as it is then.
  const store = service.standin.store;
  // Turning everything into text freezes it: the live objects kept from before would change along
  // with the store, and the comparison would always succeed. The session maps are spread into
  // arrays because JSON.stringify writes a Map as {}. Of the stream logs only the lengths count,
  // so a refused request must not add an entry.
  return JSON.stringify({
    character: [...characterData(store).sessions.values()],
    novel: [...novelData(store).sessions.values()],
    group: [...groupChatData(store).sessions.values()],
    notifications: notificationsData(store).notifications,
    streams: [characterStreamLog(store).length, groupChatStreamLog(store).length, novelStreamLog(store).length],
  });
}

type Method = "GET" | "PUT" | "POST" | "DELETE";

/**
 * One request to try as the owner, as another member and with a missing id. The optional fields
 * describe only what departs from the usual answer, so a plain route needs just a method and a
 * path.
 */
interface Route {
  method: Method;
  /** "{id}" is the record's id; the other ids in it are the demo member's, whoever asks */
  path: string;
  /**
   * Receives the id because a polling request names its session in the body and not in the path.
   */
  body?: (id: number) => unknown;
  /** the refusal of a record that is not the caller's */
  refusal?: Record<string, unknown>;
  /** the own record's answer when it is not 200 with code 0 */
  own?: { status: number; code: number };
  /**
   * Set for routes whose success is an event stream, with no JSON code to compare. Their refusal
   * is still plain JSON.
   */
  stream?: boolean;
}

/**
 * Routes that act on the same kind of record and share its ids: own belongs to the demo member,
 * missing to nobody.
 */
interface Family {
  name: string;
  ids: { own: number; missing: number };
  routes: Route[];
}

/**
 * The refusal expected unless a route gives its own. The novel session routes add a message field
 * with the same text, and notifications have a wording of their own.
 */
const SESSION_GONE = { code: 404, msg: "会话不存在", data: null };
const C = DEMO_CHARACTER_SESSIONS.short;
const N = DEMO_NOVEL_SESSIONS.main;

/**
 * Each route added here is run three times by the tests below. Message, slot and memory ids inside
 * a path must exist in the demo member's record, or the owner's request could fail for a reason
 * other than ownership. They stay the same when the operator asks, so only the caller differs
 * between the two requests.
 */
const FAMILIES: Family[] = [
  {
    name: "character sessions",
    ids: { own: C, missing: 999_999 },
    routes: [
      { method: "GET", path: "/sessions/character/{id}" },
      { method: "PUT", path: "/sessions/character/{id}", body: () => ({ name: "改名" }) },
      { method: "GET", path: "/sessions/character/{id}/messages" },
      { method: "PUT", path: "/sessions/character/{id}/messages/msg-1", body: () => ({ content: "改" }) },
      { method: "DELETE", path: "/sessions/character/{id}/messages/msg-2" },
      { method: "POST", path: "/sessions/character/{id}/messages/msg-40/revoke-after" },
      { method: "POST", path: "/sessions/character/{id}/reset" },
      { method: "GET", path: "/sessions/character/{id}/version" },
      { method: "POST", path: "/sessions/character/{id}/version/update" },
      { method: "POST", path: "/sessions/character/{id}/sync-debug-settings", own: { status: 400, code: 400 } },
      { method: "GET", path: "/sessions/character/{id}/save-slots" },
      { method: "POST", path: "/sessions/character/{id}/save-slots", body: () => ({ save_name: "新存档" }) },
      { method: "POST", path: "/sessions/character/{id}/save-slots/duplicate", body: () => ({ save_name: "快照" }) },
      { method: "PUT", path: "/sessions/character/{id}/save-slots/slot-1001-snap", body: () => ({ save_name: "改名" }) },
      { method: "PUT", path: "/sessions/character/{id}/save-slots/slot-1001-snap/activate" },
      { method: "DELETE", path: "/sessions/character/{id}/save-slots/slot-1001-snap" },
      { method: "GET", path: "/sessions/character/{id}/memories" },
      { method: "POST", path: "/sessions/character/{id}/save-slots/slot-1001-main/memories", body: () => ({ title: "t", content: "记忆" }) },
      { method: "PUT", path: "/sessions/character/{id}/save-slots/slot-1001-main/memories/mem-1", body: () => ({ content: "改" }) },
      { method: "DELETE", path: "/sessions/character/{id}/save-slots/slot-1001-main/memories/mem-1" },
      {
        method: "POST",
        path: "/sessions/character/{id}/memories/insert-relative",
        // The anchor has to be a memory the session really holds for the owner's request to
        // succeed.
        body: () => ({ anchorMemoryId: "mem-1", position: "after", content: "插入" }),
      },
      { method: "GET", path: "/sessions/character/{id}/inspiration" },
    ],
  },
  {
    name: "character chat streams",
    ids: { own: C, missing: 999_999 },
    routes: [
      { method: "POST", path: "/sessions/character/{id}/chat", body: () => ({ input: "你好" }), stream: true },
      { method: "POST", path: "/sessions/character/{id}/regenerate", body: () => ({ msgId: "msg-45" }), stream: true },
      { method: "POST", path: "/polling", body: (id) => ({ session_id: id, session_type: "character" }) },
    ],
  },
  {
    name: "group chat sessions",
    ids: { own: DEMO_GROUP_CHAT_SESSIONS.main, missing: 999_999 },
    routes: [
      { method: "GET", path: "/sessions/groupchat/{id}" },
      { method: "PUT", path: "/sessions/groupchat/{id}", body: () => ({ greeting: "改" }) },
      { method: "GET", path: "/sessions/groupchat/{id}/messages" },
      { method: "PUT", path: "/sessions/groupchat/{id}/messages/gmsg-1", body: () => ({ content: "改" }) },
      { method: "DELETE", path: "/sessions/groupchat/{id}/messages/gmsg-2" },
      { method: "POST", path: "/sessions/groupchat/{id}/messages/gmsg-100/revoke-after" },
      { method: "POST", path: "/sessions/groupchat/{id}/reset" },
      { method: "POST", path: "/sessions/groupchat/{id}/sync-debug", own: { status: 400, code: 400 } },
    ],
  },
  {
    name: "group chat stream",
    ids: { own: DEMO_GROUP_CHAT_SESSIONS.main, missing: 999_999 },
    routes: [{ method: "POST", path: "/sessions/groupchat/{id}/chat", body: () => ({ input: "大家好" }), stream: true }],
  },
  {
    name: "novel sessions",
    ids: { own: N, missing: 999_999 },
    routes: [
      { method: "GET", path: "/sessions/novel/{id}" },
      { method: "PUT", path: "/sessions/novel/{id}", body: () => ({ title: "改名" }) },
      { method: "GET", path: "/sessions/novel/{id}/messages" },
      { method: "PUT", path: "/sessions/novel/{id}/messages/nmsg-2", body: () => ({ content: "改写" }) },
      { method: "POST", path: "/sessions/novel/{id}/messages/revoke-chapter", body: () => ({ chapter_title: "第1章 码头" }) },
      { method: "POST", path: "/sessions/novel/{id}/reset" },
    ].map((r) => ({ ...r, refusal: { ...SESSION_GONE, message: "会话不存在" } }) as Route),
  },
  {
    name: "novel chapter stream",
    ids: { own: N, missing: 999_999 },
    routes: [
      { method: "POST", path: "/sessions/novel/{id}/new-chat", body: () => ({}), stream: true },
      // The own session has not asked for a chapter yet: the service knows no request (1011).
      { method: "POST", path: "/polling", body: (id) => ({ session_id: String(id), session_type: "novel" }), own: { status: 200, code: 1011 } },
    ],
  },
  {
    name: "notifications",
    ids: { own: 3, missing: 999_999 },
    routes: [{ method: "PUT", path: "/notifications/{id}/read", refusal: { code: 404, msg: "通知不存在", data: null } }],
  },
];

function call(route: Route, id: number, token: string): Promise<Response> {
  const headers: Record<string, string> = { Authorization: `Bearer ${token}` };
  // init keeps a reference to headers, not a copy, so the Content-Type set further down is still
  // sent.
  const init: RequestInit = { method: route.method, headers };
  // A route without a body is sent without a Content-Type as well.
  if (route.body) {
    headers["Content-Type"] = "application/json";
    init.body = JSON.stringify(route.body(id));
  }
  // replace with a string changes only the first "{id}", which is enough as long as a path holds
  // it once. Polling paths have none and stay as they are.
  return fetch(`${service.api}${route.path.replace("{id}", String(id))}`, init);
}

/**
 * One case per route. The first two entries are texts that fill the %s marks in the title; the
 * family and the route follow as objects for the tests to use.
 */
const CASES = FAMILIES.flatMap((family) => family.routes.map((route) => [family.name, `${route.method} ${route.path}`, family, route] as const));

describe.each(CASES)("%s: %s", (_family, _route, family, route) => {
  it("answers the owner", async () => {
    const res = await call(route, family.ids.own, await tokenOf("demo@qq.com", "demo123456"));
    // Only the start of a stream is checked here: the status and the content type show that the
    // owner was let in.
    if (route.stream) {
      expect(res.status).toBe(200);
      expect(res.headers.get("content-type")).toMatch(/^text\/event-stream/);
      // Drops the rest of the reply instead of reading it, so the test neither waits for the
      // stream to finish nor leaves it open.
      await res.body?.cancel();
      return;
    }
    // A few own records answer with something else: syncing debug settings gives 400, and polling
    // a novel that has asked for no chapter gives HTTP 200 with code 1011. What matters is that
    // this differs from the 404 others get.
    const expected = route.own ?? { status: 200, code: 0 };
    expect(res.status).toBe(expected.status);
    // The HTTP status alone would not do, as a 200 may carry a code other than 0.
    expect(((await res.json()) as { code: number }).code).toBe(expected.code);
  });

  it.each([
    ["another member's", () => tokenOf("operator@qq.com", "operator123456"), () => family.ids.own],
    ["a missing", () => tokenOf("demo@qq.com", "demo123456"), () => family.ids.missing],
  ])("refuses %s record with 404 and changes nothing", async (_case, token, id) => {
    // Logs in before the state is taken, so that only the request under test lies between the two
    // snapshots.
    const caller = await token();
    const before = state();
    // In the first case the operator asks for a record that exists, in the second the demo member
    // asks for one that does not.
    const res = await call(route, id(), caller);
    expect(res.status).toBe(404);
    // Compares the whole body, and both cases expect the same one, so the answer does not tell
    // whether the record exists.
    expect(await res.json()).toEqual(route.refusal ?? SESSION_GONE);
    // Catches a route that changes something first and checks the owner afterwards, which the 404
    // alone would not show.
    expect(state()).toBe(before);
  });
});

// The opposite direction to the cases above: here the demo member is the one who asks for someone
// else's records.
describe("the records the operator owns", () => {
  it.each([
    ["character session", `/sessions/character/${DEMO_CHARACTER_SESSIONS.foreign}/chat`],
    ["group chat session", `/sessions/groupchat/${DEMO_GROUP_CHAT_SESSIONS.foreign}/chat`],
    ["novel session", `/sessions/novel/${DEMO_NOVEL_SESSIONS.foreign}`],
  ])("are not the demo member's: the %s answers 404", async (_name, path) => {
    // The path decides the kind of request: chat paths are posted with an input, the others are
    // read. For a read the body is null, because fetch throws when a GET carries one.
    const res = await fetch(`${service.api}${path}`, {
      method: path.endsWith("/chat") ? "POST" : "GET",
      headers: { Authorization: `Bearer ${await tokenOf("demo@qq.com", "demo123456")}`, "Content-Type": "application/json" },
      body: path.endsWith("/chat") ? JSON.stringify({ input: "x" }) : null,
    });
    expect(res.status).toBe(404);
  });

  it("include a notification the demo member cannot mark read", async () => {
    // Looked up in the store by the operator's member id, 10002, since the request below is made
    // with the demo member's token.
    const [theirs] = notificationsOf(service.standin.store, 10002);
    const res = await fetch(`${service.api}/notifications/${theirs!.id}/read`, {
      method: "PUT",
      headers: { Authorization: `Bearer ${await tokenOf("demo@qq.com", "demo123456")}` },
    });
    expect(res.status).toBe(404);
    expect(theirs!.status).toBe(0);
  });
});
