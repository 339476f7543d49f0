/*
 * Draws the group chat's header row from its props alone: it keeps no state, and each tap except
 * the one on back goes straight to a callback of the parent. The title block doubles as the button
 * that opens the details, and its second line exists only when there is an author or a role count
 * to put in it. While isRefreshing is true the refresh button is disabled and shows a spinner, so
 * the parent must set it back to false before another refresh can start.
 */
import groupIcon from "@material-symbols/svg-400/rounded/group.svg";
import refreshIcon from "@material-symbols/svg-400/rounded/refresh.svg";
import type { ReactNode } from "react";

import { sp } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { BackButton } from "@/widgets/layout";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";

export interface GroupChatTopBarProps {
  name: string;
  /**
   * Null leaves the author out. The checks compare with null and not for truthiness, which is also
   * why a role count of 0 still shows as "0 个角色".
   */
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
    <div className="gc-top-bar" data-testid="group-chat-header">
      <BackButton />
      <button type="button" className="gc-title" onClick={onOpenDetail} data-testid="group-chat-title">
        <h1 className="gc-title-name">
          {name}
        </h1>
        {(author !== null || roleCount !== null) && (
          <span className="gc-title-line">
            {author !== null && <span className="gc-title-author">@{author}</span>}
            {roleCount !== null && (
              <span className="gc-role-chip" data-testid="group-chat-role-count">
                {roleCount} 个角色
              </span>
            )}
          </span>
        )}
      </button>
      <button type="button" className="gc-top-icon" aria-label="角色" onClick={onShowRoles} data-testid="group-chat-roles">
        <Icon src={groupIcon} size={sp(22)} color="#ffffff" />
      </button>
      <button
        type="button"
        className="gc-top-icon"
        aria-label="刷新"
        aria-busy={isRefreshing}
        disabled={isRefreshing}
        onClick={onRefresh}
        data-testid="group-chat-refresh"
      >
        {isRefreshing ? <CircularProgressIndicator size={sp(18)} color="#ffffff" strokeWidth="2px" /> : <Icon src={refreshIcon} size={sp(22)} color="#ffffff" />}
      </button>
    </div>
  );
}
