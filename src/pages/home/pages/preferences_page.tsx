/*
 * Runs the preferences screen: one record is loaded from the home service, edited in memory and
 * sent back through `toJson`. Edits change the held record inside `setState` and raise the unsaved
 * flag, which brings up the save bar and makes leaving ask first. Save and reset share one busy
 * flag and one outcome handler, which takes over the record the service returns, if it returns
 * one. The two author fields also feed a debounced name search, where a generation number decides
 * whose answer counts. After a service call the code tests `mounted` before it touches state,
 * since the screen may be gone by then.
 */
import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import thumbDownIcon from "@material-symbols/svg-400/rounded/thumb_down.svg";
import thumbUpIcon from "@material-symbols/svg-400/rounded/thumb_up.svg";
import type { CSSProperties, ReactNode } from "react";

import { isJsonObject } from "@/net/http_types";
import { PreferenceModel } from "@/pages/home/models/preference_model";
import { applySettings, categoryDescriptions, chip, glassSection, loadingScreen, searchShimmer, sectionTitle, softBox } from "@/pages/home/pages/preferences_parts";
import { AUTHOR_SEARCH_DEBOUNCE_MS, CATEGORY_TEXTS, KIND_TEXTS, messageOf, namesOf, nextPreferredCategory, type Kind } from "@/pages/home/pages/preferences_rules";
import { HomeService } from "@/services/home_service";
import { CATEGORY_LOOKS, CategoryCard } from "@/pages/home/widgets/category_card";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { h, sp, w } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { Content, EmptyView, Header, Screen } from "@/widgets/layout";
import { liquidGlassInputDecoration, LiquidGlassTextField, liquidSurfaceDecoration } from "@/widgets/liquid_glass";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/home/pages/preferences_page.css";
import type { JsonMap } from "@/net/http_types";

export { getPreferenceStrengthLabel, AUTHOR_SEARCH_DEBOUNCE_MS, nextPreferredCategory } from "@/pages/home/pages/preferences_rules";

/** Edits the member's whole hall preference record: categories, filter, liked and disliked tags, authors and keywords. */
class _PreferencesPageState extends State {
  /**
   * One service instance serves the loading, saving, resetting and author search of this state.
   */
  private readonly _homeService = new HomeService();
  /**
   * Entry lists inside this record are edited in place; a successful load, and a save or reset
   * that returns data, swaps the whole object.
   */
  private _preferences = new PreferenceModel();
  /**
   * Starts true so that the first build shows the loading screen and not an empty record as if it
   * were the member's.
   */
  private _isLoading = true;
  /**
   * Shared by save and reset, so neither can start while the other is waiting for its answer.
   */
  private _isBusy = false;
  /**
   * Raised by each edit, even one that leaves the record as it was, and lowered again by a
   * successful save or reset; a failed one leaves it up.
   */
  private _hasUnsavedChanges = false;
  private readonly _likedTagController = new TextEditingController();
  private readonly _dislikedTagController = new TextEditingController();
  private readonly _likedAuthorController = new TextEditingController();
  private readonly _dislikedAuthorController = new TextEditingController();
  private readonly _likedKeywordController = new TextEditingController();
  private readonly _dislikedKeywordController = new TextEditingController();
  /**
   * One list for both author fields; `_buildSearchResults` decides under which field it shows.
   */
  private _authorSearchResults: string[] = [];
  private _isSearching = false;
  /**
   * The pending wait before a search, or null when none is pending; the liked and disliked author
   * fields share it.
   */
  private _searchDebounce: ReturnType<typeof setTimeout> | null = null;
  /** Each search takes a number; only the newest one's answer is shown. */
  private _searchGeneration = 0;
  /**
   * Undoes the leave guard set in `initState`; stays null when the state has no route.
   */
  private _releaseGuard: (() => void) | null = null;

