/*
 * Shows a three-tab model picker and closes with the picked model id, a settings map, or no
 * result. SelectModelPageState holds the lists, cursors, loading flags and text fields, and its
 * build methods turn them into the tab that is currently selected. Typing, chip taps, tab switches
 * and pulls on a list lead to load methods, which ask ModelService for a page, store it with its
 * cursor, and report the outcome to that list's refresh controller. First-page loads advance a
 * generation counter, while next-page loads only read it, so they can tell after the wait whether
 * their query still holds. The settings tab works on raw text that is validated and converted only
 * on saving. SelectModelPage connects this state to React and hands it the current preference.
 */
import { type ReactNode } from "react";

import {
  buildModelPreference,
  DEFAULT_MAX_OUTPUT_TOKENS,
  DEFAULT_TEMPERATURE,
  DEFAULT_TIMEOUT_CONTROL,
  MAX_OUTPUT_PRESETS,
  STREAM_OFF,
  STREAM_ON,
  TEMPERATURE_PRESETS,
  TIMEOUT_PRESETS,
  temperatureText,
  validateModelConfig,
  type ConfigPreset,
  type ModelConfigInput,
} from "@/pages/select_model/model_config_rules";
import { CURRENCY_CHIPS, houseNextCursor, userNextCursor, type CurrencyFilter } from "@/pages/select_model/select_model_rules";
import { ConfigField, ErrorDialog, ModelTabs, ProviderModelCard, SearchField, UserProviderModelCard } from "@/pages/select_model/select_model_widgets";
import { useUserModelPreferenceOrNull, type UserModelPreferenceProvider } from "@/providers/user_model_preference_provider";
import { ModelService } from "@/services/model_service";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, showDialog, useStateClass } from "@/toolkit";
import { errorText } from "@/utils/app_error";
import { CustomButton } from "@/widgets/custom_button";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import { RefreshController, RefreshList } from "@/widgets/refresh_list";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/select_model/select_model_page.css";
import type { JsonMap } from "@/net/http_types";
import type { SelectModelResult } from "@/routes/route_map";

export type { ModelPreference } from "@/pages/select_model/model_config_rules";

/** What the picker closes with: a model id, the saved settings, or nothing (back). */
export type { SelectModelResult };

export { providerModelPriceLines } from "@/pages/select_model/select_model_rules";

/**
 * Quiet time after the last change of a search field before its keyword is applied; a further
 * change restarts the wait.
 */
const SEARCH_DELAY_MS = 500;
const PAGE_SIZE = 20;

/**
 * These numbers are also positions in TAB_LABELS, since ModelTabs hands back an index, so the two
 * must keep the same order.
 */
const TAB_PROVIDER = 0;
const TAB_USER_PROVIDER = 1;
const TAB_CONFIG = 2;
const TAB_LABELS = ["澄禾供应", "我的供应商", "模型参数配置"] as const;

/**
 * The two tags tell first-page requests from next-page requests in the debug log, as both call the
 * same service method.
 */
const INITIAL_TAG = "[澄禾供应-初始加载]";
const MORE_TAG = "[澄禾供应-加载更多]";

/**
 * The state of the model picker. Each list carries a generation number: every first-page load or
 * reload starts a new one, and an answer of an older generation (an earlier keyword, currency or
 * page) is dropped, so the newest query always wins.
 */
export class SelectModelPageState extends State {
  private _currentTab = TAB_PROVIDER;
  private _didReadPreference = false;
  private readonly _modelService = ModelService.instance;

  // House models.
  providerModels: JsonMap[] = [];
  /**
   * A text cursor, where "0" stands for the first page. loadProviderModels compares with exactly
   * this text to choose between replacing and appending.
   */
  providerCursor = "0";
  private readonly _providerPageSize = PAGE_SIZE;
  /**
   * Follows from whether a next cursor could be derived, not from the has_more value in the
   * answer, which is only logged for this list.
   */
  providerHasMore = true;
  /**
   * The keyword in force for queries. It lags behind the search field until the delay has passed,
   * and next pages use it too, so a half-typed word never mixes into a running list.
   */
  providerKeyword = "";
  currencyFilter: CurrencyFilter = null;
  isLoadingProvider = false;
  isLoadingMoreProvider = false;
  private readonly _providerSearchController = new TextEditingController();
  readonly providerRefreshController = new RefreshController();
  private _providerSearchTimer: ReturnType<typeof setTimeout> | null = null;
  private _providerGeneration = 0;

