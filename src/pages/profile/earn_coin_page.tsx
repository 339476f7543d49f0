/*
 * Shows what the two coins are for, the daily check-in and the user's invitation ID, either as a
 * pushed page or as a tab. On start it loads the user ID and the check-in status independently,
 * each with its own loading flag, so one can fail without holding up the other. Service answers
 * are read field by field with fallbacks and run through applyCheckinRule, which gives the streak
 * and rewards on the card. A successful check-in applies its own answer first and then reloads the
 * status quietly.
 */
import { Clipboard } from "@capacitor/clipboard";
import walletIcon from "@material-symbols/svg-400/rounded/account_balance_wallet.svg";
import calendarIcon from "@material-symbols/svg-400/rounded/calendar_month.svg";
import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg";
import sparkleIcon from "@material-symbols/svg-400/rounded/flare.svg";
import groupIcon from "@material-symbols/svg-400/rounded/group.svg";
import flameIcon from "@material-symbols/svg-400/rounded/local_fire_department.svg";
import coinIcon from "@material-symbols/svg-400/rounded/paid.svg";
import giftIcon from "@material-symbols/svg-400/rounded/redeem.svg";
import type { ReactNode } from "react";

import { UserDao } from "@/dao/user_dao";
import { HttpClient } from "@/net/http_client";
import { isJsonObject } from "@/net/http_types";
import {
  applyCheckinRule,
  formatBeijingDate,
  formatBeijingDateTime,
  readIntField,
  readTextField,
} from "@/pages/profile/checkin_rule";
import { ProfileServer } from "@/pages/profile/profile_server";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Content, Header, Screen } from "@/widgets/layout";
import { LinearProgressIndicator } from "@/widgets/progress_indicator";
import "@/pages/profile/earn_coin_page.css";

export interface EarnCoinPageProps {
  /** The heading, and the top bar's title when pushed. */
  title: string;
  /** As a tab of the main screen: no top bar and no back button, a heading of its own instead. */
  isTabMode?: boolean;
}

/**
 * No data counts as an empty map, so the field readers use their fallbacks. Data that isn't a JSON
 * object throws, and the callers' catch blocks turn that into an error toast.
 */
function dataMapOf(data: unknown): Record<string, unknown> {
  if (data === undefined || data === null) return {};
  if (!isJsonObject(data)) throw new TypeError("返回数据格式错误");
  return data;
}

/**
 * Keeps the user ID and the check-in figures. After an await, the methods check mounted before
 * updating state or showing a toast, since the page may be gone by then.
 */
class _EarnCoinPageState extends State<EarnCoinPageProps> {
  private readonly _profileServer = new ProfileServer(HttpClient.instance);
  private readonly _userDao = UserDao.instance;
  /**
   * Also 0 when the DAO has no ID to give.
   */
  private _userId = 0;
  private _isLoadingUserId = true;
  /**
   * Starts true so that the first build shows the loading texts and a disabled button instead of
   * the default figures below.
   */
  private _isLoadingCheckin = true;
  /**
   * True from the tap until the status reload after it has ended. It guards against a second
   * check-in request.
   */
  private _isCheckingIn = false;
  private _hasCheckedInToday = false;
  private _checkinStreak = 0;
  /**
   * This and the next value match what the rule gives for a streak of 0: day 1 pays 3 and day 2
   * pays 4.
   */
  private _todayReward = 3;
  private _tomorrowReward = 4;
  private _lastCheckinDate: string | null = null;
  /**
   * Filled by the status request and not by the check-in answer, which is one reason for reloading
   * after a check-in.
   */
  private _nextCheckinAt: string | null = null;

  /**
   * Neither load is awaited. Both handle their own errors, so no rejection escapes from here.
   */
  override initState(): void {
    void this._loadUserId();
    void this._loadCheckinStatus();
  }

  /**
   * Text that is no date is shown as received. The card leaves the line out for null or empty
   * text, so the "-" of the formatter doesn't appear there.
   */
  private _formatDate(text: string | null): string {
    return formatBeijingDate(text);
  }

  private _formatDateTime(text: string | null): string {
    return formatBeijingDateTime(text);
  }

