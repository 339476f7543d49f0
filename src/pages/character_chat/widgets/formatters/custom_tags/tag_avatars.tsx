import groupIcon from "@material-symbols/svg-400/rounded/group-fill.svg";
import personIcon from "@material-symbols/svg-400/rounded/person-fill.svg";
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from "react";

import { ResourceMappingHelper, type NameToUri } from "@/pages/character_chat/widgets/formatters/custom_tags/resource_mapping_helper";
import { css, at, type ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { FileService } from "@/services/file_service";
import { Icon } from "@/widgets/icon";
import "@/pages/character_chat/widgets/formatters/custom_tags/custom_tags.css";

/*
 * The pictures of the people and groups that tag views name. A name resolves through the session's
 * resource mapping to a file uri, fetched through FileService. Each of the four avatar kinds keeps
 * the bytes it has fetched for the life of the process, so that the views rebuilt at every frame of
 * a streamed reply, and the many rows of a list, show a picture one view has loaded without
 * fetching it again. A failed fetch is not retried by the same view; a new view, or a new name or
 * uri, tries again.
 */

type MemoryCache = Map<string, Uint8Array>;

const roleCache: MemoryCache = new Map();
const messageCache: MemoryCache = new Map();
const chatCache: MemoryCache = new Map();
const topicCache: MemoryCache = new Map();

/** The four kinds' caches, for tests. */
export const AVATAR_CACHES = { role: roleCache, message: messageCache, chat: chatCache, topic: topicCache } as const;

// One object address per picture, kept as long as its bytes are.
const pictureUrls = new WeakMap<Uint8Array, string>();

function pictureUrl(bytes: Uint8Array): string {
  let url = pictureUrls.get(bytes);
  if (url === undefined) {
    url = URL.createObjectURL(new Blob([bytes as BlobPart]));
    pictureUrls.set(bytes, url);
  }
  return url;
}

function byteList(data: unknown): Uint8Array | null {
  if (data instanceof Uint8Array) return new Uint8Array(data);
  if (Array.isArray(data) && data.every((v) => Number.isInteger(v))) return Uint8Array.from(data as number[]);
  return null;
}

interface AvatarView {
  readonly name: string;
  readonly uri: string | null;
  readonly bytes: Uint8Array | null;
}

export interface AvatarState {
  /** The resolved uri, or null when neither the name nor "其他" has one. */
  readonly uri: string | null;
  readonly bytes: Uint8Array | null;
}

/** Resolve, take from the kind's cache or fetch once; an update with the same name and uri changes nothing. */
function useTagAvatar(cache: MemoryCache, nameToUri: NameToUri, name: string): AvatarState {
  const uri = ResourceMappingHelper.getResourceUri(nameToUri, name);
  const [view, setView] = useState<AvatarView>(() => ({ name, uri, bytes: uri ? (cache.get(uri) ?? null) : null }));
  let current = view;
  if (view.name !== name || view.uri !== uri) {
    // New values: the old picture goes; the effect below loads the new one.
    current = { name, uri, bytes: null };
    setView(current);
  }

  const loading = useRef(false);
  const mounted = useRef(false);
  const wanted = useRef(uri);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  useEffect(() => {
    wanted.current = uri;
    const maybeLoad = (target: string | null): void => {
      if (!target || loading.current) return;
      const show = (bytes: Uint8Array): void =>
        setView((v) => (v.uri === target && v.bytes !== bytes ? { ...v, bytes } : v));
      const cached = cache.get(target);
      if (cached) {
        show(cached);
        return;
      }
      loading.current = true;
      FileService.instance.getFile(target).then(
        (response) => {
          // Gone from the screen: nothing is kept.
          if (!mounted.current) return;
          const bytes = byteList(response.data);
          if (!bytes) return;
          cache.set(target, bytes);
          show(bytes);
        },
        () => {
          // No picture; the waiting look stays, without a message.
        },
      ).finally(() => {
        if (!mounted.current) return;
        loading.current = false;
        // The name or mapping changed while this fetch ran: now fetch what is wanted.
        if (wanted.current !== target) maybeLoad(wanted.current);
      });
    };
    maybeLoad(uri);
  }, [cache, name, uri]);

  return { uri: current.uri, bytes: current.bytes };
}

/**
 * The first character of the name, upper-cased; "?" for an empty name. Blanks around the name are
 * skipped (as in resolving it), and a character is a code point, so an emoji stays whole.
 */
export function avatarInitial(name: string): string {
  const first = [...name.trim()][0];
  return first === undefined ? "?" : first.toUpperCase();
}

const PLACEHOLDER_GRADIENT = `linear-gradient(to bottom, ${css(at(0xff7e57c2, 0.8))}, ${css(at(0xff5e35b1, 0.6))})`;

type Look = "picture" | "none" | "waiting";

interface PictureLook {
  look: Look;
  bytes: Uint8Array | null;
  onError: () => void;
}

/**
 * The look of an avatar's state. Bytes that do not decode as a picture show the waiting look, as a
 * failed fetch does.
 */
function usePictureLook(state: AvatarState): PictureLook {
  const [broken, setBroken] = useState<Uint8Array | null>(null);
  const bytes = state.bytes !== null && state.bytes !== broken ? state.bytes : null;
  const look: Look = bytes ? "picture" : state.uri ? "waiting" : "none";
  return { look, bytes, onError: () => setBroken(state.bytes) };
}

function Picture({ picture, name }: { picture: PictureLook; name: string }): ReactNode {
  return <img className="ct-avatar-img" src={pictureUrl(picture.bytes!)} alt={name} draggable={false} onError={picture.onError} />;
}

export interface RoleAvatarProps {
  nameToUri: NameToUri;
  name: string;
  /** The role card's text style. */
  textStyle: ChatTextStyle;
}

/** The portrait of a role card: 60 × 80, with the name under it. */
export function RoleAvatar({ nameToUri, name, textStyle }: RoleAvatarProps): ReactNode {
  const picture = usePictureLook(useTagAvatar(roleCache, nameToUri, name));
  const look = picture.look;
  const caption: CSSProperties = {
    fontSize: `${textStyle.fontSize * 0.8}px`,
    color: textStyle.color === null || textStyle.color === undefined ? undefined : css(at(textStyle.color, 0.8)),
    fontWeight: 500,
  };
  return (
    <div className="ct-role-avatar" data-testid="role-avatar" data-look={look}>
      <div className="ct-avatar-box ct-role-avatar-box" style={look === "picture" ? undefined : { background: PLACEHOLDER_GRADIENT }}>
        {look === "picture" ? <Picture picture={picture} name={name} /> : null}
        {look === "none" ? <span className="ct-avatar-missing">无法找到资源映射</span> : null}
        {look === "waiting" ? <span className="ct-avatar-initial" style={{ fontSize: 24 }}>{avatarInitial(name)}</span> : null}
      </div>
      <div className="ct-role-avatar-caption" style={caption}>
        {name}
      </div>
    </div>
  );
}

export interface MessageAvatarProps {
  nameToUri: NameToUri;
  name: string;
}

/** The round 40 × 40 picture beside a message bubble. */
export function MessageAvatar({ nameToUri, name }: MessageAvatarProps): ReactNode {
  const picture = usePictureLook(useTagAvatar(messageCache, nameToUri, name));
  const look = picture.look;
  return (
    <div
      className="ct-avatar-box ct-round"
      data-testid="message-avatar"
      data-look={look}
      style={{ width: 40, height: 40, background: look === "picture" ? undefined : PLACEHOLDER_GRADIENT }}
    >
      {look === "picture" ? <Picture picture={picture} name={name} /> : null}
      {look === "none" ? <Icon src={personIcon} size="20px" color="#fff" /> : null}
      {look === "waiting" ? <span className="ct-avatar-initial" style={{ fontSize: 16 }}>{avatarInitial(name)}</span> : null}
    </div>
  );
}

export interface ChatAvatarProps {
  nameToUri: NameToUri;
  name: string;
  size: number;
  isGroup: boolean;
}

/** A chat list row's or conversation's picture: round for a person, a rounded square for a group. */
export function ChatAvatar({ nameToUri, name, size, isGroup }: ChatAvatarProps): ReactNode {
  const picture = usePictureLook(useTagAvatar(chatCache, nameToUri, name));
  const look = picture.look;
  const shape: CSSProperties = { width: size, height: size, borderRadius: isGroup ? 8 : size / 2 };
  return (
    <div
      className="ct-avatar-box"
      data-testid="chat-avatar"
      data-look={look}
      data-group={isGroup}
      style={{ ...shape, background: look === "picture" ? undefined : isGroup ? "#bdbdbd" : "#42a5f5" }}
    >
      {look === "picture" ? (
        <Picture picture={picture} name={name} />
      ) : isGroup ? (
        <Icon src={groupIcon} size={`${size / 2}px`} color="#fff" />
      ) : (
        <span className="ct-avatar-initial" style={{ fontSize: size * 0.35 }}>
          {avatarInitial(name)}
        </span>
      )}
    </div>
  );
}

export interface TopicAvatarProps {
  nameToUri: NameToUri;
  name: string;
  size: number;
}

/** The round picture of a topic's author, a commenter or a feed entry's author. */
export function TopicAvatar({ nameToUri, name, size }: TopicAvatarProps): ReactNode {
  const picture = usePictureLook(useTagAvatar(topicCache, nameToUri, name));
  const look = picture.look;
  return (
    <div
      className="ct-avatar-box ct-round"
      data-testid="topic-avatar"
      data-look={look}
      style={{ width: size, height: size, background: look === "picture" ? undefined : PLACEHOLDER_GRADIENT }}
    >
      {look === "picture" ? <Picture picture={picture} name={name} /> : null}
      {look === "none" ? <Icon src={personIcon} size={`${size / 2}px`} color="#fff" /> : null}
      {look === "waiting" ? (
        <span className="ct-avatar-initial" style={{ fontSize: size * 0.4 }}>
          {avatarInitial(name)}
        </span>
      ) : null}
    </div>
  );
}