  // Own-provider models.
  userProviderModels: JsonMap[] = [];
  /**
   * This list pages with a number, and 0 stands for its first page.
   */
  userProviderCursor = 0;
  private readonly _userProviderPageSize = PAGE_SIZE;
  userProviderHasMore = true;
  private _userProviderKeyword = "";
  isLoadingUserProvider = false;
  isLoadingMoreUserProvider = false;
  private readonly _searchController = new TextEditingController();
  readonly userProviderRefreshController = new RefreshController();
  private _searchTimer: ReturnType<typeof setTimeout> | null = null;
  private _userProviderGeneration = 0;

  // Generation settings. The model is held, never shown.
  private readonly _modelController = new TextEditingController();
  private readonly _temperatureController = new TextEditingController(temperatureText(DEFAULT_TEMPERATURE));
  private readonly _maxOutputTokensController = new TextEditingController(DEFAULT_MAX_OUTPUT_TOKENS);
  private readonly _timeoutController = new TextEditingController(DEFAULT_TIMEOUT_CONTROL);
  private _streamControl = STREAM_OFF;

  // Set by the first close, so that a second tap cannot pop the screen beneath.
  private _closed = false;

  /**
   * A null preference is allowed; _readPreference then fills the settings with the defaults.
   */
  constructor(private readonly _preference: UserModelPreferenceProvider | null) {
    super();
  }

  /**
   * Only the house list is requested at opening. The own-provider list waits until _switchTab
   * first shows its tab. The load is not awaited, because it handles its own errors and reports
   * through state.
   */
  override initState(): void {
    this._providerSearchController.addListener(this._onProviderSearchChanged);
    this._searchController.addListener(this._onSearchChanged);
    // The chips show which preset the typed text matches.
    this.listenTo(this._temperatureController);
    this.listenTo(this._maxOutputTokensController);
    this.listenTo(this._timeoutController);
    void this.loadProviderModels();
    this._readPreference();
  }

  /**
   * Timers are cleared first so that no delayed search starts on a closed page. Requests still
   * under way are not cancelled; they stop at the mounted check after their await.
   */
  override dispose(): void {
    if (this._providerSearchTimer !== null) clearTimeout(this._providerSearchTimer);
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._providerSearchTimer = null;
    this._searchTimer = null;
    this._providerSearchController.removeListener(this._onProviderSearchChanged);
    this._searchController.removeListener(this._onSearchChanged);
    for (const controller of [
      this._modelController,
      this._temperatureController,
      this._maxOutputTokensController,
      this._timeoutController,
      this._providerSearchController,
      this._searchController,
      this.providerRefreshController,
      this.userProviderRefreshController,
    ]) {
      controller.dispose();
    }
  }

  /** Once, when the picker opens; later changes of the preference are not shown. */
  private _readPreference(): void {
    if (this._didReadPreference) return;
    this._didReadPreference = true;
    const preference = this._preference;
    // An empty model id counts as no model, and the controller then keeps its initial empty text.
    if (preference && preference.model !== "") this._modelController.text = preference.model;
    // The fallback applies to null and undefined only, so a saved temperature of 0 stays 0 instead
    // of turning into the default.
    this._temperatureController.text = temperatureText(preference?.temperature ?? DEFAULT_TEMPERATURE);
    const maxOutputTokens = preference?.maxOutputTokens;
    // The explicit null tests serve the same end as above: a stored 0 is shown as "0", which a
    // plain truthiness test would replace with the default.
    this._maxOutputTokensController.text = maxOutputTokens === null || maxOutputTokens === undefined ? DEFAULT_MAX_OUTPUT_TOKENS : String(maxOutputTokens);
    const timeoutControl = preference?.timeoutControl;
    this._timeoutController.text = timeoutControl === null || timeoutControl === undefined ? DEFAULT_TIMEOUT_CONTROL : String(timeoutControl);
    const stream = preference?.streamControl;
    // Any stored value other than the two known ones, including a missing one, falls back to off,
    // so exactly one of the two stream chips is selected.
    this._streamControl = stream === STREAM_ON || stream === STREAM_OFF ? stream : STREAM_OFF;
  }

