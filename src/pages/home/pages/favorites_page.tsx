/*
 * Lists the member's favourites with a row of type filters above them. The listing base class
 * drives the paging and calls back here for each page; this class supplies the request, the filter
 * header, the empty view and the card look. Changing the type restarts the listing, and the next
 * request picks up the new type.
 */
import starIcon from "@material-symbols/svg-400/rounded/star.svg";
import type { ReactNode } from "react";

import { ALL_ITEMS_TYPES } from "@/pages/home/pages/all_items_page";
import { HallListingState, openItemDetail } from "@/pages/home/pages/listing/hall_listing_state";
import { FilterChip, LISTING_EMPTY_VIEW, type CardLook } from "@/pages/home/pages/listing/listing_widgets";
import type { HallItem } from "@/services/home_service";
import { useAppTheme } from "@/theme/use_app_theme";
import { useStateClass } from "@/toolkit";
import { EmptyView, Header, Screen } from "@/widgets/layout";
import type { JsonMap } from "@/net/http_types";

/** The member's favourites; page 1 is loaded again whenever a detail screen opened from here closes. */
class _FavoritesPageState extends HallListingState {
  readonly look: CardLook = { surface: true, counters: "typeChip", likeAtBottom: true };
  /**
   * "all" stands for no filter and is never sent to the service as a type.
   */
  private _selectedType = "all";

  fetchPage(page: number): Promise<JsonMap> {
    // Passes undefined for "all", and otherwise a list holding the one chosen type.
    return this.homeService.getFavorites(page, this._selectedType === "all" ? undefined : [this._selectedType]);
  }

  private _selectType = (value: string): void => {
    // Tapping the chip that is already selected keeps the loaded rows and sends no request.
    if (value === this._selectedType) return;
    // Must come before the restart, because fetchPage reads the field when it builds the request.
    this.setState(() => (this._selectedType = value));
    void this.restart();
  };

  /**
   * Waits for the detail screen to close, since the member may have removed the favourite there.
   * The mounted check covers this page going away first.
   */
  override openItem = (item: HallItem): void => {
    void openItemDetail(this.navigator, item).then(() => {
      if (this.mounted) this.onRefresh();
    });
  };

  private _buildFilters(): ReactNode {
    return (
      <div data-testid="favorites-filters">
        <div className="hl-caption">类型筛选:</div>
        <div className="hl-chip-row">
          {ALL_ITEMS_TYPES.map((t) => (
            <FilterChip key={t.value} label={t.label} selected={this._selectedType === t.value} onTap={() => this._selectType(t.value)} testId={`favorites-type-${t.value}`} />
          ))}
        </div>
      </div>
    );
  }

  private _buildEmpty(): ReactNode {
    return (
      <EmptyView icon={starIcon} iconSize={64} iconColor="rgba(255, 193, 7, 0.5)" text="暂无收藏内容" classes={LISTING_EMPTY_VIEW} testId="listing-empty">
        <span className="hl-empty-hint">赶快去收藏您喜欢的角色和小说吧</span>
      </EmptyView>
    );
  }

  /**
   * The header and empty view are passed as functions, so the chips are built from the type
   * selected at that moment.
   */
  build(): ReactNode {
    return (
      <Screen testId="favorites-page">
        <Header title="我的收藏" />
        {this.buildList({ header: () => this._buildFilters(), empty: () => this._buildEmpty(), testId: "favorites-list" })}
      </Screen>
    );
  }
}

export function FavoritesPage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _FavoritesPageState(), {});
}
