import type { NewNotification } from "@/pages/admin/moderation/notification_service";

export interface NotificationFormValues {
  title: string;
  content: string;
  type: string | null;
  level: number;
  isBroadcast: boolean;
  targetIds: string;
  link: string;
}

export const TITLE_MAX = 50;
export const CONTENT_MAX = 500;

const SCHEME = /^([a-z][a-z0-9+.-]*):/i;
/** "example.com:8080/…": a host and port, not a scheme. */
const HOST_AND_PORT = /^[a-z0-9.-]+:\d+(?:[/?#]|$)/i;

/**
 * The link's scheme when it names one ("javascript", "intent", "https"), else null. A link without
 * a scheme is opened as https on the members' side.
 */
export function linkScheme(link: string): string | null {
  if (HOST_AND_PORT.test(link)) return null;
  const match = SCHEME.exec(link);
  return match ? match[1]!.toLowerCase() : null;
}

/** The member ids as typed: integers separated by commas, in order, repeats kept; null when malformed. */
export function parseTargetIds(text: string): number[] | null {
  const ids: number[] = [];
  for (const piece of text.split(",")) {
    const trimmed = piece.trim();
    if (!/^[+-]?\d+$/.test(trimmed)) return null;
    const id = Number(trimmed);
    // Beyond this no id survives the trip as a JSON number unchanged.
    if (!Number.isSafeInteger(id)) return null;
    ids.push(id);
  }
  return ids;
}

/**
 * The form's checks in order; the first that fails names the message shown. Otherwise the
 * request's values: texts trimmed, the link only when something is left of it, the ids only for
 * listed members.
 */
export function checkNotificationForm(values: NotificationFormValues): { error: string } | { request: NewNotification } {
  const title = values.title.trim();
  const content = values.content.trim();
  if (title === "") return { error: "请输入通知标题" };
  if (content === "") return { error: "请输入通知内容" };
  if (values.type === null) return { error: "请选择通知类型" };
  let targetUsers: number[] | null = null;
  if (!values.isBroadcast) {
    const ids = values.targetIds.trim();
    if (ids === "") return { error: "请输入目标用户ID" };
    targetUsers = parseTargetIds(ids);
    if (targetUsers === null) return { error: "用户ID格式不正确，请使用逗号分隔的数字ID" };
  }
  const link = values.link.trim();
  const scheme = link === "" ? null : linkScheme(link);
  if (scheme !== null && scheme !== "http" && scheme !== "https") return { error: "相关链接只能是http或https网址" };
  return {
    request: {
      title,
      content,
      type: values.type,
      level: values.level,
      isBroadcast: values.isBroadcast,
      link: link === "" ? null : link,
      targetUsers,
    },
  };
}
