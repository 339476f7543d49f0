import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import imageIcon from "@material-symbols/svg-400/rounded/image.svg";
import type { ReactNode } from "react";

import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { useServiceImage } from "@/widgets/service_image";

export interface ImageTileProps {
  /** the stored image's service uri; none (or empty) shows the pick button */
  uri: string | null;
  /** the pick button's icon and text */
  pickIcon: string;
  pickText: string;
  onPick: () => void;
  onRemove: () => void;
  testId?: string;
}

/** A faint image outline where a picture cannot (yet) be shown. */
export function ImagePlaceholder({ size = 28 }: { size?: number }): ReactNode {
  return (
    <span className="ek-image-placeholder" data-testid="image-placeholder">
      <Icon src={imageIcon} size={sp(size)} color="var(--ek-text2)" />
    </span>
  );
}

/** An image of the service, fetched by uri and scaled to cover its box; the placeholder meanwhile and on failure. */
export function ServiceThumb({ uri, testId }: { uri: string; testId?: string }): ReactNode {
  const { url } = useServiceImage(uri);
  if (!url) return <ImagePlaceholder />;
  return <img className="ek-cover-image" src={url} alt="" data-testid={testId} />;
}

/** One image of a card: a pick button while there is none, else the image with a round delete button. */
export function ImageTile({ uri, pickIcon, pickText, onPick, onRemove, testId }: ImageTileProps): ReactNode {
  if (uri === null || uri === "") {
    return (
      <button type="button" className="ek-image-tile ek-image-pick" onClick={onPick} data-testid={testId && `${testId}-pick`}>
        <InkRipple />
        <Icon src={pickIcon} size={sp(28)} color="var(--ek-primary)" />
        <span>{pickText}</span>
      </button>
    );
  }
  return (
    <div className="ek-image-tile" data-testid={testId && `${testId}-image`}>
      <ServiceThumb uri={uri} testId={testId && `${testId}-img`} />
      <button type="button" className="ek-image-remove" aria-label="移除图片" onClick={onRemove} data-testid={testId && `${testId}-remove`}>
        <Icon src={closeIcon} size={sp(16)} color="#ffffff" />
      </button>
    </div>
  );
}
