import type { ReactNode } from "react";

import { PlaceholderPage } from "@/pages/profile/placeholder_page";

export interface AssetRecordsPageProps {
  assetType: string | null;
  title: string;
  showFilterTabs: boolean;
}

/** The asset ledger. For now a placeholder with its title. */
export function AssetRecordsPage({ title }: AssetRecordsPageProps): ReactNode {
  return <PlaceholderPage title={title} text="这里将按资产类型列出澄禾币、dud 和经验值的收支明细" testId="asset-records-page" />;
}
