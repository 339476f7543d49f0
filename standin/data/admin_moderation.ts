/*
 * Generates a fixed set of thirteen reports and eight penalties by cycling through small lists, so
 * the same data appears on each start. Penalties are made from the reports already marked handled
 * and copy their item and author fields, while the link back is kept as a report id. The detail
 * function follows that id when asked and adds the report if it still exists. A store without
 * seeding starts with empty lists and fixed id counters.
 */
import type { StandinStore } from "../store";

/**
 * The moderation console's reports and the penalties imposed on them. Records are kept in the
 * shape the service answers them in; the route family reads and changes them in place.
 */

const FAMILY = "admin_moderation";

export interface ModerationReport {
  id: number;
  item_id: number;
  item_title: string;
  item_type: string;
  item_content: string;
  author_id: number;
  author_name: string;
  /** 1 pending, 2 approved, 3 rejected, 4 handled */
  status: number;
  /** 1 to 6, as members choose them in the item report form */
  report_type: number;
  reporter_name: string;
  content: string;
  created_at: string;
  process_type: "ai" | "manual";
  /**
   * Picture paths; an empty list, not a missing key, means no evidence was attached.
   */
  evidence: string[];
  reviewer_name?: string;
  review_time?: string;
  review_note?: string;
  updated_at: string;
}

export interface ModerationPenalty {
  id: number;
  /**
   * May outlive its report, so a lookup by this id has to allow for finding nothing.
   */
  report_id: number;
  /** 1 in force, 2 ended, 3 revoked */
  status: number;
  /** 1 to 6; 4 is the only one with a duration */
  penalty_type: number;
  /**
   * Counted in days, as the expiry calculation in seedPenalties shows.
   */
  duration?: number;
  operator_name: string;
  created_at: string;
  expiry_time?: string;
  reason: string;
  item_id: number;
  item_title: string;
  author_id: number;
  author_name: string;
  item_content: string;
  revoke_operator_name?: string;
  revoke_time?: string;
  revoke_reason?: string;
}

export interface ModerationState {
  reports: ModerationReport[];
  penalties: ModerationPenalty[];
  /**
   * Highest report id in use: 3013 with the seeds, 3000 without.
   */
  lastReportId: number;
  lastPenaltyId: number;
}

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * A fixed start rather than the current time, so the seeded dates do not depend on the day the
 * program runs.
 */
const BASE = Date.parse("2026-12-01T02:00:00Z");

/**
 * Counts days and hours from BASE: at(10, 3) gives 2026-12-11T05:00:00.000Z.
 */
function at(dayOffset: number, hour = 0): string {
  return new Date(BASE + dayOffset * DAY_MS + hour * 60 * 60 * 1000).toISOString();
}

/**
 * Field names equal those of ModerationReport, because seedReports spreads an item straight into
 * the report.
 */
interface Item {
  item_id: number;
  item_title: string;
  item_type: string;
  item_content: string;
  author_id: number;
  author_name: string;
}

const ITEMS: readonly Item[] = [
  { item_id: 501, item_title: "星河旅人", item_type: "character_card", item_content: "一位穿越星海的旅人，记得每一颗星星的名字。", author_id: 20001, author_name: "雾岛听风" },
  { item_id: 502, item_title: "雨夜侦探", item_type: "character_card", item_content: "雨夜里出没的侦探，擅长从细节中找出真相。", author_id: 20002, author_name: "北川夜行" },
  { item_id: 601, item_title: "长安十二时辰", item_type: "novel_card", item_content: "以长安为舞台的悬疑长篇，每一章一个时辰。", author_id: 20003, author_name: "青柠不酸" },
  { item_id: 701, item_title: "深夜食堂群聊", item_type: "chat_card", item_content: "几位常客在深夜食堂里闲聊的群聊卡。", author_id: 20004, author_name: "长安客" },
  { item_id: 503, item_title: "复制的骑士", item_type: "character_card", item_content: "与另一张热门角色卡的设定几乎一字不差。", author_id: 20005, author_name: "星港旅人" },
];

const REPORTERS = ["澄禾体验官", "小满", "青柠", "阿树", "半夏"];
const CONTENTS = [
  "角色设定中含有不适宜的描写，请审核。",
  "这张卡的设定是从我的作品原样搬过来的，附上截图。",
  "开场白里有明显的暴力描写。",
  "简介和另一张卡完全相同，怀疑抄袭。",
  "群聊内容涉及色情暗示。",
  "其他问题：封面图片与内容不符。",
];

function evidenceFor(n: number): string[] {
  // Some reports come without evidence, one with a picture that is gone.
  if (n % 4 === 3) return [];
  // Yields one, three or five pictures: report 4 has three, since 4 % 3 is 1. Report 5 has five
  // and then receives the missing one as its sixth.
  const pictures = Array.from({ length: 1 + (n % 3) * 2 }, (_, k) => `demo/evidence/report-${n}-${k + 1}.png`);
  if (n === 5) pictures.push("demo/gone/deleted.png");
  return pictures;
}

