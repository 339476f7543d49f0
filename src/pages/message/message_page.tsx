import bellIcon from "@material-symbols/svg-400/rounded/notifications.svg";
import { useImperativeHandle, useState, type ReactNode, type Ref } from "react";

import { PageRoute, useNavigator } from "@/toolkit";
import { h, sp, w } from "@/toolkit/scaling";
import { Icon } from "@/widgets/icon";
import { Content, EmptyView, Header, Screen } from "@/widgets/layout";
import { badgeText } from "@/widgets/liquid_glass_bottom_nav_bar";

/** What the main screen reaches of the messages tab through its handle. */
export interface MessagePageState {
  /** Reloads the session list of the selected kind. */
  refresh(): void;
}

export interface MessagePageProps {
  /** Unread notifications, shown on the bell from 1 on. */
  unreadCount: number;
  /** Makes the main screen fetch the count again; called after the notification list closed. */
  onRefreshUnreadCount: () => void;
  ref?: Ref<MessagePageState>;
}

/**
 * The messages tab. For now an empty page with its title and the notification bell; the session
 * lists and the notification list come with the message centre's own work.
 */
export function MessagePage({ unreadCount, onRefreshUnreadCount, ref }: MessagePageProps): ReactNode {
  const navigator = useNavigator();
  const [refreshCount, setRefreshCount] = useState(0);
  useImperativeHandle(ref, () => ({ refresh: () => setRefreshCount((n) => n + 1) }), []);

  const openNotifications = async (): Promise<void> => {
    await navigator.push(new PageRoute({ settings: { name: "/notifications" }, builder: () => <NotificationListPlaceholder /> }));
    onRefreshUnreadCount();
  };

  const badge = badgeText(unreadCount);
  const bell = (
    <button
      type="button"
      aria-label="通知"
      onClick={() => void openNotifications()}
      data-testid="message-bell"
      style={{
        position: "relative",
        width: w(36),
        height: w(36),
        padding: 0,
        display: "inline-flex",
        alignItems: "center",
        justifyContent: "center",
        border: "none",
        borderRadius: "999px",
        background: "transparent",
        color: "var(--color-text-primary)",
        cursor: "pointer",
      }}
    >
      <Icon src={bellIcon} size={sp(22)} />
      {badge !== null && (
        <span
          data-testid="message-bell-badge"
          style={{
            position: "absolute",
            top: h(2),
            right: w(0),
            minWidth: w(16),
            boxSizing: "border-box",
            padding: `${h(1)} ${w(4)}`,
            borderRadius: "999px",
            background: "#ff3b30",
            color: "#ffffff",
            fontSize: sp(9),
            fontWeight: 700,
            lineHeight: 1.3,
            textAlign: "center",
          }}
        >
          {badge}
        </span>
      )}
    </button>
  );

  return (
    <div style={{ position: "absolute", inset: 0 }} data-testid="message-page" data-refresh-count={refreshCount}>
      <Screen safeBottom={false}>
        <Header title="消息" showBack={false} trailing={bell} />
        <Content />
      </Screen>
    </div>
  );
}

function NotificationListPlaceholder(): ReactNode {
  return (
    <div style={{ position: "absolute", inset: 0 }} data-testid="notification-list-page">
      <Screen>
        <Header title="通知" />
        <Content>
          <EmptyView text="暂无通知" />
        </Content>
      </Screen>
    </div>
  );
}
