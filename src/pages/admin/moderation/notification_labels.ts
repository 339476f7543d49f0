import activityIcon from "@material-symbols/svg-400/outlined/event.svg";
import infoIcon from "@material-symbols/svg-400/outlined/info.svg";
import promotionIcon from "@material-symbols/svg-400/outlined/sell.svg";
import reminderIcon from "@material-symbols/svg-400/outlined/notifications_active.svg";
import updateIcon from "@material-symbols/svg-400/outlined/system_update_alt.svg";

import { formatShiftedMinute } from "@/pages/admin/kit";

export interface NotificationTypeInfo {
  value: string;
  label: string;
  icon: string;
}

/** The types in the order the compose screen offers them. */
export const NOTIFICATION_TYPES: readonly NotificationTypeInfo[] = [
  { value: "system", label: "系统通知", icon: infoIcon },
  { value: "activity", label: "活动通知", icon: activityIcon },
  { value: "update", label: "更新通知", icon: updateIcon },
  { value: "reminder", label: "提醒通知", icon: reminderIcon },
  { value: "promotion", label: "促销通知", icon: promotionIcon },
];

export interface NotificationLevelInfo {
  level: number;
  label: string;
  color: number;
}

export const NOTIFICATION_LEVELS: readonly NotificationLevelInfo[] = [
  { level: 0, label: "普通", color: 0xff51cf66 },
  { level: 1, label: "重要", color: 0xffffd93d },
  { level: 2, label: "紧急", color: 0xffff6b6b },
];

/** A type outside the table is shown as a system notification. */
export function notificationTypeOf(type: unknown): NotificationTypeInfo {
  return NOTIFICATION_TYPES.find((t) => t.value === type) ?? NOTIFICATION_TYPES[0]!;
}

/** A level outside the table, or none, is shown as 普通. */
export function notificationLevelOf(level: unknown): NotificationLevelInfo {
  return NOTIFICATION_LEVELS.find((l) => l.level === level) ?? NOTIFICATION_LEVELS[0]!;
}

/** "YYYY-MM-DD HH:mm" in the zone the text gives (UTC for a zoned one); unreadable text unchanged. */
export function formatSentTime(value: unknown): string {
  if (typeof value !== "string") return "";
  return formatShiftedMinute(value, 0) ?? value;
}
