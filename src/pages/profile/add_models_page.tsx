/*
 * Collects model names for one provider and hands them back to whoever opened the page. Names come
 * from two sources: a direct request to the provider's own address, whose answer is parsed,
 * de-duplicated and sorted, and a text field for names typed by hand. Fetched names pass through
 * the search filter, are grouped by family and flattened into one row list for the scrolling view.
 * Ticked and typed names are held in separate lists on the page state and joined when the user
 * confirms. Parsing and grouping are plain functions without page state, so they can be called
 * without the screen.
 */
import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import arrowDropDownIcon from "@material-symbols/svg-400/rounded/arrow_drop_down.svg";
import arrowRightIcon from "@material-symbols/svg-400/rounded/arrow_right.svg";
import checkIcon from "@material-symbols/svg-400/rounded/check.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import cloudDownloadIcon from "@material-symbols/svg-400/outlined/cloud_download.svg";
import editIcon from "@material-symbols/svg-400/outlined/edit.svg";
import inventoryIcon from "@material-symbols/svg-400/outlined/inventory_2.svg";
import lockOpenIcon from "@material-symbols/svg-400/rounded/lock_open.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import searchOffIcon from "@material-symbols/svg-400/rounded/search_off.svg";
import type { ReactNode } from "react";

import { isJsonObject } from "@/net/http_types";
import type { UserProvider, UserProviderApiKey } from "@/pages/profile/provider_manage_service";
import { plainGet } from "@/platform/plain_http";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { AppException, errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { RefreshController, RefreshList } from "@/widgets/refresh_list";
import { TextEditingController } from "@/widgets/text_editing_controller";
import "@/pages/profile/provider_pages.css";

// The provider screens keep their own empty look inside the shared empty view.
const PM_EMPTY_VIEW = { root: "pm-center pm-empty", icon: "pm-empty-icon", text: "pm-empty-text" };

/** The whole probe, up to the complete answer body. */
export const PROBE_TIMEOUT_MS = 10_000;

/** The model list of a base address: one trailing "/" is dropped before "/models". */
export function modelsAddress(baseUrl: string): string {
  return `${baseUrl.endsWith("/") ? baseUrl.slice(0, -1) : baseUrl}/models`;
}

/** The first key that is switched on, or null when there is none with a key text. */
export function pickProbeKey(apiKeys: readonly UserProviderApiKey[]): string | null {
  // The search stops at the first key with status 1. If that key carries no text the result is
  // null, and later keys are not looked at.
  const key = apiKeys.find((k) => k.status === 1);
  if (!key || key.api_key === undefined || key.api_key === null) return null;
  return String(key.api_key);
}

/**
 * The model names of an OpenAI-style list answer: the "id" of each element of "data", sorted by
 * code unit (capitals before small letters), each once. An element without an id is skipped.
 */
export function parseModelList(text: string): string[] {
  // Typed as unknown so that each level of the provider's answer has to be checked before it is
  // read.
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    // Broken JSON and valid JSON that is not an object, such as a bare list, end in the same
    // message. The caller catches it and shows it in a toast.
    throw new AppException("返回数据不是JSON对象");
  }
  if (!isJsonObject(body)) throw new AppException("返回数据不是JSON对象");
  const data = body.data;
  // A missing or null "data" counts as an empty list rather than a failure, so the page reports
  // that no models were found instead of showing an error.
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new AppException("返回数据中的 data 不是列表");
  // The set removes repeats before sorting. Ids "b", "A", "b" and 7 come out as "7", "A", "b".
  const names = new Set<string>();
  for (const item of data) {
    // An element that is not an object rejects the entire answer, whereas an object without a
    // usable id is passed over below.
    if (!isJsonObject(item)) throw new AppException("返回数据中的模型条目不是对象");
    const id = item.id;
    // Numeric ids are accepted and turned into text. Empty strings and other types, such as null
    // or booleans, are skipped.
    if (typeof id === "string" ? id !== "" : typeof id === "number") names.add(String(id));
  }
  return [...names].sort();
}

