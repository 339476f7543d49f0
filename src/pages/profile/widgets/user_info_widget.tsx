/*
 * Renders the user card and loads the avatar shown in it. The avatar goes from a stored URI
 * through the file service to bytes, then to an object URL held in state; until a picture is
 * there, the card shows the name's initial or a person icon. Everything else comes from props,
 * with level colours adjusted to the theme, and the level line passes the level data on to another
 * route.
 */
import chevronIcon from "@material-symbols/svg-400/rounded/chevron_right.svg";
import editIcon from "@material-symbols/svg-400/rounded/edit.svg";
import personIcon from "@material-symbols/svg-400/rounded/person-fill.svg";
import starIcon from "@material-symbols/svg-400/rounded/star-fill.svg";
import { useEffect, useState, type ReactNode } from "react";

import { UserDao } from "@/dao/user_dao";
import { LevelEffectText, getLevelColors, type LevelColors } from "@/pages/profile/widgets/level_effect";
import { FileService } from "@/services/file_service";
import { AppTheme } from "@/theme/app_theme";
import { useAppTheme } from "@/theme/use_app_theme";
import { useNavigator } from "@/toolkit";
import { toCss } from "@/toolkit/colors";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { openRoute } from "@/routes/open_route";
import "@/pages/profile/widgets/profile_widgets.css";

/**
 * Counted from mount, so the time spent reading the stored URI uses up part of it.
 */
const AVATAR_LOADING_LIMIT_MS = 3000;
/**
 * Covers only the file request; after it the load counts as failed and bytes that arrive later are
 * dropped.
 */
const AVATAR_FETCH_LIMIT_MS = 10_000;
const GOLD = "#ffd700";


export interface UserInfoWidgetProps {
  username: string;
  userId: number;
  roleDescription: string;
  level: number;
  levelName: string;
  exp: number;
  onEditProfile: () => void;
}

/** The user card's level colours: the modern light look darkens the two palest levels so they stay legible. */
function cardLevelColors(level: number): LevelColors {
  // Other levels and themes fall through to the shared pair. Level 1 is white on white there, and
  // level 2 runs from one light grey to another.
  if (AppTheme.isExperimentalTheme && AppTheme.experimentalMode === "light") {
    if (level === 1) return { start: AppTheme.textSecondary, end: AppTheme.textSecondary };
    if (level === 2) return { start: 0xff64748b, end: 0xff475467 };
  }
  return getLevelColors(level);
}

/**
 * Settles with whichever comes first, the given promise or a rejection after ms. The underlying
 * work is not cancelled; its late result is just ignored.
 */
function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`头像加载超时（${ms / 1000}秒）`)), ms);
  });
  // Without this, a fast result would leave the timer pending for the rest of the limit.
  return Promise.race([promise, limit]).finally(() => clearTimeout(timer));
}

interface AvatarState {
  /** An object URL of the avatar's bytes. */
  url: string | null;
  isLoading: boolean;
}