  override initState(): void {
    this._likedAuthorController.addListener(this._onLikedAuthorChanged);
    this._dislikedAuthorController.addListener(this._onDislikedAuthorChanged);
    for (const controller of this._controllers()) this.listenTo(controller);
    // The guard is asked at the moment of leaving, so it sees the unsaved flag as it is then, not
    // as it was here.
    this._releaseGuard = this.route?.guardWillPop(() => this._confirmLeave()) ?? null;
    // Not awaited: the loading screen stands until the call settles, and `_loadPreferences`
    // catches its own errors.
    void this._loadPreferences();
  }

  override dispose(): void {
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    // Moving the number on makes a search still in flight stale, so its answer is dropped on
    // arrival.
    this._searchGeneration += 1;
    // Removal needs the very function that was added, which is why the two handlers are arrow
    // function fields and not methods bound on the spot. They come off before the controllers are
    // disposed below.
    this._likedAuthorController.removeListener(this._onLikedAuthorChanged);
    this._dislikedAuthorController.removeListener(this._onDislikedAuthorChanged);
    for (const controller of this._controllers()) controller.dispose();
    this._releaseGuard?.();
  }

  /**
   * All six text fields in one place, so that setup and disposal cover the same set; a new field
   * belongs here as well as in `_controllerOf`.
   */
  private _controllers(): TextEditingController[] {
    return [
      this._likedTagController,
      this._dislikedTagController,
      this._likedAuthorController,
      this._dislikedAuthorController,
      this._likedKeywordController,
      this._dislikedKeywordController,
    ];
  }

  /** Asked by the back gesture: with unsaved changes the member decides. */
  private async _confirmLeave(): Promise<boolean> {
    if (!this._hasUnsavedChanges) return true;
    const leave = await ConfirmationDialog.show({
      title: "未保存的更改",
      content: "您有未保存的更改，确定要放弃吗？",
      confirmText: "放弃",
      isDangerous: true,
      navigator: this.navigator,
    });
    // Anything but an explicit true, such as a dialog closed without a choice, keeps the member on
    // the page.
    return leave === true;
  }

  // ---- the record ----

  private async _loadPreferences(): Promise<void> {
    this.setState(() => (this._isLoading = true));
    try {
      const answer = await this._homeService.getUserPreferences();
      // The screen may have been left during the wait; from here on state and toasts are used only
      // while it is mounted.
      if (!this.mounted) return;
      // Success needs both code 0 and data. Code 0 with null data falls through to the error toast
      // below, unlike in `_applyAnswer`, where an empty success is accepted.
      if (answer.code === 0 && answer.data !== null && answer.data !== undefined) {
        // Thrown on purpose into the catch below, so a malformed record ends like a failed
        // request: a toast, and the loading screen gone.
        if (!isJsonObject(answer.data)) throw new Error("偏好设置格式错误");
        const record = PreferenceModel.fromJson(answer.data);
        this.setState(() => {
          this._preferences = record;
          this._isLoading = false;
        });
        return;
      }
      this.setState(() => (this._isLoading = false));
      CustomToast.show(messageOf(answer) ?? "加载偏好设置失败", { type: ToastType.error });
    } catch (error) {
      console.debug(`加载偏好设置失败: ${errorText(error)}`);
      if (!this.mounted) return;
      CustomToast.show("加载偏好设置失败，请稍后再试", { type: ToastType.error });
      // Loading ends on failure too, otherwise the member would be stuck on the loading screen;
      // the page then opens on the record held so far.
      this.setState(() => (this._isLoading = false));
    }
  }

  private async _savePreferences(): Promise<void> {
    // The save button stays clickable while busy, so this test is what stops a second tap from
    // sending the record twice.
    if (this._isBusy) return;
    this.setState(() => (this._isBusy = true));
    // The record is serialised inside the callback, which `_applyAnswer` runs within its try, so
    // an error raised by `toJson` also ends in the failure toast and clears the busy flag.
    await this._applyAnswer(() => this._homeService.updateUserPreferences(this._preferences.toJson()), {
      done: "保存成功",
      refused: "保存失败",
      log: "保存偏好设置失败: ",
      failed: "保存失败，请稍后再试",
    });
  }