/**
 * Asks the provider itself for its models: one GET of its base address + "/models", authorised with
 * the key, straight from the device (no service, no login token), never following a redirect.
 */
export async function probeProviderModels(baseUrl: string, apiKey: string): Promise<string[]> {
  const answer = await plainGet(modelsAddress(baseUrl), { headers: { Authorization: `Bearer ${apiKey}` }, timeoutMs: PROBE_TIMEOUT_MS });
  // Anything but 200 fails before the body is looked at, so an error page or an unfollowed
  // redirect is reported by its status and not as bad JSON.
  if (answer.status !== 200) throw new AppException(`HTTP ${answer.status}`);
  return parseModelList(answer.text);
}

/** The family of a model name: its first "/" part, else its leading ASCII letters, in lower case; none otherwise. */
export function getPrefix(name: string): string | null {
  // "Foo/bar-7" gives "foo". A name that starts with a slash has an empty first part and falls
  // through to the letter test, which fails on the slash, so "/bar" has no family.
  if (name.includes("/")) {
    const first = name.split("/")[0]!;
    if (first !== "") return first.toLowerCase();
  }
  // "Foo-4x" gives "foo", so it shares a family with "foo/bar". A name that starts with a digit,
  // such as "7b-chat", gives null.
  const letters = /^[A-Za-z]+/.exec(name);
  return letters ? letters[0].toLowerCase() : null;
}

/**
 * The result of groupModels. Each input name ends up either in one group or in the ungrouped list,
 * and a group that remains has at least two members. Group names are lower case, while the member
 * names keep their own spelling.
 */
export interface ModelGrouping {
  /** Group name to its names, in the order the groups were first met. */
  groups: Map<string, string[]>;
  /**
   * Names without a family come first, in input order, followed by those whose family had a single
   * member.
   */
  ungrouped: string[];
}

/** Groups of two or more names by family; the rest, single-name groups last, ungrouped. */
export function groupModels(names: readonly string[]): ModelGrouping {
  // A Map keeps insertion order, which fixes the order of the cards on screen. "Foo-1", "bar-1",
  // "foo-2", "7b" give one group "foo" with "Foo-1" and "foo-2", and the ungrouped names "7b",
  // "bar-1".
  const groups = new Map<string, string[]>();
  const ungrouped: string[] = [];
  for (const name of names) {
    const prefix = getPrefix(name);
    if (prefix === null) {
      ungrouped.push(name);
      continue;
    }
    const group = groups.get(prefix);
    if (group) group.push(name);
    else groups.set(prefix, [name]);
  }
  // Singles can be told apart only once all names have been placed, hence a second pass. It walks
  // a copy of the entries, so the deletes do not alter what is being iterated.
  for (const [prefix, members] of [...groups]) {
    if (members.length === 1) {
      ungrouped.push(members[0]!);
      groups.delete(prefix);
    }
  }
  return { groups, ungrouped };
}

/**
 * One entry of the flattened list, told apart by kind. The list view asks for content by index, so
 * cards, their opened names, the heading and the closing space must all sit in one flat array.
 */
type ListItem =
  | { kind: "group"; name: string; count: number; ticked: number; open: boolean }
  | { kind: "row"; name: string; inGroup: boolean; last: boolean }
  | { kind: "heading" }
  | { kind: "end" };

/**
 * What the opener passes in. The page reads both props and changes neither.
 */
export interface AddModelsPageProps {
  /**
   * Only its base_url is used, for the request address and for the plain-http notice.
   */
  provider: UserProvider;
  /** The keys the provider detail has loaded so far; the probe takes the first one switched on. */
  apiKeys: UserProviderApiKey[];
}

/**
 * State behind the page. The name lists and the set of open groups are replaced inside setState
 * rather than changed in place, so an array handed out earlier keeps its contents.
 */
