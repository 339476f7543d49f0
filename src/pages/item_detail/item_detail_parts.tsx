import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import imageIcon from "@material-symbols/svg-400/rounded/image.svg";
import type { CSSProperties, ReactNode } from "react";

import type { JsonMap } from "@/net/http_types";
import { textOf } from "@/pages/item_detail/item_detail_rules";
import { AppTheme } from "@/theme/app_theme";
import { linearGradientCss } from "@/theme/app_theme_styles";
import { toCss, withOpacity } from "@/toolkit/colors";
import { Colors } from "@/toolkit/material_colors";
import { sp, w } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { Shimmer } from "@/widgets/layout";

/** The roles' avatars as the detail screen holds them: loaded object URLs, loads under way, and a way to ask for one. */
export interface RoleAvatars {
  readonly images: ReadonlyMap<string, string>;
  readonly loading: ReadonlyMap<string, boolean>;
  load(uri: string): void;
}

/** `_glass`: a card-coloured panel the detail's groups sit on; `className` gives its padding and corners. */
export function glass(child: ReactNode, className?: string, testId?: string): ReactNode {
  return (
    <div className={className ? `idp-glass ${className}` : "idp-glass"} style={{ background: toCss(AppTheme.cardBackground) }} data-testid={testId}>
      {child}
    </div>
  );
}

/** `_buildSectionTitle`: a heading with the accent bar before it. */
export function sectionTitle(title: string): ReactNode {
  return (
    <div className="idp-section-title">
      <span className="idp-section-bar" style={{ background: linearGradientCss(AppTheme.primaryGradient, "to bottom") }} />
      <h3 style={{ ...AppTheme.titleStyle, margin: 0 }}>{title}</h3>
    </div>
  );
}

/** `_buildActionButton`: a round button of the action row; without a tap handler it is switched off. */
export function actionButton(
  colors: readonly number[],
  icon: string,
  label: string,
  onTap: (() => void) | null,
  { isHighlighted = false, testId }: { isHighlighted?: boolean; testId?: string } = {},
): ReactNode {
  const gradient = isHighlighted ? colors : colors.slice(0, 2);
  const style: CSSProperties = {
    background: linearGradientCss(gradient),
    boxShadow: isHighlighted ? `0 var(--vspace-6) 16px ${toCss(withOpacity(colors[0] ?? 0, 0.45))}` : undefined,
  };
  return (
    <button
      type="button"
      className="idp-action"
      aria-disabled={onTap === null || undefined}
      onClick={() => onTap?.()}
      data-testid={testId}
    >
      <span className="idp-action-circle" style={style}>
        <Icon src={icon} size={sp(24)} color="#ffffff" />
      </span>
      <span className="idp-action-label" style={{ color: toCss(colors[0] ?? Colors.white) }}>
        {label}
      </span>
    </button>
  );
}

/** `_buildInfoItem`: one label and value row. */
export function infoItem(label: string, value: string): ReactNode {
  return (
    <div className="idp-info-row">
      <span style={AppTheme.secondaryStyle}>{label}</span>
      <span style={AppTheme.bodyStyle}>{value}</span>
    </div>
  );
}

/** `_coverPlaceholder`: shown when the item has no cover or it could not be loaded. */
export function coverPlaceholder(): ReactNode {
  return (
    <div className="idp-cover-placeholder" style={{ background: toCss(AppTheme.cardBackground) }}>
      <Icon src={imageIcon} size={sp(96)} color={toCss(withOpacity(AppTheme.textSecondary, 0.35))} />
    </div>
  );
}

/** `_buildRoleAvatarImage`: a role's picture; one not loaded yet is asked for while building. */
function roleAvatarImage(uri: string | null, avatars: RoleAvatars): ReactNode {
  const person = (
    <span className="idp-role-person" style={{ background: toCss(AppTheme.cardBackground) }}>
      <Icon src={personIcon} size={sp(22)} color={toCss(AppTheme.textSecondary)} />
    </span>
  );
  if (uri === null) return person;
  const url = avatars.images.get(uri);
  if (url) return <img className="idp-role-image" src={url} alt="" />;
  if (avatars.loading.get(uri) === true) return <Shimmer width="100%" height="100%" radius="50%" />;
  // Not loaded, or failed last time: asked for again now.
  avatars.load(uri);
  return person;
}

/** `_buildRoleAvatar`: one role of the strip; the selected one is larger. */
function roleAvatar(role: JsonMap, index: number, selected: boolean, avatars: RoleAvatars, onSelect: (index: number) => void): ReactNode {
  const size = selected ? w(60) : w(50);
  const primary = AppTheme.primary;
  return (
    <button
      key={index}
      type="button"
      className="idp-role"
      aria-pressed={selected}
      onClick={() => onSelect(index)}
      data-testid="item-detail-role"
    >
      <span
        className="idp-role-avatar"
        style={{
          width: size,
          height: size,
          border: `${selected ? 3 : 1.5}px solid ${toCss(withOpacity(primary, selected ? 1 : 0.3))}`,
        }}
      >
        {roleAvatarImage(textOf(role.avatarUri) || null, avatars)}
      </span>
      <span
        className="idp-role-name"
        style={{ fontWeight: selected ? 600 : 400, color: toCss(selected ? AppTheme.textPrimary : AppTheme.textSecondary) }}
      >
        {textOf(role.name) ?? "未命名角色"}
      </span>
    </button>
  );
}

/** `_buildSelectedRoleDetail`: the selected role's description. */
function selectedRoleDetail(role: JsonMap): ReactNode {
  const description = textOf(role.description);
  return (
    <div className="idp-role-detail">
      {glass(
        <>
          {/* The theme gives colour and weight; the sizes are the sheet's own. */}
          <p className="idp-role-detail-title" style={{ ...AppTheme.titleStyle, fontSize: undefined }}>
            角色简介
          </p>
          <p className="idp-role-description" style={{ ...AppTheme.bodyStyle, fontSize: undefined }} data-testid="item-detail-role-description">
            {description ? description : "暂无简介"}
          </p>
        </>,
        "idp-role-detail-glass",
      )}
    </div>
  );
}

/** The strip of a group-chat card's roles with the selected one's description below it. */
export function roleStrip(roles: readonly JsonMap[], selectedIndex: number, avatars: RoleAvatars, onSelect: (index: number) => void): ReactNode {
  return (
    <>
      <div className="idp-role-strip">
        {roles.map((role, index) => roleAvatar(role, index, index === selectedIndex, avatars, onSelect))}
      </div>
      {selectedRoleDetail(roles[selectedIndex]!)}
    </>
  );
}
