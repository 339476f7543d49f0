/*
 * Lists public text materials of one category at a time and lets the user search them and open one
 * for reading. The chosen category is the state held here; paging, search and loading are
 * inherited from MaterialListState. Both getters read that category, so a load started after a
 * switch asks for the new kind. The first load starts in initState, and each real switch resets
 * the paging and loads again. A tapped row hands its record to the detail sheet.
 */
import type { ReactNode } from "react";

import { showMaterialDetail } from "@/pages/create/material/material_detail_sheet";
import { MaterialListState } from "@/pages/create/material/material_list_state";
import { formatTime, authorLine, fieldText } from "@/pages/create/material/material_texts";
import { MaterialEmpty, MaterialHeader, MaterialListView, MaterialSearchField, SegmentedSelector, getCategoryIcon, getTypeIcon } from "@/pages/create/material/material_widgets";
import { materialTypeLabel, type MaterialPage, type MaterialQuery, type MaterialRecord } from "@/services/material_service";
import { useStateClass } from "@/toolkit";
import { Screen } from "@/widgets/layout";
import "@/pages/create/material/material.css";

const CATEGORIES = ["template", "prefix", "suffix"] as const;

export class PublicMaterialPageState extends MaterialListState {
  private _currentCategory: string = "template";

  /**
   * Returns the same field as queryType, so the two cannot disagree after a switch.
   */
  get scope(): string {
    return this._currentCategory;
  }

  get queryType(): string {
    return this._currentCategory;
  }

  override initState(): void {
    void this.loadData(true);
  }

  fetch(query: MaterialQuery): Promise<MaterialPage> {
    return this.materialService.getPublicMaterials(query);
  }

  /**
   * A tap on the category already shown returns early, so the list is neither reset nor loaded
   * again. Going from "template" to "prefix" sets the field, resets the paging and then loads with
   * queryType "prefix".
   */
  private _changeCategory(type: string): void {
    if (type === this._currentCategory) return;
    this.setState(() => {
      this._currentCategory = type;
      // Belongs in the same update as the category: both must be in place before the load below
      // starts.
      this.resetPaging();
    });
    void this.loadData(true);
  }

  /**
   * The subtitle is built with the same two helpers as the row, so the sheet and the list show the
   * same author and age text.
   */
  private _openDetail(record: MaterialRecord): void {
    void showMaterialDetail(this.navigator, record, `${authorLine(record)} · ${formatTime(record.created_at)}`);
  }

  build(): ReactNode {
    return (
      <Screen testId="public-material-page">
        <MaterialHeader title="公共素材库" subtitle="发现更多创作素材" />
        <div className="mat-tools">
          <MaterialSearchField state={this} hint="搜索素材..." testId="public-material-search" />
          <SegmentedSelector
            segments={CATEGORIES.map((type) => ({ value: type, label: materialTypeLabel(type), icon: getCategoryIcon(type) }))}
            current={this._currentCategory}
            onSelect={(type) => this._changeCategory(type)}
            testId="public-material-category"
          />
        </div>
        <MaterialListView
          state={this}
          grid={false}
          item={(record) => (
            <button type="button" className="mat-row" onClick={() => this._openDetail(record)} data-testid="public-material-row">
              <span className="mat-row-texts">
                <span className="mat-row-title">{fieldText(record, "description") ?? ""}</span>
                <span className="mat-row-line mat-row-meta">
                  <span className="mat-row-author">{authorLine(record)}</span>
                  <span className="mat-row-age">{formatTime(record.created_at)}</span>
                </span>
              </span>
            </button>
          )}
          empty={<MaterialEmpty icon={getTypeIcon(this._currentCategory)} text={`暂无${materialTypeLabel(this._currentCategory)}`} testId="public-material-empty" />}
          testId="public-material-list"
        />
      </Screen>
    );
  }
}

/** The public library of published text materials, read only. */
export function PublicMaterialPage(): ReactNode {
  return useStateClass(() => new PublicMaterialPageState(), {});
}