class _AddModelsPageState extends State<AddModelsPageProps> {
  private readonly _manualController = new TextEditingController();
  private readonly _searchController = new TextEditingController();
  private readonly _listController = new RefreshController();
  /**
   * Names from the last successful probe. A failed probe leaves them as they were.
   */
  private _fetchedModels: string[] = [];
  /**
   * Ticked names in the order they were ticked. They stay ticked when the search hides them or
   * when a later probe no longer returns them.
   */
  private _selectedModels: string[] = [];
  /**
   * Typed names, trimmed and without repeats among themselves. The chips use the name as their
   * React key, which relies on that.
   */
  private _manualModels: string[] = [];
  /**
   * Holds the lower-case group names from groupModels. Groups start closed, and a new search or
   * probe does not reset this set.
   */
  private _expandedGroups = new Set<string>();
  private _isLoading = false;
  /**
   * Set as soon as a probe starts and not cleared afterwards. It switches the empty view from the
   * hint to press the button to the message that nothing was obtained.
   */
  private _hasFetched = false;
  /**
   * Lower-case form of the search text, used for matching. The text as typed stays in the
   * controller.
   */
  private _searchQuery = "";

  override initState(): void {
    this.listenTo(this._manualController);
    // The search text needs its own callback because the filter works on a derived lower-case
    // query, not on the controller text.
    this.listenTo(this._searchController, () => this._onSearchChanged(this._searchController.text));
  }

  /**
   * The three controllers are created by this state, so it also has to release them.
   */
  override dispose(): void {
    this._manualController.dispose();
    this._searchController.dispose();
    this._listController.dispose();
  }

