import type { ReactNode } from "react";

import { HallListingState } from "@/pages/home/pages/listing/hall_listing_state";
import { HALL_HEADER_TEXTS, ListEmpty, TAG_FOOTER_TEXTS, type CardLook } from "@/pages/home/pages/listing/listing_widgets";
import type { JsonMap } from "@/pages/home/services/home_service";
import { useAppTheme } from "@/theme/use_app_theme";
import { useStateClass } from "@/toolkit";
import { Header, Screen } from "@/widgets/layout";
import { RefreshList } from "@/widgets/refresh_list";

const PAGE_SIZE = 20;

export interface TagItemsPageProps {
  tag: string;
}

/** The newest items of one tag, 20 a page. */
export class _TagItemsPageState extends HallListingState<TagItemsPageProps> {
  readonly _look: CardLook = { surface: false, counters: "all", solidMissingCover: true };
  override readonly _placeholdersReplaceRows = true;
  override readonly _usesWideMeasures = false;

  _fetchPage(page: number): Promise<JsonMap> {
    return this._homeService.getAllItems(page, PAGE_SIZE, { tags: [this.widget.tag] });
  }

  build(): ReactNode {
    const m = this._measures();
    const rows = this._contentRows();
    return (
      <Screen testId="tag-items-page">
        <Header title={`#${this.widget.tag}`} />
        {this._frame(
        <RefreshList
          controller={this._refreshController}
          itemCount={rows.length}
          itemContent={(i) => this._renderRow(rows[i]!, m, () => null, () => <ListEmpty text="暂无内容" faded={false} />)}
          onRefresh={this._onRefresh}
          onLoading={() => void this._onLoading()}
          headerTexts={HALL_HEADER_TEXTS}
          footerTexts={TAG_FOOTER_TEXTS}
          padding={`0 ${m.side}`}
          testId="tag-items-list"
        />
        )}
      </Screen>
    );
  }
}

export function TagItemsPage(props: TagItemsPageProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new _TagItemsPageState(), props);
}
