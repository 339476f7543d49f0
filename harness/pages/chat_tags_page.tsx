// Test page: the fixture reply holding every custom tag, drawn as an AI reply's bubble draws it, in
// one look (?look=legacy|modern-dark|modern-light). ?styles=member stores the fixture's tag colours
// first. Picks in the option tags join the message typed in the input below: "发送" sends it to the
// stand-in's session 1001 and the reply streams in beneath. "流式演示" feeds the fixture in 2,000
// pieces within one second to a second bubble and counts its formats against the frames drawn.
import { useEffect, useState, type CSSProperties, type ReactNode } from "react";

import { CHAT_REPLY_FIXTURE, FIXTURE_RESOURCE_MAPPING, FIXTURE_TAG_STYLES } from "../../test/chat_reply_fixture";
import { applyLook, lookFrom, mountPage, signInDemo } from "../support";
import { ChatSettingsDao, type ChatLookSettings } from "@/dao/chat_settings_dao";
import { PresetContentGroups } from "@/pages/character_chat/models/preset_content_groups";
import type { ChatTextStyle } from "@/pages/character_chat/widgets/formatters/chat_text_style";
import { FormattedMessage } from "@/pages/character_chat/widgets/formatters/framed_format";
import { MarkdownFormatter } from "@/pages/character_chat/widgets/formatters/markdown_formatter";
import { ChatGenerationManager } from "@/services/chat_generation_manager";
import { parseRgbHex } from "@/theme/color_codec";
import { PageRoute, h, spNum, toCss, useListenable, w, withOpacity } from "@/toolkit";
import { Content, Header, Screen } from "@/widgets/layout";

/**
 * Wraps the markdown formatter's format method with a counter as the module loads, then draws the
 * same fixture whole and, on demand, in growing slices. Options picked in the whole bubble go to a
 * module-level groups object, and the screen merges them with the typed text into the outgoing
 * message. Sending starts a generation task; the screen keeps just the sent text and the task id,
 * and the reply's content is read from the generation manager. The bubble look is computed once in
 * mount, after look, login and stored tag colours are settled.
 */
const SESSION_ID = 1001;
const STREAM_PIECES = 2000;
const STREAM_MS = 1000;

/**
 * Lives outside the component, so picks do not depend on the screen staying mounted. The screen
 * subscribes to it, and sending clears it.
 */
const presetGroups = new PresetContentGroups();

// Formats of the whole reply, counted for the streaming check.
let formatCount = 0;
/**
 * Must be read before the assignment below; read afterwards, it would be the counting wrapper,
 * which would then call itself without end.
 */
const originalFormat = MarkdownFormatter.prototype.format;
// Patching the prototype covers formatters created anywhere on the page, not just those of the
// streaming bubble. The count rises before the real call, so a format that throws is counted too.
// Passing on `this` with apply keeps the formatter's own fields reachable.
MarkdownFormatter.prototype.format = function countedFormat(this: MarkdownFormatter, ...args: Parameters<MarkdownFormatter["format"]>) {
  formatCount += 1;
  return originalFormat.apply(this, args);
};

interface BubbleLook {
  textStyle: ChatTextStyle;
  background: string;
}

/**
 * Turns stored settings into ready CSS values. A colour that parseRgbHex yields as null or
 * undefined falls back to a fixed one. The opacity setting goes into the background alone, so the
 * text keeps its full colour on a faint bubble.
 */
function bubbleLook(settings: ChatLookSettings): BubbleLook {
  const bubble = parseRgbHex(settings.bubbleColor) ?? 0xfff5f5f5;
  return {
    textStyle: { fontSize: spNum(settings.fontSize), color: parseRgbHex(settings.textColor) ?? 0xff2c2c2c, lineHeight: 1.5 },
    background: toCss(withOpacity(bubble, settings.bubbleOpacity)),
  };
}

function bubbleStyle(look: BubbleLook): CSSProperties {
  return { background: look.background, borderRadius: 10, padding: `${h(8)} ${w(12)}`, maxWidth: "90%", boxSizing: "border-box", boxShadow: "0 2px 4px rgba(0,0,0,0.1)" };
}