function seedReports(): ModerationReport[] {
  const reports: ModerationReport[] = [];
  // Thirteen reports, newest first: two pages of the unfiltered list.
  const statuses = [1, 1, 2, 1, 3, 4, 2, 1, 4, 1, 3, 1, 4];
  for (let n = 1; n <= statuses.length; n++) {
    // The lists have different lengths and each wraps on its own, so report 6 is about the first
    // item again but takes the sixth content text.
    const item = ITEMS[(n - 1) % ITEMS.length]!;
    const status = statuses[n - 1]!;
    const report: ModerationReport = {
      id: 3000 + n,
      ...item,
      status,
      report_type: ((n - 1) % 6) + 1,
      reporter_name: REPORTERS[(n - 1) % REPORTERS.length]!,
      content: CONTENTS[(n - 1) % CONTENTS.length]!,
      created_at: at(20 - n, n % 5),
      process_type: n % 3 === 0 ? "ai" : "manual",
      evidence: evidenceFor(n),
      updated_at: at(20 - n, (n % 5) + 1),
    };
    // Pending reports lack the review fields altogether instead of holding nulls. For the others
    // the review time equals updated_at.
    if (status !== 1) {
      report.reviewer_name = "澄禾运营";
      report.review_time = at(20 - n, (n % 5) + 1);
      report.review_note = status === 3 ? "经核实，举报内容不成立。" : status === 4 ? "已按规则处理。" : "举报属实，待处罚。";
    }
    reports.push(report);
  }
  // Reverses in place, which puts id 3013 first.
  return reports.reverse();
}

function seedPenalties(reports: readonly ModerationReport[]): ModerationPenalty[] {
  // Gives reports 3013, 3009 and 3006, in that order. At least one status 4 must remain in the
  // seeds: with none, the modulo below would find no report and building the penalty would throw.
  const handled = reports.filter((r) => r.status === 4);
  // Every type and every status, each tied to a handled report.
  const kinds: Array<{ type: number; status: number; duration?: number }> = [
    { type: 1, status: 1 },
    { type: 2, status: 1 },
    { type: 3, status: 2 },
    { type: 4, status: 1, duration: 7 },
    { type: 5, status: 3 },
    { type: 6, status: 2 },
    { type: 4, status: 2, duration: 3 },
    { type: 2, status: 3 },
  ];
  return kinds
    .map((kind, i) => {
      // Eight penalties share three reports, so the fourth (index 3) is tied to 3013 again.
      const report = handled[i % handled.length]!;
      const created = at(10 + i, 3);
      const penalty: ModerationPenalty = {
        id: 8000 + i + 1,
        report_id: report.id,
        status: kind.status,
        penalty_type: kind.type,
        operator_name: "澄禾管理员",
        created_at: created,
        reason: `${report.item_title}：${report.content}`,
        item_id: report.item_id,
        item_title: report.item_title,
        author_id: report.author_id,
        author_name: report.author_name,
        item_content: report.item_content,
      };
      if (kind.duration !== undefined) penalty.duration = kind.duration;
      // Type 2 expires after seven days although it stores no duration, and type 4 uses its own.
      // Penalty 8004, created 14 December at 05:00 UTC, therefore ends on 21 December at 05:00.
      // The other types get no expiry time.
      const days = kind.duration ?? (kind.type === 2 ? 7 : null);
      if (days !== null) penalty.expiry_time = new Date(Date.parse(created) + days * DAY_MS).toISOString();
      if (kind.status === 3) {
        penalty.revoke_operator_name = "澄禾运营";
        // Always two days and two hours after this penalty's creation, so a revocation never
        // precedes it.
        penalty.revoke_time = at(12 + i, 5);
        penalty.revoke_reason = "作者已修改内容，申诉通过。";
      }
      return penalty;
    })
    .reverse();
}

function createState(seed: boolean): ModerationState {
  // Returning early also avoids Math.max over empty lists, which would set both counters to
  // -Infinity.
  if (!seed) return { reports: [], penalties: [], lastReportId: 3000, lastPenaltyId: 8000 };
  const reports = seedReports();
  const penalties = seedPenalties(reports);
  return {
    reports,
    penalties,
    lastReportId: Math.max(...reports.map((r) => r.id)),
    lastPenaltyId: Math.max(...penalties.map((p) => p.id)),
  };
}

export function moderationState(store: StandinStore): ModerationState {
  return store.family(FAMILY, createState);
}

/** A penalty as the detail answers it: with the report that led to it, when it is still there. */
export function penaltyDetail(state: ModerationState, penalty: ModerationPenalty): Record<string, unknown> {
  // Takes the raw id out of the answer, whether or not the report is found.
  const { report_id, ...fields } = penalty;
  // Looked up on each call, so the answer shows the report as it is now, while the item fields
  // remain those stored in the penalty.
  const report = state.reports.find((r) => r.id === report_id);
  if (!report) return fields;
  // The evidence list is copied, so a caller changing the answer does not alter the stored report.
  return {
    ...fields,
    report: { id: report.id, reporter_name: report.reporter_name, created_at: report.created_at, content: report.content, evidence: [...report.evidence] },
  };
}
