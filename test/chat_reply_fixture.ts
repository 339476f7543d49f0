// A reply that holds every custom tag of the chat, with markdown around and inside the tags, for
// the unit tests, the tag harness page, its browser test and the format benchmark.

/** Names with pictures (demo files of the stand-in); other names have none and there is no "其他". */
export const FIXTURE_RESOURCE_MAPPING = [
  '<name="林深"|uri="demo/avatars/linshen.png">',
  '<name="小橘"|uri="demo/avatars/xiaoju.png">',
  '<name="读书会"|uri="demo/avatars/dushuhui.png">',
].join("\n");

/** Each of the twenty tags once or more, in reading order. */
export const FIXTURE_TAG_PIECES: readonly string[] = [
  "# 雨夜书店\n林深抬起头，**合上**手中的旧书，*轻声*说道：",
  "<s>欢迎光临，外面雨大吗？</s>",
  "<action>把一杯热茶推到你面前</action>",
  '<thought color="blue">今天来的客人有点特别……</thought>',
  "<narration>窗外的雨声渐渐小了。</narration>",
  '<emotion emjoy="😊" color="pink">期待</emotion>',
  "<environment>书店 · 傍晚 · 小雨</environment>",
  "<system>好感度 +5</system>",
  '<emphasis color="red">书店九点打烊</emphasis>',
  '<status_on name="当前状态">\n- 时间：傍晚\n- 地点：旧书店\n<emotion>平静</emotion>\n</status_on>',
  "<status_off>体力：80/100\n心情：**不错**</status_off>",
  '<archive name="人物档案">| 项目 | 内容 |\n|---|---|\n| 姓名 | 林深 |\n| 职业 | 店主 |</archive>',
  '<options_v name="接下来做什么"><option>问起书店的来历</option><option>**挑一本书**</option><option>告辞</option></options_v>',
  '<options_h name="点一杯"><option>桂花乌龙</option><option>美式</option><option>热可可</option></options_h>',
  '<notebook name="林深的笔记">今天下雨，客人不多。\n记得给窗台的绿萝浇水。</notebook>',
  '<role name="林深">他推了推眼镜。<thought>这位客人好像在找什么。</thought>“想找什么书？”</role>',
  '<message name="小橘" side="left">喵～</message>',
  '<message name="我" side="right">好可爱的猫！</message>',
  '<topic title="雨天适合读什么书" author="林深" time="3小时前" tags="读书, 雨天" likes="128" shares="12" comments="8">推荐几本适合雨天读的书：\n- 《雪国》\n- 《挪威的森林》<comments><comment author="读者" time="1小时前" likes="5">我也喜欢雪国</comment><comment time="刚刚">**收藏了**</comment></comments></topic>',
  '<feed title="书店动态"><topic title="新书到店" author="林深" time="09:30" tags="新书,推荐,活动" likes="88" comments="6">**上新**：本周到了一批旧版诗集，欢迎来翻。</topic><topic title="雨天" author="路人" likes="3">下雨了，书店里很安静。</topic></feed>',
  '<chat-list title="消息"><chat-item name="读书会" type="group" lastMsg="周六见" time="21:05" unread="120"></chat-item><chat-item name="小橘" status="online" lastMsg="喵" time="昨天" unread="2"></chat-item><chat-item name="林深" lastMsg="书到了" time="周一" unread="007"></chat-item></chat-list>',
  '<chat-conversation title="小橘"><chat-msg sender="小橘" side="left">在吗？</chat-msg><chat-msg sender="我" side="right">**在**，怎么了</chat-msg></chat-conversation>',
  "> 「书会等人，人却总在赶路。」\n---\n结尾：`/书单` ~~催促~~ ***认真*** [作者主页](https://example.com) <script>alert(1)</script> <img src=x onerror=\"alert(2)\">",
];

export const CHAT_REPLY_FIXTURE = FIXTURE_TAG_PIECES.join("\n");

/** The member's own tag colours, one per block tag, for showing them in the harness. */
export const FIXTURE_TAG_STYLES: Readonly<Record<string, { backgroundColor: string; opacity: number; textColor: string }>> = {
  status_on: { backgroundColor: "0xFF5C6BC0", opacity: 0.3, textColor: "0xFF1A237E" },
  status_off: { backgroundColor: "0xFF26A69A", opacity: 0.3, textColor: "0xFF004D40" },
  archive: { backgroundColor: "0xFF8D6E63", opacity: 0.3, textColor: "0xFF3E2723" },
  options_h: { backgroundColor: "0xFFEF6C00", opacity: 0.25, textColor: "0xFF4E342E" },
  options_v: { backgroundColor: "0xFF7B1FA2", opacity: 0.25, textColor: "0xFF311B92" },
  notebook: { backgroundColor: "0xFFF9A825", opacity: 0.3, textColor: "0xFF3E2723" },
  role: { backgroundColor: "0xFF1976D2", opacity: 0.25, textColor: "0xFF0D47A1" },
  message: { backgroundColor: "0xFFEC407A", opacity: 0.3, textColor: "0xFF880E4F" },
  topic: { backgroundColor: "0xFF00897B", opacity: 0.25, textColor: "0xFF004D40" },
  feed: { backgroundColor: "0xFF5E35B1", opacity: 0.25, textColor: "0xFF311B92" },
  "chat-list": { backgroundColor: "0xFF07C160", opacity: 0.3, textColor: "0xFF1B5E20" },
  "chat-conversation": { backgroundColor: "0xFF07C160", opacity: 0.3, textColor: "0xFF1B5E20" },
};
