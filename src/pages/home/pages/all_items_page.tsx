/*
 * Shows the hall's items as a paged list under search, tag, type and sort filters. The base class
 * holds the keyword, sort and type and builds the list; the state class here adds the tag
 * selection, the page request and the filter header. Hot tags load on their own beside the list,
 * so their failure costs only the tag row.
 */
import type { ReactNode } from "react";

import { SearchableHallListingState } from "@/pages/home/pages/listing/hall_listing_state";
import { FilterChip, type CardLook } from "@/pages/home/pages/listing/listing_widgets";

import { useAppTheme } from "@/theme/use_app_theme";
import { useStateClass } from "@/toolkit";
import { errorText } from "@/utils/app_error";
import { Header, Screen } from "@/widgets/layout";
import type { JsonMap } from "@/net/http_types";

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

class _AllItemsPageState extends SearchableHallListingState {
  readonly look: CardLook = { surface: true, counters: "all" };
  /**
   * Empty while loading and after a failure alike; in both cases the caption and the chip row are
   * left out.
   */
  private _hotTags: string[] = [];
  private _selectedTags: string[] = [];

  override initState(): void {
    super.initState();
    void this._loadHotTags();
  }

  fetchPage(page: number): Promise<JsonMap> {
    // With no tag selected the filter is undefined rather than an empty list. The selection is
    // copied, so the request does not share the state's array.
    return this.homeService.getAllItems(page, PAGE_SIZE, {
      keyword: this.keyword,
      sortBy: this.sortBy,
      types: this.types(),
      tags: this._selectedTags.length > 0 ? [...this._selectedTags] : undefined,
    });
  }

  private async _loadHotTags(): Promise<void> {
    try {
      const answer = await this.homeService.getHotTags();
      // The page may have been closed during the await, and its state must not be set after that.
      if (!this.mounted) return;
      const data = answer.data ?? [];
      // A single entry that is not text rejects the whole answer. The error is caught just below,
      // so it ends in the debug log and the page carries on without tags.
      if (!Array.isArray(data) || !data.every((t) => typeof t === "string")) throw new Error("热门标签格式错误");
      this.setState(() => (this._hotTags = [...(data as string[])]));
    } catch (error) {
      console.debug(`加载标签失败: ${errorText(error)}`);
    }
  }

  private _toggleTag = (tag: string): void => {
    // Builds a new array each time: with a and b selected, tapping a leaves b, and tapping it
    // again gives b, a. The selection changes before restart because fetchPage reads it when
    // called.
    this.setState(() => {
      this._selectedTags = this._selectedTags.includes(tag) ? this._selectedTags.filter((t) => t !== tag) : [...this._selectedTags, tag];
    });
    void this.restart();
  };

  private _buildFilters(): ReactNode {
    // Several tags can be selected together, while type and sort each compare with a single value
    // and so mark one chip.
    return (
      <div data-testid="all-items-filters">
        {this.buildSearchField("搜索", "all-items-search")}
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
            <FilterChip key={t.value} label={t.label} selected={this.selectedType === t.value} onTap={() => this.selectType(t.value)} testId={`all-items-type-${t.value}`} />
          ))}
          <span className="hl-spacer" />
          {SORTS.map((s) => (
            <FilterChip key={s.value} label={s.label} selected={this.sortBy === s.value} onTap={() => this.selectSort(s.value)} testId={`all-items-sort-${s.value}`} />
          ))}
        </div>
      </div>
    );
  }

  build(): ReactNode {
    return (
      <Screen testId="all-items-page">
        <Header title="全部角色" />
        {this.buildList({ header: () => this._buildFilters(), empty: () => this.defaultEmpty(), testId: "all-items-list" })}
      </Screen>
    );
  }
}

export function AllItemsPage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _AllItemsPageState(), {});
}