function ReplyOfTask({ taskId, look }: { taskId: string; look: BubbleLook }): ReactNode {
  // The revision stands in for the task as the watched value. An id the manager does not know
  // yields -1, and the markup then shows an empty bubble with the status "gone" instead of
  // failing.
  const manager = useListenable(ChatGenerationManager.instance, (m) => m.taskById(taskId)?.revision ?? -1);
  const task = manager.taskById(taskId);
  return (
    <div data-testid="sent-reply" data-status={task?.status ?? "gone"} style={bubbleStyle(look)}>
      <FormattedMessage text={task?.content ?? ""} textStyle={look.textStyle} resourceMapping={FIXTURE_RESOURCE_MAPPING} />
    </div>
  );
}

/** Streams the fixture into its own bubble: 2,000 pieces, each delivered in a task of its own. */
function StreamDemo({ look }: { look: BubbleLook }): ReactNode {
  const [text, setText] = useState("");
  // Null means no finished run: it is reset at each start and drives data-done, which turns true
  // once the final counts are in.
  const [result, setResult] = useState<{ formats: number; frames: number; pieces: number } | null>(null);
  const [running, setRunning] = useState(false);

  // The run is a loop of messages a MessageChannel sends to itself, paced by the clock, with a
  // frame counter running beside it. The button stays disabled until the end, because two runs at
  // once would share and reset the same formatCount.
  const start = (): void => {
    setRunning(true);
    setResult(null);
    setText("");
    // Each posted message is handled in a task of its own, so the browser may draw between pieces.
    // Nested setTimeout calls are held to about 4 ms each, too slow for two pieces per
    // millisecond.
    const channel = new MessageChannel();
    // Plain locals rather than state: the callbacks below need the current values at once, without
    // waiting for a render.
    let delivered = 0;
    let frames = 0;
    let counting = true;
    const countFrames = (): void => {
      if (!counting) return;
      frames += 1;
      requestAnimationFrame(countFrames);
    };
    // Start counting at a frame boundary, so that frames and formats cover the same time.
    requestAnimationFrame(() => {
      formatCount = 0;
      const began = performance.now();
      requestAnimationFrame(countFrames);
      channel.port1.onmessage = () => {
        // Number of pieces that should be out by now. At 0 ms it is 0 + 1 = 1, at 250.2 ms
        // floor(500.4) + 1 = 501, and from 999.5 ms on it reaches 2,000, where the minimum holds
        // it.
        const due = Math.min(STREAM_PIECES, Math.floor(((performance.now() - began) / STREAM_MS) * STREAM_PIECES) + 1);
        // One message delivers at most one piece. Ahead of schedule, it delivers nothing and just
        // posts again; behind schedule, the following messages catch up one by one. A busy page
        // therefore lengthens the run past a second but skips no piece.
        if (delivered < due) {
          delivered += 1;
          // Each piece sets the whole text so far, not an addition. With 5,000 characters, piece 1
          // ends at round(2.5) = 3 and piece 2 at 5. The last piece ends exactly at the full
          // length.
          setText(CHAT_REPLY_FIXTURE.slice(0, Math.round((CHAT_REPLY_FIXTURE.length * delivered) / STREAM_PIECES)));
        }
        if (delivered < STREAM_PIECES) {
          // Posted only after the current message is handled, so no more than one is ever waiting.
          channel.port2.postMessage(null);
          return;
        }
        // Let the last piece reach the screen, then stop counting.
        requestAnimationFrame(() =>
          requestAnimationFrame(() => {
            // Ends the frame loop: the next countFrames call returns without asking for another
            // frame.
            counting = false;
            setResult({ formats: formatCount, frames, pieces: delivered });
            setRunning(false);
            channel.port1.close();
          }),
        );
      };
      // Sent only now that the handler is in place. Assigning onmessage also starts the port, so
      // no start() call is needed.
      channel.port2.postMessage(null);
    });
  };

  return (
    <div data-testid="stream-demo" style={{ display: "flex", flexDirection: "column", gap: h(8), marginTop: h(16) }}>
      <button type="button" data-testid="stream-start" disabled={running} onClick={start} style={{ alignSelf: "flex-start", padding: `${h(6)} ${w(12)}` }}>
        流式演示
      </button>
      <div
        data-testid="stream-result"
        data-done={result !== null}
        data-formats={result?.formats ?? ""}
        data-frames={result?.frames ?? ""}
        data-pieces={result?.pieces ?? ""}
        style={{ fontSize: 12, color: "var(--color-text-secondary)" }}
      >
        {result ? `${result.pieces} 段，${result.formats} 次排版，${result.frames} 帧` : ""}
      </div>
      {text ? (
        <div data-testid="stream-bubble" style={bubbleStyle(look)}>
          <FormattedMessage text={text} textStyle={look.textStyle} resourceMapping={FIXTURE_RESOURCE_MAPPING} />
        </div>
      ) : null}
    </div>
  );
}

