import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import type { ReactNode } from "react";

import { HallListingState, type ListingRow } from "@/pages/home/pages/listing/hall_listing_state";
import { FilterChip, HALL_FOOTER_TEXTS, HALL_HEADER_TEXTS, type CardLook } from "@/pages/home/pages/listing/listing_widgets";
import type { JsonMap } from "@/pages/home/services/home_service";
import { useAppTheme } from "@/theme/use_app_theme";
import { useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { Icon } from "@/widgets/icon";
import { Header, Screen } from "@/widgets/layout";
import { RefreshList } from "@/widgets/refresh_list";
import { TextEditingController } from "@/widgets/text_editing_controller";

const PAGE_SIZE = 10;

export const ALL_ITEMS_TYPES: readonly { value: string; label: string }[] = [
  { value: "all", label: "全部" },
  { value: "character_card", label: "角色" },
  { value: "novel_card", label: "小说" },
  { value: "group_chat_card", label: "群聊" },
];

const SORTS: readonly { value: string; label: string }[] = [
  { value: "new", label: "最新" },
  { value: "hot", label: "最热" },
];

export class _AllItemsPageState extends HallListingState {
  readonly _look: CardLook = { surface: true, counters: "all" };
  readonly _searchController = new TextEditingController();
  _keyword: string | undefined = undefined;
  _selectedType = "all";
  _sortBy = "new";
  _hotTags: string[] = [];
  _selectedTags: string[] = [];

  override initState(): void {
    super.initState();
    void this._loadHotTags();
  }

  override dispose(): void {
    this._searchController.dispose();
    super.dispose();
  }

  _fetchPage(page: number): Promise<JsonMap> {
    return this._homeService.getAllItems(page, PAGE_SIZE, {
      keyword: this._keyword,
      sortBy: this._sortBy,
      types: this._selectedType === "all" ? undefined : [this._selectedType],
      tags: this._selectedTags.length > 0 ? [...this._selectedTags] : undefined,
    });
  }

  async _loadHotTags(): Promise<void> {
    try {
      const answer = await this._homeService.getHotTags();
      if (!this.mounted) return;
      const data = answer.data ?? [];
      if (!Array.isArray(data) || !data.every((t) => typeof t === "string")) throw new Error("热门标签格式错误");
      this.setState(() => (this._hotTags = [...(data as string[])]));
    } catch (error) {
      console.debug(`加载标签失败: ${errorText(error)}`);
    }
  }

  _onSearch = (text: string): void => {
    const trimmed = text.trim();
    this._keyword = trimmed === "" ? undefined : trimmed;
    void this._restart();
  };

  _selectType = (value: string): void => {
    if (value === this._selectedType) return;
    this.setState(() => (this._selectedType = value));
    void this._restart();
  };

  _selectSort = (value: string): void => {
    if (value === this._sortBy) return;
    this.setState(() => (this._sortBy = value));
    void this._restart();
  };

  _toggleTag = (tag: string): void => {
    this.setState(() => {
      this._selectedTags = this._selectedTags.includes(tag) ? this._selectedTags.filter((t) => t !== tag) : [...this._selectedTags, tag];
    });
    void this._restart();
  };

  _buildFilters(): ReactNode {
    return (
      <div data-testid="all-items-filters">
        <label className="hl-search">
          <Icon src={searchIcon} size={sp(20)} />
          <input
            type="text"
            inputMode="search"
            enterKeyHint="search"
            placeholder="搜索"
            defaultValue={this._searchController.text}
            onChange={(e) => (this._searchController.text = e.target.value)}
            onKeyDown={(e) => {
              if (e.key === "Enter") {
                e.preventDefault();
                this._onSearch(e.currentTarget.value);
              }
            }}
            data-testid="all-items-search"
          />
        </label>
        {this._hotTags.length > 0 && (
          <>
            <div className="hl-caption">热门标签</div>
            <div className="hl-chip-row" data-testid="all-items-tags">
              {this._hotTags.map((tag) => (
                <FilterChip key={tag} label={`#${tag}`} selected={this._selectedTags.includes(tag)} onTap={() => this._toggleTag(tag)} testId="all-items-tag" />
              ))}
            </div>
          </>
        )}
        <div className="hl-chip-row">
          {ALL_ITEMS_TYPES.map((t) => (
            <FilterChip key={t.value} label={t.label} selected={this._selectedType === t.value} onTap={() => this._selectType(t.value)} testId={`all-items-type-${t.value}`} />
          ))}
          <span className="hl-spacer" />
          {SORTS.map((s) => (
            <FilterChip key={s.value} label={s.label} selected={this._sortBy === s.value} onTap={() => this._selectSort(s.value)} testId={`all-items-sort-${s.value}`} />
          ))}
        </div>
      </div>
    );
  }

  build(): ReactNode {
    const m = this._measures();
    const rows: ListingRow[] = [{ kind: "header" }, ...this._contentRows()];
    return (
      <Screen testId="all-items-page">
        <Header title="全部角色" />
        {this._frame(
        <RefreshList
          controller={this._refreshController}
          itemCount={rows.length}
          itemContent={(i) => this._renderRow(rows[i]!, m, () => this._buildFilters(), () => this._defaultEmpty())}
          onRefresh={this._onRefresh}
          onLoading={() => void this._onLoading()}
          headerTexts={HALL_HEADER_TEXTS}
          footerTexts={HALL_FOOTER_TEXTS}
          padding={`0 ${m.side}`}
          testId="all-items-list"
        />
        )}
      </Screen>
    );
  }
}

export function AllItemsPage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _AllItemsPageState(), {});
}