  private async _resetPreferences(): Promise<void> {
    if (this._isBusy) return;
    const confirmed = await ConfirmationDialog.show({
      title: "确认重置",
      content: "确定要重置所有偏好设置吗？此操作不可撤销。",
      confirmText: "确定",
      isDangerous: true,
      navigator: this.navigator,
    });
    // Tested again because the dialog was awaited: in the meantime the screen may have closed or a
    // save may have begun.
    if (confirmed !== true || !this.mounted || this._isBusy) return;
    // Set only after the confirmation, so cancelling the dialog leaves nothing to undo.
    this.setState(() => (this._isBusy = true));
    await this._applyAnswer(() => this._homeService.resetUserPreferences(), {
      done: "重置成功",
      refused: "重置失败",
      log: "重置偏好设置失败: ",
      failed: "重置失败，请稍后再试",
    });
  }

  /**
   * Sends a save or a reset (the screen is busy already) and shows its outcome: the record the
   * service gives back on success, its message or the fallback text otherwise.
   */
  private async _applyAnswer(
    send: () => Promise<JsonMap>,
    texts: { done: string; refused: string; log: string; failed: string },
  ): Promise<void> {
    try {
      const answer = await send();
      if (!this.mounted) return;
      if (answer.code === 0) {
        // Read before any state changes: if the data is unreadable this raises, the catch takes
        // over, and the unsaved flag stays up.
        const record = this._recordOf(answer.data);
        this.setState(() => {
          // A success without data keeps the record on screen, and the two flags are still
          // lowered.
          if (record) this._preferences = record;
          this._isBusy = false;
          this._hasUnsavedChanges = false;
        });
        CustomToast.show(messageOf(answer) ?? texts.done, { type: ToastType.success });
        return;
      }
      // A refusal frees the buttons but keeps the edits and the unsaved flag, so the save bar
      // stays and the member can try again.
      this.setState(() => (this._isBusy = false));
      CustomToast.show(messageOf(answer) ?? texts.refused, { type: ToastType.error });
    } catch (error) {
      console.debug(`${texts.log}${errorText(error)}`);
      if (!this.mounted) return;
      CustomToast.show(texts.failed, { type: ToastType.error });
      // As with a refusal, the edits survive a failed request; only the busy flag is lowered.
      this.setState(() => (this._isBusy = false));
    }
  }

  /** The record a successful answer carries, or null when it carries none; unreadable data raises. */
  private _recordOf(data: unknown): PreferenceModel | null {
    if (data === undefined || data === null) return null;
    if (!isJsonObject(data)) throw new Error("偏好设置格式错误");
    return PreferenceModel.fromJson(data);
  }

  // ---- editing ----

  private _lists(kind: Kind, isLiked: boolean): { target: string[]; opposite: string[] } {
    // Picks the list to edit and its counterpart. The arrays are handed out as read from the
    // record, without copying, because `_addEntry` and `_removeEntry` push to and splice them
    // directly.
    const p = this._preferences;
    const pair: Record<Kind, [string[], string[]]> = {
      tags: [p.likedTags, p.dislikedTags],
      authors: [p.likedAuthors, p.dislikedAuthors],
      keywords: [p.likedKeywords, p.dislikedKeywords],
    };
    const [liked, disliked] = pair[kind];
    // For example, "tags" with `isLiked` false gives `dislikedTags` as target and `likedTags` as
    // opposite.
    return isLiked ? { target: liked, opposite: disliked } : { target: disliked, opposite: liked };
  }

  /**
   * The text field that belongs to a kind and side, matching the choice of list in `_lists`; index
   * 0 is liked, index 1 disliked.
   */
  private _controllerOf(kind: Kind, isLiked: boolean): TextEditingController {
    const pairs: Record<Kind, [TextEditingController, TextEditingController]> = {
      tags: [this._likedTagController, this._dislikedTagController],
      authors: [this._likedAuthorController, this._dislikedAuthorController],
      keywords: [this._likedKeywordController, this._dislikedKeywordController],
    };
    return pairs[kind][isLiked ? 0 : 1];
  }

