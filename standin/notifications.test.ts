// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { setStandinUnreadCount } from "./routes/app_shell";
import { startStandin, type Standin } from "./server";

// The unread count is worked out from the notifications the stand-in holds, so the badge and the
// list always agree, whatever a member or a test does to them.

let standin: Standin;
let api: string;
/**
 * Renewed before each test. The helpers take it as a default argument, which is evaluated at each
 * call, so they use the current token.
 */
let demo: string;

beforeAll(async () => {
  standin = await startStandin({ endpoints: 1 });
  api = `${standin.urls[0]}/api/v1`;
});
afterAll(() => standin.close());

async function tokenOf(email: string, password: string): Promise<string> {
  const res = await fetch(`${api}/login`, { method: "POST", headers: { "Content-Type": "application/json" }, body: JSON.stringify({ email, password }) });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

interface Notice {
  id: number;
  status: number;
}

/**
 * One shape for the answers of several paths: the count comes from the unread path, the list and
 * its pagination from the other, so a test may read only the part its path fills.
 */
interface Answer {
  code: number;
  msg: string;
  data: { count: number; notifications: Notice[]; pagination: { total_pages: number; total_count: number } };
}

async function call(path: string, token: string, method = "GET"): Promise<{ status: number; body: Answer }> {
  const res = await fetch(`${api}${path}`, { method, headers: { Authorization: `Bearer ${token}` } });
  return { status: res.status, body: (await res.json()) as Answer };
}

async function unread(token = demo): Promise<number> {
  return (await call("/notifications/unread", token)).body.data.count;
}

/** Every notification of the list with that filter, page after page. */
async function all(status?: 0 | 1, token = demo): Promise<Notice[]> {
  // Asks for 20 at a time until the page number reaches total_pages: 120 notices take six
  // requests. With none, a total of 0 pages still ends the loop after the first request, with an
  // empty list.
  const notices: Notice[] = [];
  for (let page = 1; ; page++) {
    // Compares with undefined because 0 is a real filter, the unread ones, and a plain truth test
    // would drop it.
    const query = `page=${page}&page_size=20${status === undefined ? "" : `&status=${status}`}`;
    const { body } = await call(`/notifications?${query}`, token);
    expect(body.code).toBe(0);
    notices.push(...body.data.notifications);
    if (page >= body.data.pagination.total_pages) return notices;
  }
}

describe("the unread count", () => {
  beforeEach(async () => {
    // The reset comes first and the login after it, so the token belongs to the fresh data.
    await standin.reset();
    demo = await tokenOf("demo@qq.com", "demo123456");
  });

  it("matches the demo data's unread notifications, newest first", async () => {
    const notices = await all();
    expect(notices.length).toBeGreaterThan(3);
    // Sorts a copy, since sort works in place. Newest first is judged by falling ids.
    expect(notices.map((n) => n.id)).toEqual([...notices.map((n) => n.id)].sort((a, b) => b - a));
    const count = await unread();
    expect(count).toBe(3);
    expect(notices.filter((n) => n.status === 0)).toHaveLength(count);
    // Together the two filters must split the full list with nothing lost or repeated, each part
    // in the same order.
    expect(await all(0)).toEqual(notices.filter((n) => n.status === 0));
    expect(await all(1)).toEqual(notices.filter((n) => n.status !== 0));
  });

  it("drops when one is marked read, once, and to 0 with read-all; other members keep theirs", async () => {
    const operator = await tokenOf("operator@qq.com", "operator123456");
    const operatorCount = await unread(operator);
    expect(operatorCount).toBe(1);
    const [first, second] = await all(0);

    expect((await call(`/notifications/${first!.id}/read`, demo, "PUT")).body.code).toBe(0);
    expect(await unread()).toBe(2);
    // Marking the same notice again succeeds but must not lower the count a second time: it stays
    // at 2.
    expect((await call(`/notifications/${first!.id}/read`, demo, "PUT")).body.code).toBe(0);
    expect(await unread()).toBe(2);
    expect((await all(0)).map((n) => n.id)).not.toContain(first!.id);

    // Another member cannot mark the demo member's notice.
    expect((await call(`/notifications/${second!.id}/read`, operator, "PUT")).status).toBe(404);
    expect(await unread()).toBe(2);

    expect((await call("/notifications/read-all", demo, "PUT")).body.code).toBe(0);
    expect(await unread()).toBe(0);
    expect(await all(0)).toEqual([]);
    // read-all with the demo token must leave the operator's one unread notice alone.
    expect(await unread(operator)).toBe(operatorCount);
  });

  it.each([0, 1, 5, 120])("set by a test to %i, agrees with the list", async (count) => {
    // 10001 is the demo member whose token the requests use. The counts cover an empty list, less
    // than one page, and 120, which needs several pages.
    setStandinUnreadCount(standin.store, 10001, count);
    expect(await unread()).toBe(count);
    expect(await all(0)).toHaveLength(count);
    const { body } = await call("/notifications?status=0&page=1&page_size=20", demo);
    // total_count is the number behind the filter, not the length of this page, which asks for at
    // most 20 even when 120 match.
    expect(body.data.pagination.total_count).toBe(count);
  });

  it("refuses an unknown status filter", async () => {
    const { status, body } = await call("/notifications?status=2", demo);
    // The refusal shows both in the HTTP status and in the answer's code.
    expect(status).toBe(400);
    expect(body.code).toBe(400);
  });
});
