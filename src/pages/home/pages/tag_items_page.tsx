/*
 * Shows the hall items that carry one tag, under a header naming that tag. The class supplies the
 * page request and the look of the cards, and takes the list itself from HallListingState through
 * buildList.
 */
import type { ReactNode } from "react";

import { HallListingState } from "@/pages/home/pages/listing/hall_listing_state";
import { ListEmpty, TAG_FOOTER_TEXTS, type CardLook } from "@/pages/home/pages/listing/listing_widgets";

import { useAppTheme } from "@/theme/use_app_theme";
import { useStateClass } from "@/toolkit";
import { Header, Screen } from "@/widgets/layout";
import type { JsonMap } from "@/net/http_types";

/**
 * Passed with every page request; changing it shifts which items a page number covers.
 */
const PAGE_SIZE = 20;

export interface TagItemsPageProps {
  tag: string;
}

/** The newest items of one tag, 20 a page. */
class _TagItemsPageState extends HallListingState<TagItemsPageProps> {
  readonly look: CardLook = { surface: false, counters: "all", solidMissingCover: true };
  override readonly placeholdersReplaceRows = true;
  override readonly usesWideMeasures = false;

  fetchPage(page: number): Promise<JsonMap> {
    // The tag is sent as a list of one and without the "#", which is added only for the header.
    return this.homeService.getAllItems(page, PAGE_SIZE, { tags: [this.widget.tag] });
  }

  build(): ReactNode {
    return (
      <Screen testId="tag-items-page">
        <Header title={`#${this.widget.tag}`} />
        {this.buildList({ empty: () => <ListEmpty text="暂无内容" faded={false} />, footerTexts: TAG_FOOTER_TEXTS, testId: "tag-items-list" })}
      </Screen>
    );
  }
}

export function TagItemsPage(props: TagItemsPageProps): ReactNode {
  useAppTheme();
  return useStateClass(() => new _TagItemsPageState(), props);
}