  /** Adds the entry as typed; an entry in the other list of its kind moves over. */
  private _addEntry(kind: Kind, text: string, isLiked: boolean): void {
    // Trimming serves this test only: "  " is ignored, while " cat " is stored with its spaces and
    // counts as a different entry from "cat".
    if (text.trim() === "") return;
    this.setState(() => {
      this._hasUnsavedChanges = true;
      const { target, opposite } = this._lists(kind, isLiked);
      // Keeps a list free of duplicates, which the chips rely on because their React key is the
      // entry text. With liked ["a"] and disliked ["b"], adding "b" as liked gives ["a", "b"] and
      // [].
      if (!target.includes(text)) {
        target.push(text);
        const at = opposite.indexOf(text);
        if (at >= 0) opposite.splice(at, 1);
      }
    });
    // Runs for a duplicate as well, so the field empties whether or not the list grew.
    this._controllerOf(kind, isLiked).clear();
  }

  private _removeEntry(kind: Kind, text: string, isLiked: boolean): void {
    this.setState(() => {
      this._hasUnsavedChanges = true;
      const { target } = this._lists(kind, isLiked);
      const at = target.indexOf(text);
      // `indexOf` gives -1 for an entry that is no longer there, and `splice(-1, 1)` would remove
      // the last entry instead, hence the test.
      if (at >= 0) target.splice(at, 1);
    });
  }

  private _addAuthor(text: string, { isLiked = true } = {}): void {
    this._addEntry("authors", text, isLiked);
  }

  private _tapCategory(value: string): void {
    this.setState(() => {
      this._hasUnsavedChanges = true;
      // The rule returns a new array and leaves the old one alone, so the result has to be
      // assigned back.
      this._preferences.preferredCategory = nextPreferredCategory(this._preferences.preferredCategory, value);
    });
  }

  private _setApplyToHall(on: boolean): void {
    this.setState(() => {
      this._hasUnsavedChanges = true;
      // The record stores this choice as a number, 1 for on and 2 for off; `applySettings` shows
      // the switch as on for 1 alone.
      this._preferences.applyToHall = on ? 1 : 2;
    });
  }

  private _setStrength(value: number): void {
    this.setState(() => {
      this._hasUnsavedChanges = true;
      // Keeps the stored strength a whole number, since the label rule compares it with exactly 1
      // and 3.
      this._preferences.preferenceStrength = Math.trunc(value);
    });
  }

  // ---- author search ----

  private readonly _onLikedAuthorChanged = (): void => this._debounceAuthorSearch(this._likedAuthorController.text);
  private readonly _onDislikedAuthorChanged = (): void => this._debounceAuthorSearch(this._dislikedAuthorController.text);

  /**
   * Turns a burst of changes into one search: each change cancels the pending wait and starts a
   * new one. Typing "a", "an", "ann" with less than 500 ms between them searches for "ann" alone.
   */
  private _debounceAuthorSearch(text: string): void {
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = setTimeout(() => {
      // The timer has fired, so the field goes back to meaning "nothing pending" and later code
      // won't clear a spent handle.
      this._searchDebounce = null;
      if (!this.mounted) return;
      if (text !== "") {
        void this._searchAuthors(text);
        return;
      }
      // An emptied field: no results, and an answer still on its way is no longer wanted.
      this._searchGeneration += 1;
      this.setState(() => {
        this._authorSearchResults = [];
        this._isSearching = false;
      });
    }, AUTHOR_SEARCH_DEBOUNCE_MS);
  }

  private async _searchAuthors(text: string): Promise<void> {
    // The number is taken before the request goes out. If search 4 is for "an" and search 5 for
    // "ann", a late answer to 4 finds the counter at 5 and is ignored, and the searching hint
    // stays until 5 is settled.
    const generation = ++this._searchGeneration;
    this.setState(() => (this._isSearching = true));
    let names: string[] = [];
    try {
      const answer = await this._homeService.searchUsernames(text);
      // A non-zero code, missing data or a thrown error leaves `names` empty, so a failed search
      // ends like one without matches and no toast interrupts the typing.
      if (answer.code === 0 && answer.data !== null && answer.data !== undefined) names = namesOf(answer.data);
    } catch (error) {
      console.debug(`搜索作者失败: ${errorText(error)}`);
    }
    // An answer for an older text than the newest search is dropped.
    if (!this.mounted || generation !== this._searchGeneration) return;
    this.setState(() => {
      this._authorSearchResults = names;
      this._isSearching = false;
    });
  }