  /**
   * The single way out for back, a picked model and saved settings. Calls after the first do
   * nothing, nor do calls on an unmounted page or while the route reports that it is not the
   * current one. Without a route the last test passes, because undefined is not false.
   */
  close(result?: SelectModelResult): void {
    if (this._closed || !this.mounted || this.route?.isCurrent === false) return;
    this._closed = true;
    this.navigator.pop(result);
  }

  /**
   * Loads a list on demand when its tab is opened empty and no first-page load is running. A
   * filled list is shown again as it was, whereas a list whose query found nothing is asked for
   * again on the next visit. The settings tab never triggers a load.
   */
  private _switchTab(index: number): void {
    if (index === this._currentTab) return;
    this.setState(() => (this._currentTab = index));
    if (index === TAB_PROVIDER && this.providerModels.length === 0 && !this.isLoadingProvider) void this.loadProviderModels();
    if (index === TAB_USER_PROVIDER && this.userProviderModels.length === 0 && !this.isLoadingUserProvider) void this._loadUserProviderModels();
  }

  private readonly _onProviderSearchChanged = (): void => {
    // Restarting the timer on each change means a burst of keystrokes ends in one request, for the
    // final text.
    if (this._providerSearchTimer !== null) clearTimeout(this._providerSearchTimer);
    this._providerSearchTimer = setTimeout(() => {
      this._providerSearchTimer = null;
      if (!this.mounted) return;
      const text = this._providerSearchController.text;
      // Covers text that was changed and put back within the delay: with "abc" in force, typing
      // "abcd" and deleting the "d" before 500 ms are over sends nothing. The comparison is exact,
      // so an added space counts as a new keyword.
      if (text === this.providerKeyword) return;
      // The keyword has to be stored before the load starts, because loadProviderModels reads it
      // from the field while building its query.
      this.setState(() => (this.providerKeyword = text));
      void this.loadProviderModels(true);
    }, SEARCH_DELAY_MS);
  };

  /**
   * The counterpart for the own-provider list. It has its own timer, so typing in one search field
   * cannot cancel a search pending in the other.
   */
  private readonly _onSearchChanged = (): void => {
    if (this._searchTimer !== null) clearTimeout(this._searchTimer);
    this._searchTimer = setTimeout(() => {
      this._searchTimer = null;
      if (!this.mounted) return;
      const text = this._searchController.text;
      if (text === this._userProviderKeyword) return;
      this.setState(() => (this._userProviderKeyword = text));
      void this._loadUserProviderModels(true);
    }, SEARCH_DELAY_MS);
  };

  /**
   * Changes the currency but keeps the applied keyword. A pending search timer is left alone; if
   * it fires with a new keyword, its load supersedes this one.
   */
  private _onCurrencyFilterTap(value: CurrencyFilter): void {
    // Also when the chip is selected already: a tap reloads.
    this.setState(() => (this.currencyFilter = value));
    void this.loadProviderModels(true);
  }

  // ---- House models ----

