/*
 * Lets a member choose content categories and saves the choice to the service. Taps run through a
 * pure function that returns the next selection, and the page state holds the result and rebuilds
 * the cards and the button from it. Confirming reads the member's current record, replaces its
 * categories, writes the record back, sets a local flag and then closes the page with true. A
 * failure at any of these steps shows a toast and leaves the page open with its selection, so the
 * member can try again.
 */
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import tuneIcon from "@material-symbols/svg-400/rounded/tune.svg";
import type { CSSProperties, ReactNode } from "react";

import { isJsonObject } from "@/net/http_types";
import { PREF_CATEGORY_SELECTION_COMPLETED } from "@/pages/home/home_page";
import { PreferenceModel } from "@/pages/home/models/preference_model";
import { HomeService } from "@/services/home_service";
import { CATEGORY_LOOKS, CategoryCard } from "@/pages/home/widgets/category_card";
import { SharedPreferences } from "@/platform/preferences";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { h, sp, w } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { Content, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/home/pages/category_selection_page.css";
import type { JsonMap } from "@/net/http_types";

/**
 * Limits the choices other than "all", which always stands alone.
 */
export const MAX_NAMED_CATEGORIES = 2;

/**
 * The keys must cover each value in CATEGORY_LOOKS, because the card builder looks texts up
 * without a fallback.
 */
const CATEGORY_TEXTS: Readonly<Record<string, { label: string; description: string }>> = {
  all: { label: "全部", description: "显示所有分区的内容" },
  general: { label: "全性向", description: "适合所有用户的内容" },
  female: { label: "女性向", description: "主要面向女性用户的内容" },
  male: { label: "男性向", description: "主要面向男性用户的内容" },
};

/**
 * The selection after a tap on `value`: "全部" excludes the others; up to two of the others; a
 * tap on a chosen one un-chooses it.
 */
export function nextCategorySelection(selection: readonly string[], value: string): string[] {
  // Tapping "all" replaces whatever was chosen, so ["general", "male"] becomes ["all"]; a second
  // tap empties the selection.
  if (value === "all") return selection.includes("all") ? [] : ["all"];
  // While "all" is chosen the other cards do nothing; it has to be un-chosen first.
  if (selection.includes("all")) return [...selection];
  // Checked before the limit, so a full selection can still be reduced: ["male", "female"] with a
  // tap on "male" gives ["female"].
  if (selection.includes(value)) return selection.filter((v) => v !== value);
  // With one chosen, a second is appended in tap order; with two, a third tap falls through and
  // returns an unchanged copy rather than pushing out an older choice.
  if (selection.length < MAX_NAMED_CATEGORIES) return [...selection, value];
  return [...selection];
}

/**
 * Gives null for a missing, non-text or empty message, so that callers can supply their own text
 * with ??.
 */
function messageOf(answer: JsonMap): string | null {
  return typeof answer.msg === "string" && answer.msg !== "" ? answer.msg : null;
}

/** Thrown when the service refuses; shown as its message. */
class Refusal extends Error {}

/** A theme text style without its size, which the sheet sets. */
function toneOf(style: CSSProperties): CSSProperties {
  return { color: style.color, fontWeight: style.fontWeight };
}

/**
 * The one-time choice of content categories. It cannot be left without choosing: back is refused,
 * and a successful confirm closes it with true.
 */
class _CategorySelectionPageState extends State {
  private readonly _homeService = new HomeService();
  private readonly _categories = CATEGORY_LOOKS;
  /**
   * Replaced with a new array on each tap, never changed in place.
   */
  private _selection: string[] = [];
  private _isSubmitting = false;
  /**
   * Undoes the back guard; stays null when the state has no route.
   */
  private _releaseGuard: (() => void) | null = null;

  override initState(): void {
    // The guard answers false to each back request for as long as it is registered. The page's own
    // pop(true) after saving still closes it.
    this._releaseGuard = this.route?.guardWillPop(() => false) ?? null;
  }

  override dispose(): void {
    this._releaseGuard?.();
  }

  private _tap(value: string): void {
    this.setState(() => (this._selection = nextCategorySelection(this._selection, value)));
  }

  /**
   * Writes the choice into the member's record as the service holds it: only the categories
   * change, whatever else the member set (on another device, say) stays.
   */
  private async _confirmSelection(): Promise<void> {
    // An empty selection is never sent, and a second call during a running confirm returns at
    // once, so two writes cannot overlap.
    if (this._selection.length === 0 || this._isSubmitting) return;
    // Cards stay tappable while the request runs, so the choice is copied now and later taps do
    // not alter what is saved.
    const chosen = [...this._selection];
    this.setState(() => (this._isSubmitting = true));
    try {
      const current = await this._homeService.getUserPreferences();
      // A refused read stops here, before anything is written. Going on would replace the member's
      // other settings with those of an empty record.
      if (current.code !== 0) throw new Refusal(messageOf(current) ?? "设置失败，请重试");
      const record = this._recordOf(current.data);
      record.preferredCategory = chosen;
      const answer = await this._homeService.updateUserPreferences(record.toJson());
      // The service reports a refusal through a non-zero code in the answer, so a call that
      // returns normally may still have failed.
      if (answer.code !== 0) throw new Refusal(messageOf(answer) ?? "设置失败，请重试");
      const prefs = await SharedPreferences.getInstance();
      // Set only after the service accepted the record, and before the mounted check, so the flag
      // is stored even if the page has gone in the meantime.
      await prefs.setBool(PREF_CATEGORY_SELECTION_COMPLETED, true);
      if (!this.mounted) return;
      CustomToast.show("分区偏好设置成功", { type: ToastType.success });
      // Pops only while this page is on top; otherwise the pop would close whichever route lies
      // above it.
      if (this.route?.isCurrent) this.navigator.pop(true);
    } catch (error) {
      if (!this.mounted) return;
      // A refusal shows the service's own message or its fallback. Any other error goes to the
      // debug log and the member sees a general text about the connection.
      if (error instanceof Refusal) CustomToast.show(error.message, { type: ToastType.error });
      else {
        console.debug(`设置分区偏好失败: ${errorText(error)}`);
        CustomToast.show("设置失败，请检查网络连接", { type: ToastType.error });
      }
    } finally {
      // Runs after success, failure and the early returns alike, so the button becomes usable
      // again whenever the page is still there.
      if (this.mounted) this.setState(() => (this._isSubmitting = false));
    }
  }

  /** The fetched record; one that cannot be read keeps nothing, so a new record takes its place. */
  private _recordOf(data: unknown): PreferenceModel {
    // Covers an accepted answer that carries no object, such as null data. A refused read never
    // gets this far.
    if (!isJsonObject(data)) return new PreferenceModel();
    try {
      return PreferenceModel.fromJson(data);
    } catch (error) {
      console.debug(`偏好设置无法读取，按新记录写入: ${errorText(error)}`);
      return new PreferenceModel();
    }
  }

  private _buildCompactCategoryCard(value: string): ReactNode {
    // Safe to assert because the values passed in come from the same list that is searched here.
    const look = this._categories.find((c) => c.value === value)!;
    const texts = CATEGORY_TEXTS[value]!;
    return (
      <CategoryCard
        key={value}
        look={look}
        label={texts.label}
        description={texts.description}
        selected={this._selection.includes(value)}
        onTap={() => this._tap(value)}
        testId="category-card"
      />
    );
  }

  private _buildCategorySelection(): ReactNode {
    return (
      <div className="cs-cards">
        {this._categories.map((c) => this._buildCompactCategoryCard(c.value))}
      </div>
    );
  }

  override build(): ReactNode {
    const primary = AppTheme.primary;
    const count = this._selection.length;
    // Needs a choice and no running confirm. The button's colour depends on the count alone, so it
    // keeps the primary colour while submitting, when a spinner replaces the label.
    const enabled = count > 0 && !this._isSubmitting;
    return (
      <Screen testId="category-selection-page">
        <Content padding={`${h(36)} ${w(20)} ${h(16)}`}>
          <div className="cs-header">
            <span className="cs-header-icon" style={{ background: toCss(withOpacity(primary, 0.18)), color: toCss(primary) }}>
              <Icon src={tuneIcon} size={sp(32)} />
            </span>
            <h1 className="cs-title" style={toneOf(AppTheme.headingStyle)}>选择内容分区</h1>
            <p className="cs-subtitle" style={toneOf(AppTheme.bodyStyle)}>请选择您偏好的内容分区类型</p>
            <p className="cs-dim">
              这将影响为您展示的内容
            </p>
          </div>
          {this._buildCategorySelection()}
          <div
            className="cs-rules"
            style={{ background: toCss(withOpacity(primary, 0.1)), border: `1px solid ${toCss(withOpacity(primary, 0.3))}` }}
          >
            <Icon src={infoIcon} size={sp(18)} color={toCss(primary)} />
            <div>
              <p className="cs-rules-title">
                选择规则
              </p>
              <p className="cs-rules-text">
                {'• "全部"与其他分区互斥\n• 其他分区可以多选（最多2个）\n• 必须至少选择一个分区'}
              </p>
            </div>
          </div>
        </Content>
        <div className="cs-bottom">
          <button
            type="button"
            className="cs-confirm"
            disabled={!enabled}
            style={{ background: count > 0 ? toCss(primary) : undefined }}
            onClick={() => void this._confirmSelection()}
            data-testid="category-confirm"
          >
            {this._isSubmitting ? <CircularProgressIndicator size={sp(20)} color="#ffffff" /> : count > 0 ? `确认选择 (${count})` : "请选择分区"}
          </button>
        </div>
      </Screen>
    );
  }
}

/** Shown once to a member who has not chosen content categories; closes with true after the choice is saved. */
export function CategorySelectionPage(): ReactNode {
  // Called unconditionally before the state hook, as React requires hooks to run in the same order
  // on each render.
  useAppTheme();
  return useStateClass(() => new _CategorySelectionPageState(), {});
}
