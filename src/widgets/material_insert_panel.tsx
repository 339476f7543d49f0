/*
 * Draws a material library whose state lives in the controller: taps and typing call its methods,
 * and its notifications redraw the panel with the new source, list or spinner. The header and the
 * search field stay in place while the list area switches between spinner, rows and empty view.
 * Nothing here starts the first load, so the list area shows the empty view until loadMaterials is
 * called on the controller.
 */
import addIcon from "@material-symbols/svg-400/rounded/add.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import descriptionIcon from "@material-symbols/svg-400/rounded/description.svg";
import libraryIcon from "@material-symbols/svg-400/rounded/library_books.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import type { ReactNode } from "react";

import type { MaterialRecord } from "@/services/material_service";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { Icon } from "@/widgets/icon";
import { EmptyView } from "@/widgets/layout";
import {
  TextSelectSource,
  materialAuthorName,
  materialDescription,
  type MaterialInsertController,
} from "@/widgets/material_insert_controller";
import "@/widgets/material_insert_panel.css";

export interface MaterialInsertPanelProps {
  /**
   * The panel listens to it and calls it but never disposes it; that stays with its owner.
   */
  controller: MaterialInsertController;
  /** A tap on a row: the editor puts the material's text at its cursor. */
  onInsert: (material: MaterialRecord) => void;
}

/**
 * The controller ignores the source already shown, so a tap on the pressed button does not reload
 * the list.
 */
function _buildCompactSourceButton(controller: MaterialInsertController, source: TextSelectSource, label: string): ReactNode {
  const current = controller.source === source;
  return (
    <button
      type="button"
      className="w-mat-source"
      data-current={current}
      aria-pressed={current}
      onClick={() => controller.selectSource(source)}
      data-testid={`material-source-${source}`}
    >
      {label}
    </button>
  );
}

/**
 * The index can serve as key because a load replaces the whole list and a row keeps no state of
 * its own.
 */
function _buildMaterialItem(material: MaterialRecord, index: number, onInsert: (m: MaterialRecord) => void): ReactNode {
  return (
    <button type="button" key={index} className="w-mat-item" onClick={() => onInsert(material)} data-testid="material-item">
      <span className="w-mat-item-badge">
        <Icon src={descriptionIcon} size={sp(16)} />
      </span>
      <span className="w-mat-item-texts">
        <span className="w-mat-item-title">{materialDescription(material)}</span>
        <span className="w-mat-item-author">@{materialAuthorName(material)}</span>
      </span>
      <span className="w-mat-item-add">
        <Icon src={addIcon} size={sp(16)} />
      </span>
    </button>
  );
}

/**
 * Loading is tested first, so the rows of the previous keyword or source cannot be tapped while
 * new ones are fetched. A failed load leaves the controller's list as it was: the earlier rows
 * come back, or the empty view if there were none.
 */
function _buildMaterialList(controller: MaterialInsertController, onInsert: (m: MaterialRecord) => void): ReactNode {
  let body: ReactNode;
  if (controller.isLoading) {
    body = <span className="w-mat-spinner" role="progressbar" aria-label="加载中" data-testid="material-loading" />;
  } else if (controller.materials.length > 0) {
    body = controller.materials.map((m, i) => _buildMaterialItem(m, i, onInsert));
  } else {
    body = (
      <EmptyView icon={libraryIcon} iconSize={48} text="暂无素材" classes={{ root: "w-mat-empty", icon: "w-mat-empty-icon", text: "w-mat-empty-text" }} testId="material-empty" />
    );
  }
  return (
    <div className="w-mat-list" data-loading={controller.isLoading} data-testid="material-list">
      {body}
    </div>
  );
}

/** The editor's material library: own or public text materials, a search and a list to insert from. */
export function MaterialInsertPanel({ controller, onInsert }: MaterialInsertPanelProps): ReactNode {
  // Both subscriptions are needed: the controller stays silent until the typing pause ends, while
  // the input takes its value from the search field's own controller and must follow each
  // keystroke.
  useListenable(controller);
  const search = useListenable(controller.searchController);
  return (
    <section className="w-mat-panel" data-testid="material-panel">
      <div className="w-mat-header">
        <span className="w-mat-title">素材库</span>
        <span className="w-mat-sources">
          {_buildCompactSourceButton(controller, TextSelectSource.myMaterial, "我的")}
          {_buildCompactSourceButton(controller, TextSelectSource.publicMaterial, "公开")}
        </span>
      </div>
      <label className="w-mat-search">
        <Icon src={searchIcon} size={sp(14)} className="w-mat-search-icon" />
        <input
          className="w-mat-search-input"
          type="search"
          enterKeyHint="search"
          placeholder="搜索素材..."
          aria-label="搜索素材"
          value={search.text}
          onChange={(event) => {
            // The text is set first because handleMaterialSearchInput reads the field at once and
            // keeps that value for its timer; in the other order it would search for the text
            // before this keystroke.
            search.setText(event.target.value);
            controller.handleMaterialSearchInput();
          }}
          data-testid="material-search"
        />
        {search.text.length > 0 && (
          <button
            type="button"
            className="w-mat-search-clear"
            aria-label="清除"
            onClick={() => controller.clearMaterialSearch()}
            data-testid="material-search-clear"
          >
            <Icon src={closeIcon} size={sp(14)} />
          </button>
        )}
      </label>
      {_buildMaterialList(controller, onInsert)}
    </section>
  );
}
