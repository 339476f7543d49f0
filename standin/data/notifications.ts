import type { StandinStore } from "../store";

/**
 * The members' notifications. The unread count is always worked out from them, so that the badge
 * and the list never disagree; tests that need a given count get it through `setUnreadCount`, which
 * changes the notices themselves.
 */

export interface StandinNotification {
  id: number;
  userId: number;
  type: string;
  /** 0 normal, 1 important, 2 urgent */
  level: number;
  title: string;
  content: string;
  link: string | null;
  /** 0 unread, 1 read */
  status: number;
  created_at: string;
}

export interface NotificationsFamily {
  /** oldest first */
  notifications: StandinNotification[];
  lastId: number;
}

const FAMILY = "notifications";
const DEMO_USER = 10001;
const DEMO_EPOCH = Date.parse("2025-03-10T01:00:00.000Z");

type DemoNotice = Omit<StandinNotification, "id" | "userId" | "created_at">;

const DEMO_NOTICES: readonly DemoNotice[] = [
  { type: "system", level: 0, title: "欢迎来到澄禾AI", content: "在大厅里找一位喜欢的角色，开始你的第一段故事吧。", link: null, status: 1 },
  {
    type: "activity",
    level: 1,
    title: "春日创作季开启",
    content: "3 月 15 日至 4 月 15 日发布的角色卡参与评选。\n优秀作品将获得首页推荐位。\n参与即送 50 金币。\n详情见活动页。",
    link: "https://example.com/events/spring",
    status: 1,
  },
  { type: "update", level: 0, title: "新版本已发布", content: "聊天页支持网页消息模式，长回复不再卡顿。", link: null, status: 0 },
  { type: "reminder", level: 0, title: "别忘了今天的签到", content: "连续签到七天可以领取额外奖励。", link: null, status: 0 },
  { type: "warning", level: 2, title: "账号安全提醒", content: "检测到你的账号在新设备上登录，如非本人操作请尽快修改密码。", link: null, status: 0 },
];

// Older, read notices, so that the list runs to a second page of 20 and shows every kind and
// level, links with and without a scheme, and texts long enough to fold.
const KINDS = ["system", "activity", "update", "reminder", "promotion", "warning", "announcement"] as const;
const OLDER_NOTICES: readonly DemoNotice[] = Array.from({ length: 20 }, (_, i) => {
  const type = KINDS[i % KINDS.length]!;
  const long = i % 4 === 1;
  return {
    type,
    level: [0, 1, 2, 0, 3][i % 5]!,
    title: type === "promotion" ? `限时优惠 第${i + 1}期` : `历史通知 ${i + 1}`,
    content: long
      ? `这是一条较长的通知，用来说明本期活动的全部规则。活动期间每天登录可以领取金币，连续七天还有额外奖励；创作的角色卡被推荐到首页的作者，会收到站内信与专属徽章。奖励会在活动结束后的三个工作日内发放，请留意通知。（第${i + 1}条）`
      : `第${i + 1}条通知的内容。`,
    link: i % 3 === 0 ? "https://example.com/notices/" + String(i + 1) : i % 3 === 1 ? "example.com/promo" : null,
    status: 1,
  };
});

function at(minutes: number): string {
  return new Date(DEMO_EPOCH + minutes * 60_000).toISOString();
}

function add(family: NotificationsFamily, userId: number, notice: DemoNotice, createdAt: string): StandinNotification {
  family.lastId += 1;
  const stored: StandinNotification = { ...notice, id: family.lastId, userId, created_at: createdAt };
  family.notifications.push(stored);
  return stored;
}

export function notificationsData(store: StandinStore): NotificationsFamily {
  return store.family(FAMILY, (seed) => {
    const family: NotificationsFamily = { notifications: [], lastId: 0 };
    if (seed) {
      OLDER_NOTICES.forEach((notice, i) => add(family, DEMO_USER, notice, at((i - OLDER_NOTICES.length) * 24 * 60)));
      DEMO_NOTICES.forEach((notice, i) => add(family, DEMO_USER, notice, at(i * 90)));
      add(family, 10002, { type: "system", level: 0, title: "运营后台已开通", content: "你可以在个人页进入运营后台。", link: null, status: 0 }, at(30));
    }
    return family;
  });
}

/** Any member's notification; routes reach one through `ownRecord` (auth.ts), which checks the owner. */
export function findNotification(store: StandinStore, id: number): StandinNotification | undefined {
  return notificationsData(store).notifications.find((n) => n.id === id);
}

/** The member's notifications, newest first. */
export function notificationsOf(store: StandinStore, userId: number): StandinNotification[] {
  return notificationsData(store)
    .notifications.filter((n) => n.userId === userId)
    .reverse();
}

export function unreadCount(store: StandinStore, userId: number): number {
  return notificationsOf(store, userId).filter((n) => n.status === 0).length;
}

/**
 * Makes exactly `count` of the member's notifications unread: the newest ones are marked unread,
 * the rest read, and reminders are added when the member has fewer notifications than that.
 */
export function setUnreadCount(store: StandinStore, userId: number, count: number): void {
  if (!Number.isSafeInteger(count) || count < 0) throw new Error(`bad unread count: ${String(count)}`);
  const family = notificationsData(store);
  const mine = notificationsOf(store, userId);
  mine.forEach((n, i) => (n.status = i < count ? 0 : 1));
  for (let i = mine.length; i < count; i++) {
    add(family, userId, { type: "reminder", level: 0, title: `提醒 ${i + 1}`, content: "你有一条新的提醒。", link: null, status: 0 }, new Date().toISOString());
  }
}
