// Test page: every component of the UI kit in one screen, in the look given by ?look=legacy|modern-dark|modern-light.
import addIcon from "@material-symbols/svg-400/rounded/add-fill.svg";
import chatIcon from "@material-symbols/svg-400/rounded/chat_bubble-fill.svg";
import homeIcon from "@material-symbols/svg-400/rounded/home-fill.svg";
import personFilledIcon from "@material-symbols/svg-400/rounded/person-fill.svg";
import personIcon from "@material-symbols/svg-400/rounded/person.svg";
import giftIcon from "@material-symbols/svg-400/rounded/redeem-fill.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import settingsIcon from "@material-symbols/svg-400/rounded/settings.svg";
import visibilityOffIcon from "@material-symbols/svg-400/rounded/visibility_off.svg";
import visibilityIcon from "@material-symbols/svg-400/rounded/visibility.svg";
import { useState, type CSSProperties, type ReactNode } from "react";

import { applyLook, lookFrom, mountPage } from "../support";
import { useAppTheme } from "@/theme/use_app_theme";
import { PageRoute, h, sp, w } from "@/toolkit";
import { ConfirmationDialog } from "@/widgets/confirmation_dialog";
import { CustomButton, CustomTextButton } from "@/widgets/custom_button";
import { CustomTextField, TextInputType } from "@/widgets/custom_text_field";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Form, FormState } from "@/widgets/form";
import { Icon } from "@/widgets/icon";
import { Content, EmptyView, Header, ListRow, Screen, SectionCard, Shimmer } from "@/widgets/layout";
import { LiquidGlassPanel, LiquidGlassTextField, liquidGlassInputDecoration, liquidSurfaceDecoration } from "@/widgets/liquid_glass";
import { LiquidGlassBottomNavBar, type LiquidGlassBottomNavItem } from "@/widgets/liquid_glass_bottom_nav_bar";
import { TextEditingController } from "@/widgets/text_editing_controller";

/**
 * Builds one scrolling screen from sections that share no state with each other, and writes their
 * outcomes into the page as text a browser test can read: the press count, the validation verdict,
 * the dialog's answer. The screen component itself holds just the selected tab, for the navigation
 * bar laid over the bottom of the content. mount applies the look first, then puts the toast hook
 * on window, and only then mounts the page, so the hook is there as soon as the page shows.
 */
declare global {
  interface Window {
    /** Lets the browser test drive the toast with exact durations. */
    kitToast?: (message: string, type: ToastType, duration: number) => void;
  }
}

/**
 * Resolves after at least the given number of milliseconds and never rejects, so callers need no
 * error handling.
 */
const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Shared by several sections and computed once, when the module loads. Sections that need other
 * values spread it into a new object rather than change it.
 */
const column: CSSProperties = { display: "flex", flexDirection: "column", gap: h(12) };
const cardPadding = `${h(16)} ${w(16)}`;

/**
 * Shows a button with an asynchronous handler beside one with no handler at all, which is how the
 * disabled state is asked for.
 */
function ButtonsSection(): ReactNode {
  const [presses, setPresses] = useState(0);
  return (
    <SectionCard title="按钮" padding={cardPadding} testId="kit-buttons">
      <div style={column}>
        <CustomButton
          testId="kit-primary-button"
          onPressed={async () => {
            // Counted before the wait, so the number changes at the start of a press. A press that
            // the button swallows while the handler is still pending would leave the number as it
            // was, which makes repeated presses visible to a test.
            setPresses((n) => n + 1);
            // Keeps the handler's promise pending for 600 ms, long enough to see how the button
            // behaves while its action runs.
            await wait(600);
          }}
        >
          登录
        </CustomButton>
        <CustomButton testId="kit-disabled-button">不可用</CustomButton>
        <div style={{ display: "flex", justifyContent: "space-between", alignItems: "center" }}>
          <CustomTextButton text="忘记密码？" onPressed={() => CustomToast.show("找回密码")} testId="kit-text-button" />
          <span style={{ fontSize: sp(13) }}>
            点击次数 <span data-testid="kit-press-count">{presses}</span>
          </span>
        </div>
      </div>
    </SectionCard>
  );
}