  /**
   * Runs one probe from button press to toast. _isLoading is raised before the request and lowered
   * on each path that still has a mounted page: no key, success and failure. Ticked and typed
   * names are not touched.
   */
  private _fetchModelsFromProvider = async (): Promise<void> => {
    // Stops a second probe from overlapping the first, so two answers cannot compete for
    // _fetchedModels. The button is disabled during loading as well.
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
      this._hasFetched = true;
    });
    // Read from the props at the time of the press, so keys that arrived after the page opened are
    // taken into account.
    const key = pickProbeKey(this.widget.apiKeys);
    if (key === null) {
      CustomToast.show("该供应商没有可用的 API 密钥", { type: ToastType.error });
      // No request follows, so the flag has to be lowered here. Otherwise the button would stay
      // disabled.
      this.setState(() => (this._isLoading = false));
      return;
    }
    try {
      const names = await probeProviderModels(String(this.widget.provider.base_url), key);
      // The user may have left the page while the request was running. The answer is then dropped
      // without a state change or toast.
      if (!this.mounted) return;
      this.setState(() => {
        this._fetchedModels = names;
        this._isLoading = false;
      });
      // An empty list is a successful answer and gets a neutral toast, not the error one.
      if (names.length > 0) CustomToast.show(`检测到 ${names.length} 个模型`, { type: ToastType.success });
      else CustomToast.show("未获取到模型", { type: ToastType.info });
    } catch (error) {
      if (!this.mounted) return;
      this.setState(() => (this._isLoading = false));
      CustomToast.show(`获取模型失败: ${errorText(error)}`, { type: ToastType.error });
    }
  };

  private _onSearchChanged(text: string): void {
    // Lower-casing the query here and each name in _getFilteredModels makes the match ignore case.
    const query = text.toLowerCase();
    if (query !== this._searchQuery) this.setState(() => (this._searchQuery = query));
  }

  private _getFilteredModels(): string[] {
    // Without a query the stored array itself is returned, not a copy, so callers must only read
    // it.
    if (this._searchQuery === "") return this._fetchedModels;
    return this._fetchedModels.filter((name) => name.toLowerCase().includes(this._searchQuery));
  }

  private _toggleModel(name: string): void {
    this.setState(() => {
      // A newly ticked name goes to the end, and unticking keeps the order of the others. That
      // order is carried into the confirmed result.
      this._selectedModels = this._selectedModels.includes(name) ? this._selectedModels.filter((n) => n !== name) : [...this._selectedModels, name];
    });
  }

  private _toggleGroup(group: string): void {
    this.setState(() => {
      const next = new Set(this._expandedGroups);
      if (next.has(group)) next.delete(group);
      else next.add(group);
      this._expandedGroups = next;
    });
  }

  /**
   * An arrow field keeps its this when passed directly as a click handler. The Enter key takes the
   * same path.
   */
  private _addManualModel = (): void => {
    // Surrounding spaces are dropped, so " foo-1 " equals an existing "foo-1" and blank input is
    // ignored. The comparison is case-sensitive.
    const name = this._manualController.text.trim();
    if (name === "") return;
    if (this._manualModels.includes(name)) {
      CustomToast.show("模型已存在", { type: ToastType.warning });
      return;
    }
    this.setState(() => (this._manualModels = [...this._manualModels, name]));
    // Cleared only after the name was accepted. A rejected repeat stays in the field, where it can
    // be edited.
    this._manualController.clear();
  };

  private _removeManualModel(name: string): void {
    this.setState(() => (this._manualModels = this._manualModels.filter((n) => n !== name)));
  }

  /**
   * Empties both sources of chosen names, which also removes the header buttons. The fetched list,
   * the search text and the open groups remain.
   */
  private _clearChoices = (): void => {
    this.setState(() => {
      this._selectedModels = [];
      this._manualModels = [];
    });
  };

  private _confirmSelection = (): void => {
    // Ticked names come first, then typed ones. Ticks "b", "a" and the typed "c" give "b", "a",
    // "c".
    const result = [...this._selectedModels, ...this._manualModels];
    // The confirm button is shown only when something is chosen. This check keeps the method
    // itself from returning an empty list.
    if (result.length === 0) {
      CustomToast.show("请至少选择一个模型", { type: ToastType.warning });
      return;
    }
    this.navigator.pop(result);
  };

  /** The rows of the list: group cards (their names when open), the ungrouped names, an end space. */
  private _listItems(): ListItem[] {
    // Filtering comes before grouping, so groups are formed from the matches alone. If a search
    // leaves one member of "foo", that name moves to the ungrouped rows and the card disappears.
    const { groups, ungrouped } = groupModels(this._getFilteredModels());
    const items: ListItem[] = [];
    for (const [name, members] of groups) {
      const open = this._expandedGroups.has(name);
      // Both numbers cover the filtered members only. With five members, three matching and one of
      // those ticked, the card shows 3 and 1 even if a hidden member is ticked too.
      items.push({ kind: "group", name, count: members.length, ticked: members.filter((m) => this._selectedModels.includes(m)).length, open });
      // Members become rows only while the group is open. The final one is flagged as last, which
      // the row passes on as data-last.
      if (open) members.forEach((m, i) => items.push({ kind: "row", name: m, inGroup: true, last: i === members.length - 1 }));
    }
    // The heading separates the cards from the loose names, so it is left out when either side is
    // empty.
    if (groups.size > 0 && ungrouped.length > 0) items.push({ kind: "heading" });
    ungrouped.forEach((m) => items.push({ kind: "row", name: m, inGroup: false, last: false }));
    // This entry is added even when nothing matched. _buildList depends on that: a length of 1
    // means no match.
    items.push({ kind: "end" });
    return items;
  }

  private _buildModelRow(name: string, inGroup: boolean, last: boolean): ReactNode {
    const ticked = this._selectedModels.includes(name);
    return (
      <button
        type="button"
        role="checkbox"
        aria-checked={ticked}
        className="am-model-row"
        data-ticked={ticked}
        data-in-group={inGroup}
        data-last={last}
        onClick={() => this._toggleModel(name)}
        data-testid="am-model-row"
        data-name={name}
      >
        <InkRipple />
        <span className="am-check" data-ticked={ticked}>
          {ticked && <Icon src={checkIcon} size={sp(14)} />}
        </span>
        <span className="am-model-name">{name}</span>
      </button>
    );
  }

  private _buildItem(item: ListItem): ReactNode {
    // The four cases cover the whole ListItem union. A new kind needs its own case here and a look
    // at the key function in _buildList.
    switch (item.kind) {
      case "group":
        return (
          <button
            type="button"
            className="am-group-header"
            data-open={item.open}
            aria-expanded={item.open}
            onClick={() => this._toggleGroup(item.name)}
            data-testid="am-group"
            data-group={item.name}
          >
            <InkRipple />
            <Icon src={item.open ? arrowDropDownIcon : arrowRightIcon} size={sp(22)} />
            <span className="am-group-name">{item.name}</span>
            <span className="am-badge">{item.count}</span>
            {item.ticked > 0 && (
              <span className="am-badge am-badge-primary" data-testid="am-group-ticked">
                {item.ticked}
              </span>
            )}
          </button>
        );
      case "row":
        return this._buildModelRow(item.name, item.inGroup, item.last);
      case "heading":
        return <div className="am-heading">其他模型</div>;
      case "end":
        return <div className="am-end" />;
    }
  }

  private _buildList(): ReactNode {
    // Looks at the unfiltered names, so an empty probe result and a search without matches get
    // different empty views.
    if (this._fetchedModels.length === 0) {
      return (
        <EmptyView icon={inventoryIcon} iconSize={64} text={this._hasFetched ? "未获取到模型" : "点击上方按钮获取模型列表"} classes={PM_EMPTY_VIEW} testId="am-empty">
          {!this._hasFetched && <span className="pm-empty-sub">或手动输入模型名称</span>}
        </EmptyView>
      );
    }
    const items = this._listItems();
    // The closing entry alone means that the filter let nothing through.
    if (items.length === 1) {
      return (
        <EmptyView icon={searchOffIcon} iconSize={64} text="未找到匹配的模型" classes={PM_EMPTY_VIEW} testId="am-no-match">
          <span className="pm-empty-sub">尝试其他搜索关键词</span>
        </EmptyView>
      );
    }
    // Cards and rows are keyed by name, not position, so they keep their identity when a group
    // above opens and shifts the indexes. The kind prefix keeps a group "foo" ("g:foo") apart from
    // an ungrouped model "foo" ("r:u:foo").
    const key = (item: ListItem, index: number): string =>
      item.kind === "group" ? `g:${item.name}` : item.kind === "row" ? `r:${item.inGroup ? "g" : "u"}:${item.name}` : `${item.kind}:${index}`;
    return (
      <RefreshList
        controller={this._listController}
        itemCount={items.length}
        itemContent={(index) => this._buildItem(items[index]!)}
        computeItemKey={(index) => key(items[index]!, index)}
        padding="0 16px"
        testId="am-list"
      />
    );
  }

  private _buildProbeCard(): ReactNode {
    const baseUrl = String(this.widget.provider.base_url ?? "");
    return (
      <section className="am-card">
        <div className="am-card-row">
          <span className="am-card-icon">
            <Icon src={cloudDownloadIcon} size={sp(22)} />
          </span>
          <span className="am-card-text">
            <span className="am-card-title">从供应商获取</span>
            <span className="am-card-sub">自动检测可用模型列表</span>
          </span>
          <button type="button" className="am-fetch" disabled={this._isLoading} onClick={() => void this._fetchModelsFromProvider()} data-testid="am-fetch">
            <InkRipple />
            {this._isLoading ? <CircularProgressIndicator size="16px" strokeWidth="2px" color="#ffffff" /> : <Icon src={refreshIcon} size={sp(18)} />}
            获取
          </button>
        </div>
        {baseUrl.toLowerCase().startsWith("http://") && (
          <p className="pm-plain-warning am-plain" data-testid="am-plain-http">
            <span className="pm-plain-badge">
              <Icon src={lockOpenIcon} size={sp(11)} />
              未加密
            </span>
            <span>该供应商使用 http://，API 密钥将以明文发送</span>
          </p>
        )}
      </section>
    );
  }

  private _buildManualCard(): ReactNode {
    return (
      <section className="am-card">
        <div className="am-card-row am-manual-title">
          <Icon src={editIcon} size={sp(18)} />
          <span className="am-card-title">手动输入</span>
        </div>
        <div className="am-manual-row">
          <input
            className="am-input"
            placeholder="输入模型名称，按 Enter 添加"
            aria-label="模型名称"
            value={this._manualController.text}
            onChange={(event) => this._manualController.setText(event.target.value)}
            onKeyDown={(event) => {
              // Enter adds the name just as the plus button does, and its default action is
              // suppressed.
              if (event.key === "Enter") {
                event.preventDefault();
                this._addManualModel();
              }
            }}
            enterKeyHint="done"
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            data-testid="am-manual-input"
          />
          <button type="button" className="am-plus" aria-label="添加" onClick={this._addManualModel} data-testid="am-manual-add">
            <InkRipple />
            <Icon src={addIcon} size={sp(22)} />
          </button>
        </div>
        {this._manualModels.length > 0 && (
          <div className="am-chips" data-testid="am-manual-chips">
            {this._manualModels.map((name) => (
              <span key={name} className="am-chip" data-testid="am-manual-chip">
                <span className="am-chip-text">{name}</span>
                <button type="button" className="am-chip-close" aria-label={`移除 ${name}`} onClick={() => this._removeManualModel(name)}>
                  <Icon src={closeIcon} size={sp(14)} />
                </button>
              </span>
            ))}
          </div>
        )}
      </section>
    );
  }

  private _buildSearch(): ReactNode {
    // Before a probe has returned names there is nothing to search, so the search field and the
    // counters are both left out.
    if (this._fetchedModels.length === 0) return null;
    // Counts matching names, including those inside closed groups. The ticked and typed counters
    // beside it ignore the search.
    const passing = this._getFilteredModels().length;
    return (
      <div className="am-search-block">
        <div className="am-search">
          <Icon src={searchIcon} size={sp(18)} />
          <input
            className="am-input am-search-input"
            placeholder="搜索模型..."
            aria-label="搜索模型"
            value={this._searchController.text}
            onChange={(event) => this._searchController.setText(event.target.value)}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            data-testid="am-search-input"
          />
          {this._searchQuery !== "" && (
            <button type="button" className="am-search-clear" aria-label="清除搜索" onClick={() => this._searchController.clear()} data-testid="am-search-clear">
              <Icon src={closeIcon} size={sp(16)} />
            </button>
          )}
        </div>
        <div className="am-counts">
          <span>可用模型</span>
          <span className="am-badge" data-testid="am-available-count">
            {passing}
          </span>
          {this._selectedModels.length > 0 && (
            <span className="am-badge am-badge-green" data-testid="am-selected-count">
              已选 {this._selectedModels.length}
            </span>
          )}
          {this._manualModels.length > 0 && (
            <span className="am-badge am-badge-blue" data-testid="am-manual-count">
              手动 {this._manualModels.length}
            </span>
          )}
        </div>
      </div>
    );
  }

  override build(): ReactNode {
    // Equals the length of the list that _confirmSelection returns, because that list joins the
    // same two arrays. At zero the header has no actions.
    const chosen = this._selectedModels.length + this._manualModels.length;
    const actions =
      chosen > 0 ? (
        <>
          <button type="button" className="pm-text-action pm-muted" onClick={this._clearChoices} data-testid="am-clear">
            <InkRipple />
            清空
          </button>
          <button type="button" className="am-confirm" onClick={this._confirmSelection} data-testid="am-confirm">
            <InkRipple />
            确定 ({chosen})
          </button>
        </>
      ) : null;
    return (
      <Screen testId="add-models-page">
        <Header title="添加模型" trailing={actions} centerTitle={false} />
        <div className="am-top">
          {this._buildProbeCard()}
          {this._buildManualCard()}
          {this._buildSearch()}
        </div>
        <div className="am-body">{this._buildList()}</div>
      </Screen>
    );
  }
}

/** "添加模型": picks model names from the provider's own list or typed by hand; closes with the names, or with nothing. */
export function AddModelsPage(props: AddModelsPageProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new _AddModelsPageState(), props);
}