  async loadProviderModels(refresh = false): Promise<void> {
    // A load asked for while one runs is the newer query: it supersedes the running one.
    const generation = ++this._providerGeneration;
    const footer = this.providerRefreshController;
    // A refresh empties the list before the request goes out, so the tab shows the loading box
    // meanwhile. Without refresh, the cursor and list stay as they are.
    if (refresh) {
      this.providerCursor = "0";
      this.providerHasMore = true;
      this.providerModels = [];
    }
    // A next page still on its way belongs to the superseded query.
    if (this.isLoadingMoreProvider) {
      // The superseded next-page call returns without clearing this flag. Left at true, it would
      // make loadMoreProviderModels return at once from then on.
      this.isLoadingMoreProvider = false;
      footer.loadComplete();
    }
    this.setState(() => (this.isLoadingProvider = true));
    // Kept in a local so that the replace-or-append choice after the await refers to the page that
    // was actually requested.
    const cursor = this.providerCursor;
    const query = { cursor, limit: this._providerPageSize, keyword: this.providerKeyword, currencyType: this.currencyFilter };
    console.debug(`${INITIAL_TAG} 请求参数: ${JSON.stringify(query)}${refresh ? "（刷新）" : ""}`);
    try {
      const answer = await this._modelService.getProviderModels(query);
      // If generation 4 starts while 3 is waiting, the answer to 3 ends here. It leaves
      // isLoadingProvider untouched, since the flag now belongs to 4, and clearing it would end
      // the loading display too early.
      if (!this.mounted || generation !== this._providerGeneration) return;
      // A refusal by the service arrives as an answer, not as an exception. It shows a dialog,
      // leaves list and cursor alone and still goes on to refreshCompleted; only thrown errors
      // reach refreshFailed.
      if (!answer.ok) {
        this._showErrorDialog(answer.msg ?? "获取供应商模型列表失败");
      } else if (answer.page !== null) {
        const { list, nextCursor, hasMore } = answer.page;
        console.debug(`${INITIAL_TAG} 收到 ${list.length} 条, next_cursor=${JSON.stringify(nextCursor)}, has_more=${JSON.stringify(hasMore)}`);
        this.setState(() => {
          // The cursor can differ from "0" without a refresh when _switchTab reloads an empty list
          // whose earlier page still supplied a next cursor; such a page is appended.
          const replace = refresh || cursor === "0";
          this.providerModels = replace ? list : [...this.providerModels, ...list];
          console.debug(`${INITIAL_TAG} ${replace ? "替换" : "追加"}列表，共 ${this.providerModels.length} 条`);
          this._applyProviderCursor(nextCursor, INITIAL_TAG);
        });
        // Comes after the state update because _applyProviderCursor sets providerHasMore there.
        if (this.providerHasMore) footer.loadComplete();
        else footer.loadNoData();
      }
      footer.refreshCompleted();
    } catch (error) {
      // The same test as on success, so the failure of an outdated query raises no dialog over the
      // newer results.
      if (!this.mounted || generation !== this._providerGeneration) return;
      console.debug(`${INITIAL_TAG} 加载失败: ${errorText(error)}`);
      this._showErrorDialog(`加载供应商模型列表失败：${errorText(error)}`);
      footer.refreshFailed();
    }
    // Reached after success, refusal and failure alike, but only by the newest load.
    this.setState(() => (this.isLoadingProvider = false));
  }

  /**
   * Moves the house list to its next page or marks its end. A null from houseNextCursor means
   * there is no further page, and the old cursor is kept. Otherwise, say with "20" stored and "40"
   * derived, the cursor becomes "40" and more pages are expected. It changes fields without
   * announcing it, so callers run it inside setState.
   */
  private _applyProviderCursor(nextCursor: unknown, tag: string): void {
    const next = houseNextCursor(nextCursor);
    if (next === null) {
      this.providerHasMore = false;
      console.debug(`${tag} 没有下一页，游标保持 ${this.providerCursor}`);
    } else {
      console.debug(`${tag} 游标 ${this.providerCursor} → ${next}`);
      this.providerCursor = next;
      this.providerHasMore = true;
    }
  }