  private _selectAuthorFromSearch(name: string, isLiked: boolean): void {
    if (name === "") return;
    // Closes the list at once, without waiting for the debounce to notice the field's change.
    this.setState(() => (this._authorSearchResults = []));
    this._controllerOf("authors", isLiked).text = name;
    // The name is passed on directly, not read back from the field, and `_addEntry` empties the
    // field again as its last step.
    this._addAuthor(name, { isLiked });
  }

  // ---- building ----

  private _buildCompactCategoryCard(value: string): ReactNode {
    const look = CATEGORY_LOOKS.find((c) => c.value === value)!;
    // Each category look needs an entry under the same value in `CATEGORY_TEXTS`; without one,
    // reading `texts.label` would throw during the build.
    const texts = CATEGORY_TEXTS[value]!;
    return (
      <CategoryCard
        key={value}
        look={look}
        label={texts.label}
        description={texts.description}
        selected={this._preferences.preferredCategory.includes(value)}
        onTap={() => this._tapCategory(value)}
        compact
        testId="preferences-category"
      />
    );
  }

  private _buildCategoryButtons(): ReactNode {
    return (
      <div className="pp-categories">
        {CATEGORY_LOOKS.map((c) => this._buildCompactCategoryCard(c.value))}
      </div>
    );
  }

  private _buildSearchResults(isLiked: boolean): ReactNode {
    const field = this._controllerOf("authors", isLiked);
    // Results are shared by both author fields, so an empty field hides them from its own side.
    if (field.text === "") return null;
    return (
      <>
        {this._isSearching && searchShimmer()}
        {this._authorSearchResults.length > 0 && (
          <div className="pp-results" style={softBox()} data-testid="preferences-search-results">
            {this._authorSearchResults.map((name, index) => (
              <button
                key={`${index}-${name}`}
                type="button"
                className="pp-result"
                onClick={() => this._selectAuthorFromSearch(name, isLiked)}
                data-testid="preferences-search-result"
              >
                {name}
              </button>
            ))}
          </div>
        )}
      </>
    );
  }

  private _buildField(kind: Kind, isLiked: boolean, hint: string): ReactNode {
    const controller = this._controllerOf(kind, isLiked);
    // Reads the controller when the button is pressed, not when the field is built, so it takes
    // the text as it stands then. The keyboard's submit leads to the same `_addEntry`.
    const add = (): void => this._addEntry(kind, controller.text, isLiked);
    const decoration = liquidGlassInputDecoration(hint, {
      borderRadius: 18,
      suffixIcon: (
        <button type="button" className="pp-add" aria-label={hint} onClick={add} data-testid={`preferences-${kind}-${isLiked ? "liked" : "disliked"}-add`}>
          <Icon src={addIcon} size={sp(20)} />
        </button>
      ),
    });
    return (
      <LiquidGlassTextField
        decoration={decoration}
        controller={controller}
        enterKeyHint="done"
        onSubmitted={(text) => this._addEntry(kind, text, isLiked)}
        testId={`preferences-${kind}-${isLiked ? "liked" : "disliked"}`}
      />
    );
  }

  private _buildEntries(kind: Kind, isLiked: boolean, empty: string): ReactNode {
    // Only the target side is needed here; deleting a chip goes through `_removeEntry` with the
    // same kind and side.
    const { target } = this._lists(kind, isLiked);
    const color = isLiked ? Colors.green.primary : Colors.red.primary;
    if (target.length === 0) {
      return <EmptyView icon={null} text={empty} textAs="none" classes={{ root: "pp-empty" }} />;
    }
    return (
      <div className="pp-chips" data-testid={`preferences-${kind}-${isLiked ? "liked" : "disliked"}-chips`}>
        {target.map((entry) => chip(entry, color, () => this._removeEntry(kind, entry, isLiked)))}
      </div>
    );
  }