function ChatTagsScreen({ look }: { look: BubbleLook }): ReactNode {
  const groups = useListenable(presetGroups);
  const [input, setInput] = useState("");
  const [sent, setSent] = useState<{ text: string; taskId: string }[]>([]);
  // Recomputed on each render from the typed text and the picks. If only whitespace remains after
  // merging, it is empty, which disables the button and makes send do nothing.
  const outgoing = groups.currentInputText(input).trim();

  useEffect(() => {
    // The chat of this page is the one on display: its generation stays out of the floating bubble.
    ChatGenerationManager.instance.setActiveChatSession("character", SESSION_ID);
  }, []);

  const send = (): void => {
    if (!outgoing) return;
    const task = ChatGenerationManager.instance.startCharacterMessage({
      characterData: { id: 501, name: "林深" },
      text: outgoing,
      sessionData: { id: SESSION_ID },
      sessionId: SESSION_ID,
      title: "林深",
    });
    // Keeps its own copy of the text, because outgoing is derived from the input and the picks,
    // which are both reset next. Entries are only appended, so the list index is a stable key.
    setSent((list) => [...list, { text: outgoing, taskId: task.generationTaskId }]);
    setInput("");
    groups.clear();
  };

  return (
    <Screen testId="chat-tags-screen">
      <Header title="标签预览" showBack={false} />
      <Content padding={`${h(12)} ${w(8)} ${h(24)}`}>
        <div data-testid="fixture-bubble" style={bubbleStyle(look)}>
          <FormattedMessage
            text={CHAT_REPLY_FIXTURE}
            textStyle={look.textStyle}
            onOptionsChanged={groups.onOptionsChanged}
            resourceMapping={FIXTURE_RESOURCE_MAPPING}
          />
        </div>
        <div style={{ display: "flex", gap: w(8), marginTop: h(16), alignItems: "center" }}>
          <input
            data-testid="chat-input"
            value={input}
            placeholder="输入消息"
            onChange={(e) => setInput(e.target.value)}
            style={{ flex: 1, minWidth: 0, padding: `${h(8)} ${w(10)}`, borderRadius: 8, border: "1px solid #999", background: "#fff", color: "#111" }}
          />
          <button type="button" data-testid="chat-send" disabled={!outgoing} onClick={send} style={{ padding: `${h(8)} ${w(14)}` }}>
            发送
          </button>
        </div>
        <div data-testid="chat-outgoing" style={{ fontSize: 12, marginTop: h(6), color: "var(--color-text-secondary)" }}>
          {outgoing ? `将发送：${outgoing}` : ""}
        </div>
        {sent.map((m, i) => (
          <div key={i} style={{ display: "flex", flexDirection: "column", gap: h(8), marginTop: h(12) }}>
            <div data-testid="sent-message" style={{ ...bubbleStyle(look), alignSelf: "flex-end", background: "#3d5cff", color: "#fff" }}>
              {m.text}
            </div>
            <ReplyOfTask taskId={m.taskId} look={look} />
          </div>
        ))}
        <StreamDemo look={look} />
      </Content>
    </Screen>
  );
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await applyLook(lookFrom(params));
  await signInDemo({ keepUser: true });
  // Awaited before the settings are read and the page is mounted, so the first drawing already
  // finds the stored colours. Other values of the parameter write nothing.
  if (params.get("styles") === "member") await ChatSettingsDao.instance.saveCustomTagStyles(FIXTURE_TAG_STYLES);
  // Read once and captured by the route builder; settings changed later do not reach this page
  // until it is mounted again.
  const look = bubbleLook(await ChatSettingsDao.instance.getAllSettings());
  const home = (): PageRoute => new PageRoute({ settings: { name: "chat_tags" }, builder: () => <ChatTagsScreen look={look} /> });
  await mountPage(root, home, { navigator: { transitionDuration: 0, historyIntegration: false }, toasts: false });
}
