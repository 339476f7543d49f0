import groupIcon from "@material-symbols/svg-400/rounded/group.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import type { ReactNode } from "react";

import { h, r, sp, w } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { BackButton } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";

export interface GroupChatTopBarProps {
  name: string;
  author: string | null;
  /** The group's role count, or null when the group map has no role list. */
  roleCount: number | null;
  isRefreshing: boolean;
  onOpenDetail: () => void;
  onShowRoles: () => void;
  onRefresh: () => void;
}

/** The group chat's bar: back, the group's name with its author and role count, roles and refresh. */
export function GroupChatTopBar({ name, author, roleCount, isRefreshing, onOpenDetail, onShowRoles, onRefresh }: GroupChatTopBarProps): ReactNode {
  return (
    <div className="gc-top-bar" style={{ height: h(56), padding: `0 ${w(8)}`, gap: w(4) }} data-testid="group-chat-header">
      <BackButton />
      <button type="button" className="gc-title" onClick={onOpenDetail} data-testid="group-chat-title">
        <h1 className="gc-title-name" style={{ fontSize: sp(16) }}>
          {name}
        </h1>
        {(author !== null || roleCount !== null) && (
          <span className="gc-title-line" style={{ gap: w(6), fontSize: sp(12) }}>
            {author !== null && <span className="gc-title-author">@{author}</span>}
            {roleCount !== null && (
              <span className="gc-role-chip" style={{ padding: `${h(1)} ${w(6)}`, borderRadius: r(8), fontSize: sp(10) }} data-testid="group-chat-role-count">
                {roleCount} 个角色
              </span>
            )}
          </span>
        )}
      </button>
      <button type="button" className="gc-top-icon" aria-label="角色" style={{ width: w(40), height: w(40) }} onClick={onShowRoles} data-testid="group-chat-roles">
        <Icon src={groupIcon} size={sp(22)} color="#ffffff" />
      </button>
      <button
        type="button"
        className="gc-top-icon"
        aria-label="刷新"
        aria-busy={isRefreshing}
        disabled={isRefreshing}
        style={{ width: w(40), height: w(40) }}
        onClick={onRefresh}
        data-testid="group-chat-refresh"
      >
        {isRefreshing ? <CircularProgressIndicator size={sp(18)} color="#ffffff" strokeWidth="2px" /> : <Icon src={refreshIcon} size={sp(22)} color="#ffffff" />}
      </button>
    </div>
  );
}
