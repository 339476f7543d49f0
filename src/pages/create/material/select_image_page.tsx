/*
 * Lets the user pick one image, from their own materials or the public ones, and hands it back to
 * whoever opened the page. The selected source decides which service call fetch makes, while the
 * requested type stays "image". The initial source is copied from the props before the first load,
 * and a later switch sets the field and then loads again. Tapping a cell wraps its record in a
 * SelectedImageMaterial and pops the page with it. Each cell resolves its own picture and shows a
 * substitute when there is none to display.
 */
import errorIcon from "@material-symbols/svg-400/outlined/broken_image.svg";
import folderIcon from "@material-symbols/svg-400/outlined/folder.svg";
import folderSharedIcon from "@material-symbols/svg-400/outlined/folder_shared.svg";
import imageIcon from "@material-symbols/svg-400/outlined/image.svg";
import { useState, type ReactNode } from "react";

import { ImageSelectSource, ImageSelectType, SelectedImageMaterial } from "@/pages/create/material/image_select";
import { MaterialListState } from "@/pages/create/material/material_list_state";
import { authorLine, captionText, fieldText } from "@/pages/create/material/material_texts";
import { CellPlaceholder, MaterialEmpty, MaterialHeader, MaterialListView, MaterialSearchField, SegmentedSelector } from "@/pages/create/material/material_widgets";
import type { MaterialPage, MaterialQuery, MaterialRecord } from "@/services/material_service";
import { useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { Screen } from "@/widgets/layout";
import { useServiceImage } from "@/widgets/service_image";
import "@/pages/create/material/material.css";

export { ImageSelectSource, ImageSelectType, SelectedImageMaterial, selectedImageDescriptionFromResult, selectedImageUriFromResult } from "@/pages/create/material/image_select";

export interface SelectImagePageProps {
  /**
   * Read once, in initState. A later change of this prop does not move the selector.
   */
  initialSource: ImageSelectSource;
  /**
   * Affects only the title of the page; the images offered are the same for either type.
   */
  selectType: ImageSelectType;
}

const SOURCES = [
  { value: ImageSelectSource.myMaterial, label: "我的素材", icon: folderIcon },
  { value: ImageSelectSource.publicMaterial, label: "公开素材", icon: folderSharedIcon },
] as const;

export class SelectImagePageState extends MaterialListState<SelectImagePageProps> {
  /**
   * This default lasts only until initState replaces it with the source from the props.
   */
  private _currentSource: ImageSelectSource = ImageSelectSource.myMaterial;

  /**
   * Follows the source, whereas queryType is constant: switching tabs changes where the images
   * come from, not what kind of record is asked for.
   */
  get scope(): string {
    return this._currentSource;
  }

  get queryType(): string {
    return "image";
  }

  /** The records loaded so far, in the service's order. */
  get items(): MaterialRecord[] {
    return this.currentList;
  }

  override initState(): void {
    // Has to come before the load, because fetch picks its service call by this field. A picker
    // opened on the public source must not start by asking for the user's own images.
    this._currentSource = this.widget.initialSource;
    void this.loadData(true);
  }

  /**
   * Any source other than myMaterial goes to the public call, so a third source added to the
   * selector would need its own branch here.
   */
  fetch(query: MaterialQuery): Promise<MaterialPage> {
    return this._currentSource === ImageSelectSource.myMaterial
      ? this.materialService.getMaterials(query)
      : this.materialService.getPublicMaterials(query);
  }

  private _getTitle(): string {
    return `选择${this.widget.selectType === ImageSelectType.cover ? "封面图片" : "背景图片"}`;
  }

  /**
   * Choosing the current source again does nothing. Otherwise the field is set first, so that the
   * load that follows reads the new source in fetch.
   */
  changeSource(source: ImageSelectSource): void {
    if (source === this._currentSource) return;
    this.setState(() => (this._currentSource = source));
    void this.loadData(true);
  }

  /**
   * The popped value is what the opener receives. The novel editor's cover step, for example,
   * reads the URI out of it with selectedImageUriFromResult.
   */
  private _choose(record: MaterialRecord): void {
    this.navigator.pop(SelectedImageMaterial.fromRecord(record));
  }

  private _buildImageMaterialItem(record: MaterialRecord, index: number): ReactNode {
    return <ImageMaterialItem record={record} onTap={() => this._choose(record)} index={index} />;
  }

  /**
   * The selector hands back a plain value, and the cast holds because the segments come from
   * SOURCES, whose values are all ImageSelectSource members.
   */
  private _buildModernSourceSelector(): ReactNode {
    return (
      <SegmentedSelector
        segments={SOURCES}
        current={this._currentSource}
        onSelect={(value) => this.changeSource(value as ImageSelectSource)}
        testId="select-image-source"
      />
    );
  }

  private _buildEmptyState(): ReactNode {
    return <MaterialEmpty icon={imageIcon} text="暂无图片" testId="select-image-empty" />;
  }

  private _buildMaterialList(): ReactNode {
    return (
      <MaterialListView
        state={this}
        grid
        item={(record, index) => this._buildImageMaterialItem(record, index)}
        empty={this._buildEmptyState()}
        testId="select-image-grid"
      />
    );
  }

  build(): ReactNode {
    return (
      <Screen testId="select-image-page">
        <MaterialHeader title={this._getTitle()} />
        <div className="mat-tools">
          <MaterialSearchField state={this} hint="搜索图片..." testId="select-image-search" />
          {this._buildModernSourceSelector()}
        </div>
        {this._buildMaterialList()}
      </Screen>
    );
  }
}

/** One image: cropped to its cell, caption and author over a fading band; a tap chooses it. */
function ImageMaterialItem({ record, onTap, index }: { record: MaterialRecord; onTap: () => void; index: number }): ReactNode {
  // The image reference is taken from the record's "metadata" field, and the hook turns it into a
  // URL the browser can load.
  const { url } = useServiceImage(fieldText(record, "metadata"));
  // Holds the URL that failed instead of a plain flag. If the cell later gets a different URL, the
  // comparison below no longer matches and the new picture is tried without any reset.
  const [undecodable, setUndecodable] = useState<string | null>(null);
  let picture: ReactNode;
  // This test must precede the plain url test, or a failed image would be rendered again instead
  // of the error icon.
  if (url && undecodable === url) {
    picture = (
      <span className="mat-picture-error">
        <Icon src={errorIcon} size={sp(32)} />
      </span>
    );
  } else if (url) {
    picture = <img className="mat-picture" src={url} alt="" onError={() => setUndecodable(url)} />;
  } else {
    picture = <CellPlaceholder />;
  }
  // The button wraps whichever picture was chosen above, so a record can still be picked while its
  // image is absent or has failed to decode.
  return (
    <button type="button" className="mat-card mat-card-fill" onClick={onTap} data-testid="select-image-item" data-index={index}>
      {picture}
      <span className="mat-card-band">
        <span className="mat-card-caption">{captionText(record.description)}</span>
        <span className="mat-card-author">{authorLine(record)}</span>
      </span>
    </button>
  );
}

/** The full-screen image material picker; closes with a `SelectedImageMaterial`, or nothing on back. */
export function SelectImagePage(props: SelectImagePageProps): ReactNode {
  return useStateClass(() => new SelectImagePageState(), props);
}
