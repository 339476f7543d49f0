// Test page: the chat's side screens for one session of the stand-in, opened from a stand-in of the
// chat's menu ("角色", "界面", "存档") exactly as the chat opens them, with two bubbles drawn in the
// stored display settings. ?session=<id> picks the session (1001 by default); ?session=new-debug
// first creates a debug session of card 501, as the creation centre's test run does.
// ?look=legacy|modern-dark|modern-light picks the look.
import { useEffect, useState, type ReactNode } from "react";

import { applyLook, lookFrom, mountPage, signInDemo } from "../support";
import { ChatSettingsDao, type ChatSettings } from "@/dao/chat_settings_dao";
import { CharacterService } from "@/pages/character_chat/services/character_service";
import { ChatBubble } from "@/pages/character_chat/widgets/chat_bubble";
import { FormattedMessage } from "@/pages/character_chat/widgets/formatters/framed_format";
import { openRoute } from "@/routes/open_route";
import { parseRgbHex } from "@/theme/color_codec";
import { PageRoute, h, spNum, useNavigator, w } from "@/toolkit";
import { CustomButton } from "@/widgets/custom_button";
import { Content, Header, Screen } from "@/widgets/layout";
import { parseCharacterSessionRecord, type CharacterSessionRecord } from "@/models/chat_records";

/**
 * Mixes an action between asterisks with plain speech, so the reply bubble, drawn in markdown
 * mode, shows both kinds of text.
 */
const REPLY = "*她把被风吹乱的头发别到耳后* 你终于来了。";
// Drawn by the chat's own formatter, in the member's tag styles.
const TAG_SAMPLE = '<status_on name="当前状态">\n- 地点：海边小屋\n- 心情：平静\n</status_on>';
const USER_LINE = "今天过得怎么样？";

/**
 * What the side screens handed back, mirrored into the data attributes of the answers list for
 * tests to read. `archive` and `panel` hold the last result as text and are empty until the screen
 * has closed once; the two counters only go up.
 */
interface Answers {
  archive: string;
  archiveReloads: number;
  settingsReloads: number;
  panel: string;
}

/**
 * Uses `??` so that a parsed value of 0 is kept, and the fallback applies only when the stored
 * text cannot be parsed.
 */
function color(text: string, fallback: number): number {
  return parseRgbHex(text) ?? fallback;
}