  /**
   * Fetches the page at the stored cursor and appends it. It does not start a new generation,
   * since it continues the current query, and any first-page load begun meanwhile makes its answer
   * void.
   */
  async loadMoreProviderModels(): Promise<void> {
    const footer = this.providerRefreshController;
    // No word to the footer here: the call already running will report when it ends.
    if (this.isLoadingMoreProvider) return;
    if (!this.providerHasMore || this.isLoadingProvider) {
      console.debug(`${MORE_TAG} 跳过: ${this.providerHasMore ? "首页加载中" : "没有更多"}`);
      // The footer has asked for more and needs an answer even when nothing is fetched, otherwise
      // it would go on waiting.
      if (this.providerHasMore) footer.loadComplete();
      else footer.loadNoData();
      return;
    }
    const generation = this._providerGeneration;
    this.setState(() => (this.isLoadingMoreProvider = true));
    const query = { cursor: this.providerCursor, limit: this._providerPageSize, keyword: this.providerKeyword, currencyType: this.currencyFilter };
    console.debug(`${MORE_TAG} 请求参数: ${JSON.stringify(query)}`);
    try {
      const answer = await this._modelService.getProviderModels(query);
      // An outdated call must not clear isLoadingMoreProvider: the newer load has reset it
      // already, and a next-page call of the new query may have set it again.
      if (!this.mounted || generation !== this._providerGeneration) return;
      // A refused or empty answer changes nothing and shows no dialog. The cursor stays, so the
      // next pull asks for the same page again.
      if (answer.ok && answer.page !== null) {
        const { list, nextCursor, hasMore } = answer.page;
        console.debug(`${MORE_TAG} 收到 ${list.length} 条, next_cursor=${JSON.stringify(nextCursor)}, has_more=${JSON.stringify(hasMore)}`);
        // The rows and the cursor change in one update, so the stored cursor always points past
        // the rows already shown.
        this.setState(() => {
          this.providerModels = [...this.providerModels, ...list];
          console.debug(`${MORE_TAG} 追加列表，共 ${this.providerModels.length} 条`);
          this._applyProviderCursor(nextCursor, MORE_TAG);
        });
      }
      if (this.providerHasMore) footer.loadComplete();
      else footer.loadNoData();
    } catch (error) {
      if (!this.mounted || generation !== this._providerGeneration) return;
      console.debug(`${MORE_TAG} 加载失败: ${errorText(error)}`);
      // A failed next page is reported in the footer only, and the rows loaded so far remain. As
      // the cursor has not moved, a retry requests the same page.
      footer.loadFailed();
    }
    this.setState(() => (this.isLoadingMoreProvider = false));
  }

  // ---- Own-provider models ----

  private async _loadUserProviderModels(refresh = false): Promise<void> {
    // A counter separate from the house list, so reloading one list does not discard answers meant
    // for the other.
    const generation = ++this._userProviderGeneration;
    const footer = this.userProviderRefreshController;
    if (refresh) {
      this.userProviderCursor = 0;
      this.userProviderHasMore = true;
      this.userProviderModels = [];
    }
    // Needed for the same reason as in loadProviderModels: the outdated next-page call will not
    // reset its own flag.
    if (this.isLoadingMoreUserProvider) {
      this.isLoadingMoreUserProvider = false;
      footer.loadComplete();
    }
    this.setState(() => (this.isLoadingUserProvider = true));
    const cursor = this.userProviderCursor;
    try {
      const answer = await this._modelService.getUserProviderModels({ cursor, limit: this._userProviderPageSize, keyword: this._userProviderKeyword });
      if (!this.mounted || generation !== this._userProviderGeneration) return;
      if (!answer.ok) {
        this._showErrorDialog(answer.msg ?? "获取我的供应商模型列表失败");
      } else if (answer.page !== null) {
        const { list, nextCursor, hasMore } = answer.page;
        this.setState(() => {
          // The numeric form of the house rule: a refresh or cursor 0 replaces the list, anything
          // else appends.
          const append = !refresh && cursor !== 0;
          this.userProviderModels = append ? [...this.userProviderModels, ...list] : list;
          // Here the service's own hasMore decides whether paging goes on, unlike in the house
          // list, where the cursor does.
          this.userProviderHasMore = hasMore;
          // The next position is worked out from the answer together with the requested cursor and
          // the page size; for the first page these are 0 and 20.
          this.userProviderCursor = userNextCursor(nextCursor, cursor, this._userProviderPageSize);
        });
        if (this.userProviderHasMore) footer.loadComplete();
        else footer.loadNoData();
      }
      footer.refreshCompleted();
    } catch (error) {
      if (!this.mounted || generation !== this._userProviderGeneration) return;
      this._showErrorDialog(`加载我的供应商模型列表失败：${errorText(error)}`);
      footer.refreshFailed();
    }
    this.setState(() => (this.isLoadingUserProvider = false));
  }