  /**
   * Stores the three figures without calling setState, so call it inside a setState callback as
   * both callers do. It compares the last date with the current time, which applyCheckinRule takes
   * by default.
   */
  private _applyCheckinRule(hasCheckedInToday: boolean, lastCheckinDate: string | null, streak: number): void {
    const figures = applyCheckinRule(hasCheckedInToday, lastCheckinDate, streak);
    this._checkinStreak = figures.streak;
    this._todayReward = figures.todayReward;
    this._tomorrowReward = figures.tomorrowReward;
  }

  private async _loadUserId(): Promise<void> {
    try {
      const id = await this._userDao.getUserId();
      if (!this.mounted) return;
      // ID and flag change together, so the progress bar gives way directly to the ID.
      this.setState(() => {
        this._userId = id ?? 0;
        this._isLoadingUserId = false;
      });
    } catch {
      if (!this.mounted) return;
      this.setState(() => (this._isLoadingUserId = false));
      CustomToast.show("获取用户ID失败", { type: ToastType.error });
    }
  }

  /**
   * Fetches the status and replaces the check-in figures. With showLoading false, the card keeps
   * its current figures until the answer is in.
   */
  private async _loadCheckinStatus({ showLoading = true }: { showLoading?: boolean } = {}): Promise<void> {
    if (showLoading && this.mounted) this.setState(() => (this._isLoadingCheckin = true));
    try {
      const result = await this._profileServer.getCheckinStatus();
      if (!this.mounted) return;
      if (result.success) {
        // Fields are read before setState, so a malformed answer throws while the old state is
        // still whole.
        const data = dataMapOf(result.data);
        // Just the boolean true counts. A 1 or the text "true" is taken as not checked in.
        const hasCheckedInToday = data.has_checked_in_today === true;
        const streak = readIntField(data, "checkin_streak", 0);
        const lastCheckinDate = readTextField(data, "last_checkin_date");
        const nextCheckinAt = readTextField(data, "next_checkin_at");
        this.setState(() => {
          // The streak sent by the service isn't shown as it is: without a check-in today, a last
          // date two or more days back turns a streak of 9 into 0, with rewards of 3 and 4.
          this._applyCheckinRule(hasCheckedInToday, lastCheckinDate, streak);
          this._hasCheckedInToday = hasCheckedInToday;
          this._lastCheckinDate = lastCheckinDate;
          this._nextCheckinAt = nextCheckinAt;
          this._isLoadingCheckin = false;
        });
      } else {
        // A refused request ends the loading state but leaves the earlier figures in place.
        this.setState(() => (this._isLoadingCheckin = false));
        // The fallback text also covers an empty message, which ?? would let through.
        CustomToast.show(result.msg || "获取签到状态失败", { type: ToastType.error });
      }
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._isLoadingCheckin = false));
      CustomToast.show(`获取签到状态失败: ${errorText(error)}`, { type: ToastType.error });
    }
  }

  /**
   * Sends the check-in, shows the result and then reloads the status. The two checks at the top
   * must come before the first await, so that a second tap finds the busy flag already set.
   */
  private _handleSignIn = async (): Promise<void> => {
    if (this._hasCheckedInToday) {
      CustomToast.show("今天已经签过到了，明天再来吧", { type: ToastType.info });
      return;
    }
    if (this._isCheckingIn) return;
    this.setState(() => (this._isCheckingIn = true));
    try {
      const result = await this._profileServer.checkin();
      if (!this.mounted) return;
      if (result.success) {
        const data = dataMapOf(result.data);
        // Used for the toast alone. The rewards on the card come from the streak.
        const reward = readIntField(data, "reward_coin", 0);
        // If the answer has no usable streak, the one already shown is kept instead of dropping to
        // 0.
        const streak = readIntField(data, "checkin_streak", this._checkinStreak);
        const lastDate = readTextField(data, "last_checkin_date");
        // Taken from the answer rather than assumed from success, so the button follows what the
        // service reports.
        const hasCheckedInToday = data.has_checked_in_today === true;
        this.setState(() => {
          this._applyCheckinRule(hasCheckedInToday, lastDate, streak);
          this._hasCheckedInToday = hasCheckedInToday;
          this._lastCheckinDate = lastDate;
        });
        // With a reward of 5 and no message this reads "签到成功，获得 5 澄禾币". With a reward of 0 it is
        // the service's message or "今日已签到".
        const message = reward >= 1 ? `${result.msg || "签到成功"}，获得 ${reward} 澄禾币` : result.msg || "今日已签到";
        CustomToast.show(message, { type: ToastType.success });
        // Awaited so that the busy flag holds until the reload ends. Its failures are caught and
        // shown inside that method and don't reach the catch below.
        await this._loadCheckinStatus({ showLoading: false });
      } else {
        CustomToast.show(result.msg || "签到失败", { type: ToastType.error });
      }
    } catch (error) {
      if (this.mounted) CustomToast.show(`签到失败: ${errorText(error)}`, { type: ToastType.error });
    } finally {
      // Runs after success, refusal and error alike. Without it, a failed attempt would leave the
      // button disabled.
      if (this.mounted) this.setState(() => (this._isCheckingIn = false));
    }
  };

  /**
   * Does nothing until the ID has loaded, which matches the disabled state of the copy button.
   */
  private _copyUserId = async (): Promise<void> => {
    if (this._isLoadingUserId) return;
    // Taken before the await so that the toast names the same ID that was written to the
    // clipboard.
    const id = this._userId;
    try {
      await Clipboard.write({ string: String(id) });
      if (this.mounted) CustomToast.show(`已复制邀请ID: ${id}`, { type: ToastType.success });
    } catch (error) {
      // A failed copy is noted in the console and shows no toast.
      console.debug(`复制邀请ID失败: ${errorText(error)}`);
    }
  };

  /**
   * Fixed texts with no state behind them.
   */
  private _buildAssetExplanation(): ReactNode {
    return (
      <section className="ec-card" data-testid="earn-assets-card">
        <h2 className="ec-card-title">
          <Icon src={sparkleIcon} size={sp(20)} className="ec-title-icon" />
          权益说明
        </h2>
        <div className="ec-explain-item">
          <span className="ec-tile" data-tint="purple">
            <Icon src={walletIcon} size={sp(22)} />
          </span>
          <div className="ec-explain-text">
            <span className="ec-explain-name">dud</span>
            <span className="ec-explain-desc">平台的主流消耗物品，在模型列表选择dud模型使用</span>
          </div>
        </div>
        <div className="ec-explain-item">
          <span className="ec-tile" data-tint="amber">
            <Icon src={coinIcon} size={sp(22)} />
          </span>
          <div className="ec-explain-text">
            <span className="ec-explain-name">澄禾币</span>
            <span className="ec-explain-desc">调用澄禾币模型，以及自接API消耗一次一币，还可用于打赏心仪的角色卡支持作者</span>
          </div>
        </div>
      </section>
    );
  }

  /**
   * Draws the check-in card from the loaded figures. The lines for the next and the last check-in
   * appear once their texts are present and not empty.
   */
  private _buildCheckinCard(): ReactNode {
    const loading = this._isLoadingCheckin;
    const enabled = !this._hasCheckedInToday && !this._isCheckingIn && !loading;
    // Grey covers "already done" and "loading", but not a check-in under way: the button is then
    // disabled yet keeps its colour.
    const grey = this._hasCheckedInToday || loading;
    // The running check-in comes first, so the caption stays "签到中..." during the status reload
    // even though today's check-in is already recorded.
    const label = this._isCheckingIn ? "签到中..." : this._hasCheckedInToday ? "今日已签到" : "立即签到";
    // Before the check-in the card names today's reward, afterwards tomorrow's. With a streak of 4
    // up to yesterday that is 7 coins, and after checking in, with a streak of 5, it is 8.
    const reward = loading
      ? "签到奖励加载中..."
      : this._hasCheckedInToday
        ? `明日签到奖励：${this._tomorrowReward} 澄禾币`
        : `今日签到奖励：${this._todayReward} 澄禾币`;
    return (
      <section className="ec-card" data-testid="earn-checkin-card">
        <h2 className="ec-card-title">
          <Icon src={calendarIcon} size={sp(20)} color="#fb923c" />
          签到
        </h2>
        <div className="ec-box" data-tint="orange">
          <Icon src={flameIcon} size={sp(20)} color="#fb923c" />
          <span data-testid="checkin-streak">{loading ? "签到信息加载中..." : `已连续签到 ${this._checkinStreak} 天`}</span>
        </div>
        <div className="ec-box" data-tint="primary">
          <Icon src={giftIcon} size={sp(20)} className="ec-primary-icon" />
          <span data-testid="checkin-reward">{reward}</span>
        </div>
        {this._nextCheckinAt !== null && this._nextCheckinAt !== "" && (
          <p className="ec-small" data-testid="checkin-next">
            下次可签到时间：{this._formatDateTime(this._nextCheckinAt)}
          </p>
        )}
        {this._lastCheckinDate !== null && this._lastCheckinDate !== "" && (
          <p className="ec-small" data-testid="checkin-last">
            上次签到日期：{this._formatDate(this._lastCheckinDate)}
          </p>
        )}
        <button
          type="button"
          className="ec-checkin-button"
          data-grey={grey}
          disabled={!enabled}
          onClick={() => void this._handleSignIn()}
          data-testid="checkin-button"
        >
          <InkRipple />
          {label}
        </button>
      </section>
    );
  }

  /**
   * Shows a progress bar in place of the ID while it loads and keeps the copy button disabled for
   * that time.
   */
  private _buildInvitationCard(): ReactNode {
    return (
      <section className="ec-card" data-testid="earn-invite-card">
        <h2 className="ec-card-title">
          <Icon src={groupIcon} size={sp(20)} className="ec-primary-icon" />
          邀请好友
        </h2>
        <p className="ec-text">邀请好友注册并使用澄禾，双方均可获得澄禾币奖励：</p>
        <p className="ec-text ec-rule">1. 协助好友成为澄禾AI魔法师！双方均可可以获得58澄禾币魔法能量！</p>
        <div className="ec-invite-box">
          <div className="ec-invite-id">
            <span className="ec-invite-label">您的邀请ID</span>
            {this._isLoadingUserId ? (
              <LinearProgressIndicator testId="invite-id-loading" />
            ) : (
              <span className="ec-invite-value" data-testid="invite-id">
                {this._userId}
              </span>
            )}
          </div>
          <button
            type="button"
            className="ec-copy-button"
            title="复制邀请ID"
            aria-label="复制邀请ID"
            disabled={this._isLoadingUserId}
            onClick={() => void this._copyUserId()}
            data-testid="invite-copy"
          >
            <InkRipple />
            <Icon src={copyIcon} size={sp(20)} />
          </button>
        </div>
        <p className="ec-small ec-center">将您的邀请ID分享给好友，让好友在注册时填写，双方均可获得奖励</p>
      </section>
    );
  }

  override build(): ReactNode {
    // A missing isTabMode means a pushed page. The title appears once either way: in the top bar
    // when pushed, as a heading inside the scrolling content in tab mode.
    const { title, isTabMode = false } = this.widget;
    return (
      <div className="ec-page" data-testid="earn-coin-page" data-tab-mode={isTabMode}>
        <Screen safeBottom={false}>
          {!isTabMode && <Header title={title} />}
          <Content padding="0" testId="earn-coin-scroll">
            <div className="ec-column" data-tab-mode={isTabMode}>
              {isTabMode && <h1 className="ec-heading">{title}</h1>}
              {this._buildAssetExplanation()}
              {this._buildCheckinCard()}
              {this._buildInvitationCard()}
            </div>
          </Content>
        </Screen>
      </div>
    );
  }
}

/** The coin screen: what the two coins are for, the daily check-in and the invitation ID. */
export function EarnCoinPage(props: EarnCoinPageProps): ReactNode {
  // Called before the state hook on each render. Like any hook, neither may be made conditional.
  useAppTheme();
  return useStateClass(() => new _EarnCoinPageState(), props);
}