function FieldsSection(): ReactNode {
  // One object links the Form around the fields with the check button, which calls validate on it.
  // Like the controllers below, it is created in a state initializer so that it outlives renders;
  // a new one each time would lose its link to the fields and their text.
  const [form] = useState(() => new FormState());
  const [email] = useState(() => new TextEditingController());
  const [password] = useState(() => new TextEditingController());
  // A single flag drives the password's masking, the icon and the spoken label, so the three
  // cannot disagree.
  const [hidden, setHidden] = useState(true);
  // Empty until the first check. It is set only by the check button, so it keeps the last verdict
  // while the text is edited further.
  const [verdict, setVerdict] = useState("");
  // The label names what a click will do, not the present state: "显示密码" while the password is
  // hidden. The explicit button type matters because a button inside an HTML form submits it by
  // default.
  const toggle = (
    <button
      type="button"
      aria-label={hidden ? "显示密码" : "隐藏密码"}
      onClick={() => setHidden((v) => !v)}
      style={{ border: "none", background: "transparent", color: "inherit", padding: 0, display: "flex" }}
    >
      <Icon src={hidden ? visibilityOffIcon : visibilityIcon} size={sp(20)} />
    </button>
  );
  // Only the email field is given a validator here, and it asks for no more than an "@": "a@"
  // passes, while empty text returns the message. The password field adds no rule of its own,
  // whatever is typed in it.
  return (
    <SectionCard title="输入框" padding={cardPadding} testId="kit-fields">
      <Form state={form} className="kit-form">
        <div style={column}>
          <CustomTextField
            hintText="请输入邮箱"
            controller={email}
            keyboardType={TextInputType.emailAddress}
            validator={(v) => (v.includes("@") ? null : "请输入有效的邮箱地址")}
            testId="kit-email"
          />
          <CustomTextField hintText="请输入密码" controller={password} obscureText={hidden} suffixIcon={toggle} testId="kit-password" />
          <div style={{ display: "flex", alignItems: "center", gap: w(8) }}>
            <CustomTextButton text="校验" onPressed={() => setVerdict(form.validate() ? "通过" : "未通过")} testId="kit-validate" />
            <span data-testid="kit-verdict">{verdict}</span>
          </div>
        </div>
      </Form>
    </SectionCard>
  );
}

/**
 * Each row fires one toast variant. The plain row passes no type and so shows the toast's default,
 * while the long row passes info explicitly with a text meant to overflow two lines.
 */
function ToastSection(): ReactNode {
  return (
    <SectionCard title="提示" testId="kit-toasts">
      <ListRow label="成功提示" onPress={() => CustomToast.show("保存成功", { type: ToastType.success })} testId="kit-toast-success" />
      <ListRow label="错误提示" onPress={() => CustomToast.show("网络连接失败，请稍后重试", { type: ToastType.error })} testId="kit-toast-error" />
      <ListRow label="普通提示" onPress={() => CustomToast.show("已复制到剪贴板")} testId="kit-toast-info" />
      <ListRow label="警告提示" onPress={() => CustomToast.show("余额不足", { type: ToastType.warning })} testId="kit-toast-warning" />
      <ListRow
        label="长文本提示"
        onPress={() =>
          CustomToast.show("这是一条很长的提示信息，用来检查两行之后的内容会被省略号截断，而不会把提示框撑得越来越高，也不会盖住整个页面的顶部区域。", {
            type: ToastType.info,
          })
        }
        testId="kit-toast-long"
      />
    </SectionCard>
  );
}

/**
 * Both rows write to the same result, which is displayed on the first row, so the answer to the
 * second dialog appears there too.
 */
function DialogSection(): ReactNode {
  const [result, setResult] = useState("—");
  // Takes the options during render and returns the handler; the dialog opens only when the row is
  // pressed. Deriving the parameter type from show keeps the two in step when its options change.
  const ask = (options: Parameters<typeof ConfirmationDialog.show>[0]) => async (): Promise<void> => {
    // Replaces the previous answer while the dialog is open, so a test can tell a pending question
    // from an old result.
    setResult("…");
    // The conversion to a string is needed for display: React renders a bare true, false or null
    // as nothing, whereas String(false) shows "false".
    setResult(String(await ConfirmationDialog.show(options)));
  };
  return (
    <SectionCard title="确认对话框" testId="kit-dialogs">
      <ListRow
        label="删除消息"
        value={<span data-testid="kit-dialog-result">{result}</span>}
        onPress={ask({
          title: "删除消息",
          content: "确定要删除这条消息吗？\n删除后无法恢复。",
          confirmText: "删除",
          isDangerous: true,
          showRememberOption: true,
          rememberKey: "kit_delete_message",
        })}
        testId="kit-confirm-remember"
      />
      <ListRow
        label="同步到最新版本"
        onPress={ask({ title: "同步会话", content: "将会话同步到角色卡的最新版本？", confirmText: "同步", isDangerous: false })}
        testId="kit-confirm-plain"
      />
    </SectionCard>
  );
}