  /**
   * Follows loadMoreProviderModels step by step, including the silent return while a page is under
   * way and the footer reply when a pull is skipped.
   */
  async loadMoreUserProviderModels(): Promise<void> {
    const footer = this.userProviderRefreshController;
    if (this.isLoadingMoreUserProvider) return;
    if (!this.userProviderHasMore || this.isLoadingUserProvider) {
      if (this.userProviderHasMore) footer.loadComplete();
      else footer.loadNoData();
      return;
    }
    const generation = this._userProviderGeneration;
    this.setState(() => (this.isLoadingMoreUserProvider = true));
    // Taken before the await, because userNextCursor needs the position this very page was
    // requested at.
    const cursor = this.userProviderCursor;
    try {
      const answer = await this._modelService.getUserProviderModels({ cursor, limit: this._userProviderPageSize, keyword: this._userProviderKeyword });
      if (!this.mounted || generation !== this._userProviderGeneration) return;
      if (answer.ok && answer.page !== null) {
        const { list, nextCursor, hasMore } = answer.page;
        this.setState(() => {
          this.userProviderModels = [...this.userProviderModels, ...list];
          this.userProviderHasMore = hasMore;
          this.userProviderCursor = userNextCursor(nextCursor, cursor, this._userProviderPageSize);
        });
      }
      if (this.userProviderHasMore) footer.loadComplete();
      else footer.loadNoData();
    } catch (error) {
      if (!this.mounted || generation !== this._userProviderGeneration) return;
      console.debug(`加载更多我的供应商模型失败：${errorText(error)}`);
      // The error goes to the log and the footer, without a dialog, and the unchanged cursor
      // allows the same page to be tried again.
      footer.loadFailed();
    }
    this.setState(() => (this.isLoadingMoreUserProvider = false));
  }

  // ---- Settings ----

  private _configInput(): ModelConfigInput {
    return {
      model: this._modelController.text,
      temperature: this._temperatureController.text,
      maxOutputTokens: this._maxOutputTokensController.text,
      timeoutControl: this._timeoutController.text,
      streamControl: this._streamControl,
    };
  }

  private _validateConfig(): string | null {
    return validateModelConfig(this._configInput());
  }

  /**
   * Validation comes first, because buildModelPreference receives the same raw texts. With a
   * message, the dialog appears and the page stays open with the input intact; with null, the
   * built map becomes the result of the page.
   */
  private _saveConfig(): void {
    const message = this._validateConfig();
    if (message !== null) {
      this._showErrorDialog(message);
      return;
    }
    this.close(buildModelPreference(this._configInput()));
  }

  // ---- Shared pieces ----

  private _showErrorDialog(message: string): void {
    if (!this.mounted) return;
    void showDialog(this.navigator, () => <ErrorDialog message={message} />, { settings: { name: "select_model_error" } });
  }

  private _buildLoadingWidget(): ReactNode {
    return (
      <div className="smp-loading" role="status" data-testid="select-model-loading">
        <span className="smp-spinner" />
        <span>加载中...</span>
      </div>
    );
  }

  private _buildEmptyBox(text: string, reload: () => Promise<void>, testId: string): ReactNode {
    return (
      <div className="smp-empty">
        <EmptyView text={text} actionLabel="点击刷新" onAction={reload} testId={testId} />
      </div>
    );
  }

  /**
   * Only the selected tab's content is rendered. Keywords, lists and typed settings survive a tab
   * switch because they live in this class and not in the widgets.
   */
  override build(): ReactNode {
    return (
      <Screen testId="select-model-page">
        <Header title="选择模型" onBack={() => this.close()} />
        {this._buildTextTabs()}
        <div className="smp-body">
          {this._currentTab === TAB_PROVIDER && this._buildProviderModelList()}
          {this._currentTab === TAB_USER_PROVIDER && this._buildUserProviderModelList()}
          {this._currentTab === TAB_CONFIG && this._buildModelConfigTab()}
        </div>
      </Screen>
    );
  }