/** Loads the stored avatar once per card; the loading look ends after 3 s even if the bytes come later. */
function useAvatar(): AvatarState {
  const [url, setUrl] = useState<string | null>(null);
  const [isLoading, setLoading] = useState(false);

  // The empty dependency list ties the load to the mount, so an avatar stored later appears only
  // when the card mounts again.
  useEffect(() => {
    // Turned off by the cleanup and checked before each state update, so a late result changes
    // nothing after unmount.
    let alive = true;
    // Kept outside React state so the cleanup can reach it; the closure's own url would still be
    // the null of the first render.
    let objectUrl: string | null = null;
    const loadingTimer = setTimeout(() => {
      if (alive) setLoading(false);
    }, AVATAR_LOADING_LIMIT_MS);

    const load = async (): Promise<void> => {
      let uri: string | null;
      try {
        uri = await UserDao.instance.getAvatar();
        console.debug(`Avatar URI: ${String(uri)}`);
      } catch (error) {
        console.debug(`获取头像URI出错: ${errorText(error)}`);
        if (alive) setLoading(false);
        return;
      }
      // No stored avatar is a normal case: no request is made and the initial stays.
      if (!uri || uri.trim() === "") {
        console.debug("头像URI为空或无效");
        if (alive) setLoading(false);
        return;
      }
      if (alive) setLoading(true);
      console.debug(`开始加载头像: ${uri}`);
      const wanted = uri.trim();
      console.debug(`处理后的URI: ${wanted}`);
      try {
        const response = await withTimeout(FileService.instance.getFile(wanted), AVATAR_FETCH_LIMIT_MS);
        // Kept as unknown so the instanceof checks decide; a body of another type counts as length
        // 0 and is rejected below.
        const bytes = response.data as unknown;
        const length = bytes instanceof Uint8Array ? bytes.length : 0;
        console.debug(`头像加载结果: ${response.statusCode}, 数据长度: ${length}`);
        // Must stay ahead of createObjectURL: once the cleanup has run, nothing would revoke a URL
        // created here.
        if (!alive) return;
        if (response.statusCode === 200 && bytes instanceof Uint8Array && length > 0) {
          objectUrl = URL.createObjectURL(new Blob([bytes as BlobPart]));
          setUrl(objectUrl);
          console.debug(`成功设置头像数据，长度: ${length}`);
        } else {
          console.debug(`头像数据无效: ${response.statusCode}`);
          setUrl(null);
        }
        setLoading(false);
      } catch (error) {
        console.debug(`加载头像出错: ${errorText(error)}`);
        if (alive) {
          setUrl(null);
          setLoading(false);
        }
      }
    };
    void load();
    return () => {
      alive = false;
      clearTimeout(loadingTimer);
      // The browser holds the blob's memory until the URL is revoked or the document goes away.
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, []);

  return { url, isLoading };
}

function Avatar({ username }: { username: string }): ReactNode {
  const { url, isLoading } = useAvatar();
  // Bytes that are no picture show the person icon.
  const [brokenUrl, setBrokenUrl] = useState<string | null>(null);
  // Remembering the failed URL instead of a plain flag means a different URL would get its own
  // try.
  const broken = url !== null && brokenUrl === url;
  if (url && !broken) {
    return (
      <span className="pf-avatar" data-testid="profile-avatar" data-state="image">
        <img className="pf-avatar-image" src={url} alt="" onError={() => setBrokenUrl(url)} />
      </span>
    );
  }
  const showPerson = isLoading || broken;
  // Spreading splits by code point, so a name starting with an emoji does not yield half a
  // surrogate pair. "alice" gives "A", an empty name "?".
  const initial = username.length > 0 ? [...username][0]!.toUpperCase() : "?";
  return (
    <span className="pf-avatar" data-testid="profile-avatar" data-state={isLoading ? "loading" : broken ? "broken" : "initial"}>
      {showPerson ? <Icon src={personIcon} size={sp(40)} color="rgba(255, 255, 255, 0.7)" /> : <span className="pf-avatar-initial">{initial}</span>}
    </span>
  );
}

/** The user card: avatar, name with role, member id and the level line that opens the level table. */
export function UserInfoWidget({ username, userId, roleDescription, level, levelName, exp, onEditProfile }: UserInfoWidgetProps): ReactNode {
  useAppTheme();
  const navigator = useNavigator();
  const colors = cardLevelColors(level);
  const arrowColor = level >= 3 ? colors.end : AppTheme.textSecondary;

  const _navigateToLevelDistribution = (): void => {
    // Drops the fraction towards zero, so 1234.9 is passed on as 1234.
    const currentExp = Math.trunc(exp);
    void openRoute(navigator, "/level_distribution", { currentExp, currentLevel: level, currentLevelName: levelName });
  };

  return (
    <section className="pf-card pf-user-card" data-testid="user-info-card">
      <Avatar username={username} />
      <div className="pf-user-column">
        <div className="pf-user-name-row">
          <span className="pf-user-name" data-testid="profile-username">
            {username}
          </span>
          <span className="pf-role-chip" data-testid="profile-role">
            {roleDescription}
          </span>
        </div>
        <span className="pf-user-id" data-testid="profile-user-id">
          ID: {userId}
        </span>
        <button type="button" className="pf-level-line" onClick={_navigateToLevelDistribution} data-level={level} data-testid="profile-level">
          <InkRipple />
          {level === 5 && <Icon src={starIcon} size={sp(16)} color={GOLD} />}
          <LevelEffectText level={level} colors={colors} className="pf-level-number">
            LV.{level}
          </LevelEffectText>
          <LevelEffectText level={level} colors={colors} className="pf-level-name">
            {levelName}
          </LevelEffectText>
          <Icon src={chevronIcon} size={sp(16)} color={toCss(arrowColor)} />
        </button>
      </div>
      <button type="button" className="pf-icon-button" aria-label="编辑资料" onClick={onEditProfile} data-testid="profile-edit">
        <InkRipple />
        <Icon src={editIcon} size={sp(20)} />
      </button>
    </section>
  );
}