  private _buildPreferenceSection(kind: Kind): ReactNode {
    const texts = KIND_TEXTS[kind];
    const label = (icon: string, text: string, color: number): ReactNode => (
      <p className="pp-side" style={{ color: toCss(color) }}>
        <Icon src={icon} size={sp(18)} />
        {text}
      </p>
    );
    const note = (text: string): ReactNode => (
      <p className="pp-note pp-kind-note">
        {text}
      </p>
    );
    // Liked half first, then disliked, each with field, entries and note. Authors alone get a
    // result list, as theirs are the only fields wired to a search.
    return glassSection(
      <>
        {sectionTitle(texts.title)}
        {label(thumbUpIcon, "喜欢", Colors.green.primary)}
        {this._buildField(kind, true, texts.likedHint)}
        {kind === "authors" && this._buildSearchResults(true)}
        {this._buildEntries(kind, true, texts.likedEmpty)}
        {note("注意：喜欢的内容仅用于推荐，不会影响过滤。")}
        {label(thumbDownIcon, "不喜欢", Colors.red.primary)}
        {this._buildField(kind, false, texts.dislikedHint)}
        {kind === "authors" && this._buildSearchResults(false)}
        {this._buildEntries(kind, false, texts.dislikedEmpty)}
        {note("注意：不喜欢的内容将根据偏好强度进行过滤。")}
      </>,
      undefined,
      `preferences-${kind}`,
    );
  }

  private _buildSaveBar(): ReactNode {
    // Theme values are read on each build, so the bar follows the theme in force whenever it is
    // drawn again.
    const decoration: CSSProperties = AppTheme.isExperimentalTheme
      ? liquidSurfaceDecoration(true, 22, { accentColor: AppTheme.primary })
      : { background: toCss(AppTheme.cardBackground) };
    return (
      <div className="pp-save-bar">
        <div className="pp-save-inner" style={decoration}>
          <button
            type="button"
            className="pp-save"
            style={{ background: toCss(AppTheme.primary) }}
            aria-busy={this._isBusy || undefined}
            onClick={() => void this._savePreferences()}
            data-testid="preferences-save"
          >
            {this._isBusy ? <CircularProgressIndicator size={sp(20)} color="#ffffff" /> : "保存更新"}
          </button>
        </div>
      </div>
    );
  }

  override build(): ReactNode {
    // Returns before the editing controls exist, so nothing can be changed while the first load is
    // still running.
    if (this._isLoading) return loadingScreen(() => this.navigator.pop());
    return (
      <Screen testId="preferences-page">
        <Header title="偏好设置" onBack={() => this.navigator.pop()} />
        <Content padding={`${h(12)} ${w(16)} ${h(120)}`} testId="preferences-scroll">
          {glassSection(
            <>
              {sectionTitle("分区偏好")}
              <div className="pp-info" style={softBox()}>
                <Icon src={infoIcon} size={sp(18)} color={toCss(AppTheme.primary)} />
                <span>更改后，刷新大厅生效。偏好设置不会影响热门排行榜。</span>
              </div>
              <p className="pp-categories-hint" style={AppTheme.secondaryStyle}>选择您偏好的内容分区</p>
              {this._buildCategoryButtons()}
              {categoryDescriptions()}
            </>,
            undefined,
            "preferences-categories",
          )}
          {applySettings(this._preferences, (on) => this._setApplyToHall(on), (value) => this._setStrength(value))}
          {this._buildPreferenceSection("tags")}
          {this._buildPreferenceSection("authors")}
          {this._buildPreferenceSection("keywords")}
          <button
            type="button"
            className="pp-reset"
            onClick={() => void this._resetPreferences()}
            data-testid="preferences-reset"
          >
            重置所有偏好设置
          </button>
        </Content>
        {this._hasUnsavedChanges && this._buildSaveBar()}
      </Screen>
    );
  }
}

/** The content preferences screen; it returns no result. */
export function PreferencesPage(): ReactNode {
  useAppTheme();
  // The factory lets the hook create the state object; nothing is passed in, as the page takes no
  // props.
  return useStateClass(() => new _PreferencesPageState(), {});
}