  private _buildTextTabs(): ReactNode {
    return <ModelTabs labels={TAB_LABELS} current={this._currentTab} onSelect={(index) => this._switchTab(index)} />;
  }

  /**
   * The search field and chips stand outside the changing content, so they stay in place while the
   * list gives way to the loading or empty box.
   */
  private _buildProviderModelList(): ReactNode {
    return (
      <div className="smp-list-tab" data-testid="provider-models-tab">
        <div className="smp-list-top">
          <SearchField controller={this._providerSearchController} testId="provider-search" />
          <div className="smp-chip-row">
            {CURRENCY_CHIPS.map((chip) => this._buildCurrencyFilterChip(chip.label, chip.value))}
          </div>
        </div>
        {this._buildProviderModelContent()}
      </div>
    );
  }

  /**
   * A null value is the chip without a currency restriction, and its test id ends in "all". The
   * label doubles as the React key, so labels must differ within the row.
   */
  private _buildCurrencyFilterChip(label: string, value: CurrencyFilter): ReactNode {
    return (
      <span key={label}>
        {this._buildChoiceChip(label, () => this._onCurrencyFilterTap(value), this.currencyFilter === value, `currency-chip-${value ?? "all"}`)}
      </span>
    );
  }

  /**
   * The loading box appears only while there are no rows; a load that runs with rows present
   * leaves them visible. With neither rows nor a load, the empty box offers a refresh, and its
   * wording depends on whether a keyword is in force.
   */
  private _buildProviderModelContent(): ReactNode {
    if (this.isLoadingProvider && this.providerModels.length === 0) return this._buildLoadingWidget();
    if (this.providerModels.length > 0) {
      // The count and the row lookup use the same array, even if a later load replaces the field.
      // An index outside it yields an empty item instead of undefined.
      const models = this.providerModels;
      return (
        <RefreshList
          controller={this.providerRefreshController}
          itemCount={models.length}
          itemContent={(index) => this._buildProviderModelItem(models[index] ?? {}, index)}
          onRefresh={() => void this.loadProviderModels(true)}
          onLoading={() => void this.loadMoreProviderModels()}
          padding="0 calc(16 * var(--sw, 1) * 1px)"
          testId="provider-model-list"
        />
      );
    }
    const text = this.providerKeyword !== "" ? "未找到相关模型" : "暂无供应商模型";
    return this._buildEmptyBox(text, () => this.loadProviderModels(true), "provider-models-empty");
  }

  private _buildProviderModelItem(item: JsonMap, index: number): ReactNode {
    return <ProviderModelCard item={item} index={index} onPick={(id) => this.close(id)} />;
  }

  private _buildUserProviderModelList(): ReactNode {
    return (
      <div className="smp-list-tab" data-testid="user-provider-models-tab">
        <div className="smp-list-top">
          <SearchField controller={this._searchController} testId="user-provider-search" />
        </div>
        {this._buildUserProviderContent()}
      </div>
    );
  }

  /**
   * Makes the same three-way choice as the house list, using this list's own flag, rows and
   * keyword.
   */
  private _buildUserProviderContent(): ReactNode {
    if (this.isLoadingUserProvider && this.userProviderModels.length === 0) return this._buildLoadingWidget();
    if (this.userProviderModels.length > 0) {
      const models = this.userProviderModels;
      return (
        <RefreshList
          controller={this.userProviderRefreshController}
          itemCount={models.length}
          itemContent={(index) => this._buildUserProviderModelItem(models[index] ?? {}, index)}
          onRefresh={() => void this._loadUserProviderModels(true)}
          onLoading={() => void this.loadMoreUserProviderModels()}
          padding="0 calc(16 * var(--sw, 1) * 1px)"
          testId="user-provider-model-list"
        />
      );
    }
    const text = this._userProviderKeyword !== "" ? "未找到相关模型" : "暂无我的供应商模型";
    return this._buildEmptyBox(text, () => this._loadUserProviderModels(true), "user-provider-models-empty");
  }