/** What the chat screen is to these screens: a menu that opens them and bubbles in the stored look. */
function ChatStandIn({ sessionData }: { sessionData: CharacterSessionRecord }): ReactNode {
  const navigator = useNavigator();
  const [settings, setSettings] = useState<ChatSettings | null>(null);
  const [answers, setAnswers] = useState<Answers>({ archive: "", archiveReloads: 0, settingsReloads: 0, panel: "" });

  // Rereads the stored settings and redraws the bubbles with them. It returns nothing on purpose:
  // it doubles as an effect callback, and React would take a returned value for a cleanup
  // function.
  const loadSettings = (): void => {
    void ChatSettingsDao.instance.getAllSettings().then(setSettings);
  };
  useEffect(loadSettings, []);

  // The opened route answers when it closes. Its result is stored as text, and the reload counter
  // rises only on a strict true: closing with true twice and with undefined once leaves the count
  // at 2 and the text of the last answer.
  const openArchive = async (): Promise<void> => {
    const changed = await openRoute(navigator, "/chat_archive", { sessionId: String(sessionData.id) });
    // The updater form matters here: the screen may have rendered again while the archive was
    // open, and spreading the `answers` captured before the wait could drop a count made in the
    // meantime.
    setAnswers((a) => ({ ...a, archive: String(changed), archiveReloads: a.archiveReloads + (changed === true ? 1 : 0) }));
  };
  const openSettings = (): void => {
    void openRoute(navigator, "/chat_settings", {
      // Reacts to each save while the settings screen may still be open, not to its closing. The
      // count goes up first, then the stored settings are read again so that the bubbles take the
      // new look.
      onSaved: () => {
        setAnswers((a) => ({ ...a, settingsReloads: a.settingsReloads + 1 }));
        loadSettings();
      },
    });
  };
  // Passes on the same session record the chat was opened with and keeps only the text of the
  // answer. No settings are reloaded afterwards.
  const openPanel = async (): Promise<void> => {
    const result = await openRoute(navigator, "/character_panel", { sessionData });
    setAnswers((a) => ({ ...a, panel: String(result) }));
  };

  // Gives null until the settings have loaded, so no bubble is drawn in a default look first. The
  // user flag picks the colour and opacity set, while the font size is shared. Handlers that have
  // no meaning here are empty or null.
  const bubble = (isUser: boolean, content: string): ReactNode =>
    settings && (
      <ChatBubble
        content={content}
        isUser={isUser}
        isLoading={false}
        status="done"
        bubbleColor={color(isUser ? settings.userBubbleColor : settings.bubbleColor, 0xff3d5cff)}
        bubbleOpacity={isUser ? settings.userBubbleOpacity : settings.bubbleOpacity}
        textColor={color(isUser ? settings.userTextColor : settings.textColor, 0xff2c2c2c)}
        msgId={null}
        onEdit={() => {}}
        formatMode="markdown"
        statusBar={null}
        enhanced={null}
        fontSize={settings.fontSize}
        sessionId={null}
        onMessageDeleted={() => {}}
        onMessageRevoked={() => {}}
        onRegenerate={null}
        createdAt={null}
        keywords={null}
        onOptionsChanged={() => {}}
        resourceMapping={null}
        actionScale={1}
      />
    );

  return (
    <Screen testId="chat-stand-in">
      <Header title={`会话 ${String(sessionData.id)}`} />
      <Content padding={`${h(12)} ${w(12)}`}>
        <div data-testid="stand-in-bubbles" style={{ display: "flex", flexDirection: "column", gap: h(8) }}>
          <div data-testid="stand-in-user-bubble">{bubble(true, USER_LINE)}</div>
          <div data-testid="stand-in-reply-bubble">{bubble(false, REPLY)}</div>
          {settings && (
            <div data-testid="stand-in-tag-preview">
              <FormattedMessage text={TAG_SAMPLE} textStyle={{ fontSize: spNum(settings.fontSize), color: color(settings.textColor, 0xff2c2c2c), lineHeight: 1.5 }} resourceMapping={null} />
            </div>
          )}
        </div>
        <div style={{ display: "flex", gap: w(8), marginTop: h(20) }}>
          <CustomButton testId="menu-panel" onPressed={openPanel}>
            角色
          </CustomButton>
          <CustomButton testId="menu-settings" onPressed={openSettings}>
            界面
          </CustomButton>
          <CustomButton testId="menu-archive" onPressed={openArchive}>
            存档
          </CustomButton>
        </div>
        <dl
          data-testid="stand-in-answers"
          data-archive={answers.archive}
          data-archive-reloads={answers.archiveReloads}
          data-settings-reloads={answers.settingsReloads}
          data-panel={answers.panel}
          style={{ fontSize: 12, color: "var(--color-text-secondary)", marginTop: h(16) }}
        >
          <dt>存档返回</dt>
          <dd>{answers.archive || "—"}</dd>
          <dt>设置保存次数</dt>
          <dd>{answers.settingsReloads}</dd>
        </dl>
      </Content>
    </Screen>
  );
}

/** The screen that opened the chat: the panel's new render mode leaves the chat and lands here. */
function Launcher({ sessionData }: { sessionData: CharacterSessionRecord | null }): ReactNode {
  const navigator = useNavigator();
  const open = (): void => {
    // Pushes the chat on top of this screen, so the launcher stays underneath and is what shows
    // once the chat is left. Without a session record nothing is opened.
    if (sessionData) void navigator.push(new PageRoute({ settings: { name: "/character_chat" }, builder: () => <ChatStandIn sessionData={sessionData} /> }));
  };
  // Opens the chat once on mount, so a test starts inside it. The empty dependency list keeps a
  // later render from pushing a second chat; the button is the way back in afterwards.
  useEffect(open, []); // eslint-disable-line react-hooks/exhaustive-deps
  return (
    <Screen testId="chat-side-launcher">
      <Header title="会话入口" showBack={false} />
      <Content>
        <CustomButton testId="open-chat" onPressed={sessionData ? open : null}>
          {sessionData ? "进入对话" : "会话不可用"}
        </CustomButton>
      </Content>
    </Screen>
  );
}

/**
 * Turns the query value into a session record. `?session=1003` gives a record built from the id
 * 1003 alone, with no request, and a missing parameter gives 1001. Only "new-debug" calls the
 * service, so each load with that value creates another session.
 */
async function sessionFor(param: string | null): Promise<CharacterSessionRecord> {
  if (param !== "new-debug") return parseCharacterSessionRecord({ id: Number(param ?? "1001") });
  const created = await new CharacterService().createCharacterSession(501, {}, true);
  return created.sessionData;
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await applyLook(lookFrom(params));
  // Comes before the session lookup because creating a debug session is a service request made as
  // the signed-in member.
  await signInDemo({ keepUser: true });
  // A session that cannot be created or parsed becomes null instead of stopping the mount. The
  // launcher then shows its unavailable label and a button without a handler.
  const sessionData = await sessionFor(params.get("session")).catch(() => null);
  const home = (): PageRoute => new PageRoute({ settings: { name: "chat_side" }, builder: () => <Launcher sessionData={sessionData} /> });
  await mountPage(root, home);
}