function GlassSection(): ReactNode {
  const theme = useAppTheme();
  const [search] = useState(() => new TextEditingController());
  // Spread after the surface decoration in each chip, so these values win wherever both set the
  // same property. The three chips thus differ only in their surface: highlighted with the theme's
  // accent, plain, and plain without elevation.
  const chip: CSSProperties = { padding: `${h(8)} ${w(14)}`, fontSize: sp(13), color: "var(--color-text-primary)" };
  return (
    <SectionCard title="玻璃表面" padding={cardPadding} testId="kit-glass">
      <div style={column}>
        <LiquidGlassPanel padding={`${h(14)} ${w(16)}`} testId="kit-glass-panel">
          <div style={{ fontSize: sp(15), fontWeight: 600, color: "var(--color-text-primary)" }}>发现新版本 1.2.0</div>
          <div style={{ marginTop: h(6), fontSize: sp(13), color: "var(--color-text-secondary)" }}>修复了若干问题，提升了流畅度。</div>
        </LiquidGlassPanel>
        <div style={{ display: "flex", gap: w(10) }}>
          <span style={{ ...liquidSurfaceDecoration(true, 16, { accentColor: theme.primary }), ...chip }} data-testid="kit-surface-highlighted">
            已选中
          </span>
          <span style={{ ...liquidSurfaceDecoration(false, 16), ...chip }}>未选中</span>
          <span style={{ ...liquidSurfaceDecoration(false, 16, { elevated: false }), ...chip }}>无阴影</span>
        </div>
        <LiquidGlassTextField
          decoration={liquidGlassInputDecoration("搜索角色、作者", { suffixIcon: <Icon src={searchIcon} size={sp(18)} /> })}
          controller={search}
          enterKeyHint="search"
          testId="kit-glass-input"
        />
      </div>
    </SectionCard>
  );
}

/**
 * Covers the row's forms: with and without icon, value and press action. The version row has no
 * onPress, so it shows a row that is purely informative.
 */
function ListSection(): ReactNode {
  return (
    <SectionCard title="列表" testId="kit-list">
      <ListRow icon={personIcon} label="个人资料" value="澄禾用户" onPress={() => CustomToast.show("个人资料")} testId="kit-row-profile" />
      <ListRow icon={settingsIcon} label="通用设置" onPress={() => CustomToast.show("通用设置")} />
      <ListRow label="当前版本" value="1.0.0" />
      <ListRow label="退出登录" destructive onPress={() => CustomToast.show("已退出", { type: ToastType.warning })} />
    </SectionCard>
  );
}

/**
 * The loading sample spreads the shared column style first and then sets its own gap, so h(8)
 * replaces h(12); in the reverse order the shared gap would win.
 */
function PlaceholderSection(): ReactNode {
  return (
    <>
      <SectionCard title="空状态" testId="kit-empty">
        <EmptyView text="这里还没有内容" actionLabel="去看看" onAction={() => CustomToast.show("去看看")} />
      </SectionCard>
      <SectionCard title="加载中" padding={cardPadding} testId="kit-shimmer">
        <div style={{ display: "flex", gap: w(12) }}>
          <Shimmer width={w(56)} height={w(56)} radius="50%" />
          <div style={{ ...column, flex: 1, gap: h(8), justifyContent: "center" }}>
            <Shimmer width="70%" />
            <Shimmer width="45%" height={h(12)} />
          </div>
        </div>
      </SectionCard>
    </>
  );
}

function KitScreen(): ReactNode {
  const [tab, setTab] = useState(0);
  // Rebuilt on each render, with each index equal to the item's place in the array; the handlers
  // pass the same number to setTab. The create item is the exception: it only shows a toast, so
  // the bar stays on the tab chosen before. The badge counts of 120 and 7 show a three-digit and a
  // one-digit case.
  const items: LiquidGlassBottomNavItem[] = [
    { icon: homeIcon, label: "首页", index: 0, onTap: () => setTab(0) },
    { icon: chatIcon, label: "消息", index: 1, onTap: () => setTab(1), badgeCount: 120 },
    { icon: addIcon, label: "创建", index: 2, onTap: () => CustomToast.show("创作中心") },
    { icon: giftIcon, label: "特权", index: 3, onTap: () => setTab(3), badgeCount: 7 },
    { icon: personFilledIcon, label: "我的", index: 4, onTap: () => setTab(4) },
  ];
  // The navigation bar is positioned absolutely and takes no space in the layout. The content's
  // bottom padding of h(100) lets the last section scroll clear of it. The slot's data-tab exposes
  // the selected index.
  return (
    <Screen testId="kit-screen">
      <Header
        title="组件一览"
        trailing={
          <CustomTextButton text="提示" onPressed={() => CustomToast.show("右上角操作")} testId="kit-header-action" />
        }
      />
      <Content testId="kit-content" padding={`${h(12)} ${w(16)} ${h(100)}`}>
        <ButtonsSection />
        <FieldsSection />
        <ToastSection />
        <DialogSection />
        <GlassSection />
        <ListSection />
        <PlaceholderSection />
      </Content>
      <div style={{ position: "absolute", left: 0, right: 0, bottom: 0 }} data-testid="kit-nav-slot" data-tab={tab}>
        <LiquidGlassBottomNavBar currentIndex={tab} items={items} />
      </div>
    </Screen>
  );
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await applyLook(lookFrom(params));
  // Passes the duration straight through, which the rows on the page never set. It stays on window
  // for the life of the page.
  window.kitToast = (message, type, duration) => CustomToast.show(message, { type, duration });
  const home = (): PageRoute => new PageRoute({ settings: { name: "kit" }, builder: () => <KitScreen /> });
  await mountPage(root, home, { unfocus: true });
}