  private _buildUserProviderModelItem(item: JsonMap, index: number): ReactNode {
    return <UserProviderModelCard item={item} index={index} onPick={(id) => this.close(id)} />;
  }

  /**
   * The three text fields and their preset rows share controllers, so a tap on a chip fills the
   * field and typing updates the chips. Nothing leaves this tab until the save button calls
   * _saveConfig.
   */
  private _buildModelConfigTab(): ReactNode {
    const stream = this._streamControl;
    return (
      <div className="smp-config" data-testid="model-config-tab">
        <h2 className="smp-config-title">模型参数配置</h2>
        <p className="smp-config-note">输入框只展示模型名；此处用于提交完整偏好参数。</p>
        <ConfigField label="温度（0~2，可选）" controller={this._temperatureController} decimal testId="config-temperature" />
        {this._buildConfigQuickRow(this._presetChips(TEMPERATURE_PRESETS, this._temperatureController, "temperature"), "温度快捷选择")}
        <ConfigField label="最大输出长度（0~65536，可选）" controller={this._maxOutputTokensController} testId="config-max-output" />
        {this._buildConfigQuickRow(this._presetChips(MAX_OUTPUT_PRESETS, this._maxOutputTokensController, "max-output"), "最大输出快捷选择")}
        <ConfigField label="超时时间（1~10 分钟，可选）" controller={this._timeoutController} testId="config-timeout" />
        {this._buildConfigQuickRow(this._presetChips(TIMEOUT_PRESETS, this._timeoutController, "timeout"), "超时快捷选择（中间点 5 分钟）")}
        <div className="smp-config-stream">
          <span className="smp-config-label">流式响应</span>
          <div className="smp-chip-row">
            {this._buildChoiceChip("开启", () => this.setState(() => (this._streamControl = STREAM_ON)), stream === STREAM_ON, "stream-on")}
            {this._buildChoiceChip("关闭", () => this.setState(() => (this._streamControl = STREAM_OFF)), stream === STREAM_OFF, "stream-off")}
          </div>
        </div>
        <div className="smp-config-save">
          <CustomButton onPressed={() => this._saveConfig()} testId="config-save">
            保存并应用
          </CustomButton>
        </div>
      </div>
    );
  }

  /**
   * Selection is derived from the text and not stored. The match is textual after trimming: a
   * preset with the value "5" is marked for " 5 " but not for "5.0". A text that matches no preset
   * leaves the whole row unselected.
   */
  private _presetChips(presets: readonly ConfigPreset[], controller: TextEditingController, key: string): ReactNode[] {
    const current = controller.text.trim();
    return presets.map((preset) => (
      <span key={preset.label}>
        {this._buildChoiceChip(preset.label, () => this.setState(() => (controller.text = preset.value)), current === preset.value, `preset-${key}-${preset.value}`)}
      </span>
    ));
  }

  private _buildConfigQuickRow(chips: ReactNode[], title: string): ReactNode {
    return (
      <div className="smp-quick-row">
        <span className="smp-quick-title">{title}</span>
        <div className="smp-chip-row">{chips}</div>
      </div>
    );
  }

  /**
   * Shared by the currency, preset and stream chips. It holds no state of its own; the caller
   * decides what counts as selected, and aria-pressed passes that on to assistive technology.
   */
  private _buildChoiceChip(label: string, onTap: () => void, selected: boolean, testId?: string): ReactNode {
    return (
      <button type="button" className="smp-chip" data-selected={selected} aria-pressed={selected} onClick={onTap} data-testid={testId}>
        {label}
      </button>
    );
  }
}

/**
 * The one model picker. Push it with a plain page route and wait: it closes with a model id text
 * (a tap in one of its lists), a `ModelPreference` map (its settings saved) or nothing (back).
 * It stores nothing itself.
 */
export function SelectModelPage(): ReactNode {
  useAppTheme();
  const preference = useUserModelPreferenceOrNull();
  return useStateClass(() => new SelectModelPageState(preference), {});
}
