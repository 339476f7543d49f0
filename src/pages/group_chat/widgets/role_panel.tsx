/*
 * Draws a sheet of adjustable height with a group's roles as chips and the chosen role's details
 * below. The selected index picks the role, and a block whose field is absent is left out. An
 * effect fetches the avatars one after another, keeps their object URLs in a ref, and copies that
 * map into state so the chips redraw. A vertical drag is split between the sheet's height and the
 * scroll position of the details.
 */
import chatIcon from "@material-symbols/svg-400/rounded/chat.svg";
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import { useDrag } from "@use-gesture/react";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

import { FileService } from "@/services/file_service";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { useNavigator } from "@/toolkit";
import { toCss, withOpacity } from "@/toolkit/colors";
import { r, sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { formatModelDisplayName } from "@/utils/model_display_name";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { liquidSurfaceDecoration } from "@/widgets/liquid_glass";
import "@/pages/group_chat/widgets/role_panel.css";
import type { ReadonlyJsonMap } from "@/net/http_types";


const css = (colour: number, opacity: number): string => toCss(withOpacity(colour, opacity));

/** The sheet's heights, as fractions of the screen's. */
const MIN_SIZE = 0.3;
/**
 * Must lie between the other two: an upward drag is capped only by the maximum, a downward one
 * only by the minimum.
 */
const INITIAL_SIZE = 0.6;
const MAX_SIZE = 0.8;

export interface RolePanelProps {
  roles: readonly ReadonlyJsonMap[];
}

/**
 * Role fields are unchecked JSON. Missing, non-string and empty values all become null, so callers
 * need a single test to leave a block out.
 */
function text(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}

/**
 * Resolves to an object URL that the caller must revoke. Data that isn't a Uint8Array throws,
 * which the effect below catches and logs.
 */
async function avatarUrl(uri: string): Promise<string> {
  const data: unknown = (await FileService.instance.getFile(uri)).data;
  if (!(data instanceof Uint8Array)) throw new Error("头像数据无效");
  return URL.createObjectURL(new Blob([data as BlobPart]));
}

/**
 * `url` is undefined without a uri, while loading and after a failed fetch; the name's first
 * character then stands in.
 */
function RoleAvatar({ name, url, selected }: { name: string | null; url: string | undefined; selected: boolean }): ReactNode {
  const primary = AppTheme.primary;
  const ring: CSSProperties = selected
    ? { border: `2px solid ${toCss(primary)}`, boxShadow: `0 0 8px 2px ${css(primary, 0.3)}` }
    : { border: `1px solid ${css(0xffffffff, 0.3)}` };
  return (
    <span className="grp-avatar" style={ring}>
      {url ? (
        <img src={url} alt="" className="grp-avatar-image" />
      ) : (
        <span className="grp-avatar-placeholder" style={{ background: css(primary, 0.3) }}>
          {name ? name.charAt(0).toUpperCase() : "?"}
        </span>
      )}
    </span>
  );
}

/** The roles of a group, read-only: a strip of chips and the chosen role's introduction, setting and model. */
export function RolePanel({ roles }: RolePanelProps): ReactNode {
  useAppTheme();
  const navigator = useNavigator();
  const [selected, setSelected] = useState(0);
  const [avatars, setAvatars] = useState<ReadonlyMap<string, string>>(new Map());
  // Owns the live object URLs by uri and persists across renders, so the cleanup can reach them;
  // `avatars` is the snapshot that rendering reads.
  const urls = useRef(new Map<string, string>());
  const [size, setSize] = useState(INITIAL_SIZE);
  const sheet = useRef<HTMLDivElement | null>(null);
  const details = useRef<HTMLDivElement | null>(null);

  // A drag resizes the sheet first and scrolls the details only once it has reached its largest
  // size (upwards) or the details are back at their top (downwards).
  useDrag(
    ({ delta: [, dy], tap }) => {
      if (tap || dy === 0) return;
      const list = details.current;
      // The fallback of 1 keeps the divisions below finite when the window reports no height.
      const height = window.innerHeight || 1;
      // Functional update, so moves arriving before a render build on each other's size.
      setSize((current) => {
        if (dy < 0) {
          const grown = Math.min(MAX_SIZE, current - dy / height);
          // `left` is the part of the move the sheet couldn't absorb. With height 1000, size 0.75
          // and dy -100, the sheet stops at 0.8 after using 50 pixels, so left is -50 and
          // scrollTop grows by 50.
          const left = dy + (grown - current) * height;
          if (list && left < 0) list.scrollTop -= left;
          return grown;
        }
        if (list && list.scrollTop > 0) {
          // The details use up the move until they reach their top, and the sheet shrinks by the
          // rest. With scrollTop 30, size 0.8, height 1000 and dy 100, 30 pixels scroll and the
          // other 70 bring the size to 0.73.
          const scrolled = Math.min(list.scrollTop, dy);
          list.scrollTop -= scrolled;
          return Math.max(MIN_SIZE, current - (dy - scrolled) / height);
        }
        return Math.max(MIN_SIZE, current - dy / height);
      });
    },
    { target: sheet, axis: "y", filterTaps: true, pointer: { keys: false } },
  );

  // Runs again whenever the `roles` array changes identity, even with equal contents, and fetches
  // afresh because the cleanup empties the cache.
  useEffect(() => {
    let open = true;
    const cache = urls.current;
    void (async () => {
      for (const role of roles) {
        const uri = text(role.avatarUri);
        // Roles sharing an avatar reuse one fetch; a failed uri isn't cached, so a later role with
        // the same uri tries again.
        if (uri === null || cache.has(uri)) continue;
        try {
          const url = await avatarUrl(uri);
          // The await may end after the cleanup has run, which couldn't revoke a URL not yet in
          // the cache, so it is released here.
          if (!open || cache.has(uri)) {
            URL.revokeObjectURL(url);
            continue;
          }
          cache.set(uri, url);
          // React compares state by identity, so the changed map has to be copied to cause a
          // redraw.
          setAvatars(new Map(cache));
        } catch (error) {
          console.debug(`加载角色头像失败: ${errorText(error)}`);
        }
      }
    })();
    return () => {
      open = false;
      // Object URLs keep their blobs alive until revoked, so this is needed on unmount and before
      // each reload.
      for (const url of cache.values()) URL.revokeObjectURL(url);
      cache.clear();
    };
  }, [roles]);

  const primary = AppTheme.primary;
  const modern = AppTheme.isExperimentalTheme;
  const dark = AppTheme.isExperimentalDark;
  const secondary = AppTheme.textSecondary;
  const surface: CSSProperties = modern
    ? { background: css(0xffffffff, dark ? 0.08 : 0.7), border: `1px solid ${css(AppTheme.border, dark ? 0.34 : 0.56)}`, boxShadow: "0 -4px 24px rgba(0,0,0,0.18)", backdropFilter: "blur(18px)" }
    : { background: toCss(AppTheme.cardBackground) };
  const box: CSSProperties = modern
    ? liquidSurfaceDecoration(false, 18)
    : { background: css(secondary, 0.1), border: `1px solid ${css(secondary, 0.2)}`, borderRadius: r(12) };
  const chip: CSSProperties = modern
    ? { ...liquidSurfaceDecoration(true, 999, { accentColor: primary }), borderRadius: 999 }
    : { background: css(primary, 0.1), border: `1px solid ${css(primary, 0.3)}`, borderRadius: r(16) };

  // Falls back to the first role when the index is past the end of a shorter list; with no roles
  // it is undefined and the three fields below become null.
  const role = roles[selected] ?? roles[0];
  const description = text(role?.description);
  const setting = text(role?.setting);
  const model = text(role?.modelName);
  // Placed in one of two spots below: beside the introduction's heading, or alone on its row
  // without an introduction.
  const speak = (
    <button
      type="button"
      className="grp-speak"
      style={{ background: toCss(primary) }}
      onClick={() => CustomToast.show("发言功能待实现", { type: ToastType.info })}
      data-testid="role-panel-speak"
    >
      <Icon src={chatIcon} size={sp(14)} color="#ffffff" />
      发言
    </button>
  );
  const heading = (label: string) => (
    <h3 className="grp-heading">
      {label}
    </h3>
  );

  return (
    <div
      ref={sheet}
      className="grp-sheet"
      style={{ ...surface, height: `${size * 100}vh`, color: toCss(AppTheme.textPrimary) }}
      data-testid="role-panel"
      data-size={size.toFixed(3)}
    >
      <div className="grp-handle" style={{ background: css(secondary, 0.3) }} />
      <div className="grp-header">
        <h2 className="grp-title">群聊角色</h2>
        <button type="button" className="grp-close" aria-label="关闭" onClick={() => navigator.maybePop()} data-testid="role-panel-close">
          <Icon src={closeIcon} size={sp(22)} color={toCss(AppTheme.textPrimary)} />
        </button>
      </div>
      <div className="grp-strip" data-testid="role-panel-strip">
        {roles.map((item, index) => {
          const name = text(item.name);
          const uri = text(item.avatarUri);
          const isSelected = index === selected;
          return (
            <button type="button" key={index} className="grp-chip" onClick={() => setSelected(index)} data-testid="role-panel-chip" data-selected={isSelected}>
              <RoleAvatar name={name} url={uri === null ? undefined : avatars.get(uri)} selected={isSelected} />
              <span
                className="grp-chip-name"
                style={{ color: isSelected ? toCss(primary) : toCss(secondary), fontWeight: isSelected ? 600 : 400 }}
              >
                {name ?? "未命名"}
              </span>
            </button>
          );
        })}
      </div>
      <div ref={details} className="grp-details" data-testid="role-panel-details">
        {description === null ? (
          <div className="grp-row-end">{speak}</div>
        ) : (
          <>
            <div className="grp-row">
              {heading("角色介绍")}
              {speak}
            </div>
            <div className="grp-box" style={box} data-testid="role-panel-description">
              {description}
            </div>
          </>
        )}
        {setting !== null && (
          <>
            {heading("角色设定")}
            <div className="grp-box" style={box} data-testid="role-panel-setting">
              {setting}
            </div>
          </>
        )}
        {model !== null && (
          <>
            {heading("使用模型")}
            <span className="grp-model" style={{ ...chip, color: toCss(primary) }} data-testid="role-panel-model">
              {formatModelDisplayName(model)}
            </span>
          </>
        )}
      </div>
    </div>
  );
}
