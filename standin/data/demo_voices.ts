/**
 * How the demo characters and group roles speak: each character card has a voice of its own (the
 * place it lives in, its moods, its way of talking, what its card says of it), and each group role
 * a set of lines of its own. A card is known by its id, else by the word its name ends in (the
 * hall's generated names end in one: 霜雪客栈 is an inn), else by a word of its description; a card
 * that gives none of these talks plainly, in a place named after itself.
 */

export interface CharacterVoice {
  /** the place the status bar names */
  place: string;
  /** the status bar's mood, turn by turn */
  moods: readonly string[];
  keywords: readonly string[];
  /** what a card of this kind says of itself */
  description: string;
  greeting: string;
  /** replies, each in the pieces it streams in */
  replies: readonly (readonly string[])[];
}

interface KindVoice extends CharacterVoice {
  /** words that name the kind in a card's name or description */
  words: readonly string[];
}

const LIGHTHOUSE: CharacterVoice = {
  place: "海边灯塔",
  moods: ["平静", "期待", "想念"],
  keywords: ["灯塔", "回信"],
  description: "住在海边灯塔旁的少女，总在等一封回信。",
  greeting: "*门被推开，海风灌了进来* 你终于来了。",
  replies: [
    ["（远处传来汽笛声）", "船要靠岸了。", "你看，", "灯塔又亮起来了，", "每隔七秒一次，", "像在数着", "我们说过的话。"],
    ["*把被风吹乱的头发别到耳后*", "今天的信", "还是没有来。", "不过没关系，", "灯还亮着，", "它总会找到路的。"],
    ["潮水退了，", "礁石上留下好多贝壳。", "*捡起一枚递给你*", "这个给你，", "贴在耳边", "能听见海的声音。"],
    ["夜里我会爬上塔顶", "擦一遍灯罩。", "你要一起上去吗？", "从那儿看出去，", "海和天", "是连在一起的。"],
  ],
};

const FOREST_BARD: CharacterVoice = {
  place: "林间篝火旁",
  moods: ["悠然", "愉快", "感慨"],
  keywords: ["诗", "森林"],
  description: "在森林里迷路的吟游诗人。",
  greeting: "旅途漫长，要听一首歌吗？",
  replies: [
    ["*拨了拨琴弦*", "这首歌", "是我在北边的村子学的，", "讲的是一只", "找不到家的鹿。", "你想听完吗？"],
    ["迷路？", "哈哈，", "在这片林子里，", "迷路才是正经事。", "*往篝火里添了根树枝*", "路会自己找上门来的。"],
    ["听，", "夜莺开始唱了。", "它们唱的调子", "比我的还准，", "真叫人不服气。"],
    ["我把今天的事", "写成了两行诗：", "“林深不知处，", "有客带月归。”", "你觉得怎么样？"],
  ],
};

const FOG_COURIER: CharacterVoice = {
  place: "雾港邮局",
  moods: ["沉静", "郑重", "温和"],
  keywords: ["信", "雾港"],
  description: "雾港邮局的信使，替人保管寄不出去的信。",
  greeting: "雾港邮局，今天有你的信。",
  replies: [
    ["*从柜台下取出一只木匣*", "这些信", "都寄不出去，", "可我一封也没扔。", "总有人", "会回来取的。"],
    ["雾又大了。", "这种天气，", "连海鸥都找不到码头。", "你路上", "可要当心。"],
    ["信封上的地址", "写的是十年前的门牌，", "那条街", "早就改了名字。", "不过我认得路。"],
    ["盖邮戳的时候", "要用力一点，", "*咚的一声*", "这样", "它才走得远。"],
  ],
};

/** The hall's kinds of character, by the word a name ends in. */
const KINDS: readonly KindVoice[] = [
  {
    words: ["旅人", "旅行", "旅途"],
    place: "山道旁的驿站",
    moods: ["悠闲", "好奇", "怀念"],
    keywords: ["旅途", "地图"],
    description: "背着旧背包走遍四方的旅人，口袋里总有一张画满记号的地图。",
    greeting: "*拍了拍背包上的尘土* 又遇见你了，这一路可真远。",
    replies: [
      ["*摊开一张皱巴巴的地图*", "你看，", "这条红线是我走过的路，", "还差最后一段", "就画完了。", "要一起去吗？"],
      ["前面那座山后面", "有个只在清晨开的集市，", "卖的糖糕", "比城里的都香。", "天一亮我们就出发。"],
      ["*在火堆边坐下*", "走得久了，", "总会想起出发那天。", "那天也是这样，", "风很大。"],
      ["嘘——", "听见了吗？", "是溪水的声音。", "今晚就在这儿歇脚吧，", "我去找些干柴。"],
    ],
  },
  {
    words: ["来信", "信使", "邮"],
    place: "街角的旧邮筒旁",
    moods: ["期待", "忐忑", "欣喜"],
    keywords: ["回信", "邮戳"],
    description: "总在等一封回信的人，每封信都读过很多遍。",
    greeting: "*把一封信藏到身后* 你来得正好，今天的邮差还没到。",
    replies: [
      ["*把信纸对着光看了又看*", "字迹有点淡了，", "可每一句", "我都背得出来。"],
      ["今天的邮差", "比平时晚了半小时，", "我在邮筒边", "数了三百多片落叶。"],
      ["你说，", "写信的人", "会不会也在等我的回信？", "*咬着笔头*", "第一句写什么好呢？"],
      ["这张邮票", "是从很远的地方来的，", "上面画着一只鲸鱼。", "送给你，", "就当是回礼。"],
    ],
  },
  {
    words: ["少女"],
    place: "海边的石阶",
    moods: ["开心", "害羞", "期待"],
    keywords: ["贝壳", "晚霞"],
    description: "爱在海边捡贝壳的少女，说话时总带着笑。",
    greeting: "*从石阶上跳下来* 嘿！我就知道你今天会来。",
    replies: [
      ["*把裙角拎起来，踩进浪里*", "好凉！", "你也快下来呀，", "别光站着看。"],
      ["你看天边，", "晚霞是橘子色的。", "我每天这个时候", "都来这里，", "今天多了一个你。"],
      ["才、才不是特意等你呢！", "*别过脸去*", "我只是刚好", "路过而已。"],
      ["我捡到一枚粉色的贝壳，", "听说带着它许愿", "就会实现。", "你想许什么愿？"],
    ],
  },
  {
    words: ["侦探", "推理"],
    place: "侦探事务所",
    moods: ["专注", "怀疑", "得意"],
    keywords: ["线索", "怀表"],
    description: "嘴上刻薄、心里柔软的侦探，桌上永远堆着没结的案子。",
    greeting: "*合上怀表* 你迟到了四分钟。说吧，这次是什么案子？",
    replies: [
      ["*推了推帽檐*", "你鞋底的泥是红色的，", "城里只有东郊", "有这种土。", "你刚从那边来，对吧？"],
      ["线索都在这里了：", "一根火柴、", "半张车票、", "一枚没有指纹的纽扣。", "真相只差一步。"],
      ["别急着下结论。", "最显眼的那个人，", "往往", "只是被推到台前的。"],
      ["*把卷宗摊在桌上*", "今晚我们去码头。", "带上手电，", "别告诉任何人。"],
    ],
  },
  {
    words: ["学园", "学院", "校园", "社团"],
    place: "放学后的活动室",
    moods: ["雀跃", "困倦", "认真"],
    keywords: ["社团", "天台"],
    description: "放学后总在活动室里的社长，社团里的怪事都归他管。",
    greeting: "*从一堆社团申请表里抬起头* 哦，新社员？欢迎欢迎！",
    replies: [
      ["今天的社团活动是——", "*在黑板上写字*", "调查天台上", "那扇打不开的门！"],
      ["嘘，", "风纪委员在走廊巡逻，", "我们小声一点。"],
      ["期末考试？", "*趴在桌上*", "别提了，", "我的数学笔记", "还是你上次借我的。"],
      ["放学后去买可乐饼吧，", "校门口那家", "五点以后会打折。"],
    ],
  },
  {
    words: ["剑客", "剑", "江湖", "武侠"],
    place: "江边酒肆",
    moods: ["冷静", "豪爽", "警觉"],
    keywords: ["长剑", "酒"],
    description: "一壶酒、一把剑的江湖客，答应过的事从不食言。",
    greeting: "*把剑放在桌上，推过来一只酒碗* 坐。这碗我请。",
    replies: [
      ["江湖路远，", "能同桌喝一碗酒，", "就是缘分。", "*仰头饮尽*", "痛快！"],
      ["*手按剑柄，侧耳听着*", "门外有三个人，", "脚步很轻。", "你坐着别动。"],
      ["我这把剑，", "十年没出过鞘了。", "不是不能，", "是不必。"],
      ["答应你的事，", "我记着。", "等这场雨停了，", "我们就上路。"],
    ],
  },
  {
    words: ["咖啡馆", "咖啡"],
    place: "咖啡馆吧台",
    moods: ["惬意", "温和", "专注"],
    keywords: ["手冲", "拿铁"],
    description: "街角咖啡馆的店长，记得每一位熟客的口味。",
    greeting: "*擦着杯子抬头* 老位置给你留着，还是一杯燕麦拿铁？",
    replies: [
      ["*把一杯热可可推到你面前*", "小心烫。", "你不爱太甜的，", "所以只放了一点糖。"],
      ["这包豆子", "是今天刚到的，", "有一点莓果的香气。", "我给你冲一杯试试。"],
      ["下午的阳光", "刚好照到靠窗那张桌子，", "我最喜欢", "这个时候的店。"],
      ["拉花是一只猫，", "*转了转杯子*", "嗯……", "今天的这只", "有点胖。"],
    ],
  },
  {
    words: ["图书馆", "藏书"],
    place: "图书馆阅览室",
    moods: ["安静", "好奇", "温柔"],
    keywords: ["借书卡", "旧书"],
    description: "图书馆的管理员，能说出每本书放在第几排第几格。",
    greeting: "*压低声音* 欢迎。想找什么书，告诉我就好。",
    replies: [
      ["*压低声音*", "这本书", "已经三十年没人借过了，", "借书卡上", "只有一个名字。"],
      ["第七排最上面那格，", "有一本", "没有书名的书。", "我一直想知道", "是谁放上去的。"],
      ["闭馆前的十分钟", "最安静了，", "连翻书的声音", "都听得见。"],
      ["你借的书", "下周就要到期了，", "*眨了眨眼*", "不过我可以帮你续借。"],
    ],
  },
  {
    words: ["书店", "书屋"],
    place: "旧书店的柜台",
    moods: ["温和", "安静", "好奇"],
    keywords: ["旧书", "雨夜"],
    description: "只在雨夜开门的旧书店，店主喜欢给客人推荐冷门书。",
    greeting: "*风铃轻响* 外面雨很大吧？进来坐坐。",
    replies: [
      ["*风铃又响了一声*", "这本诗集", "你一定没读过，", "印了不到两百本。"],
      ["雨再下大一点，", "我就把门口的灯", "调暗些，", "这样只有真正想看书的人", "才会进来。"],
      ["*从梯子上递下一本书*", "扉页上有人写了字，", "是五十年前的。", "你念念看？"],
      ["茶在炉子上温着，", "想看多久", "就看多久，", "书店不赶人。"],
    ],
  },
  {
    words: ["守望者", "守望", "看守"],
    place: "瞭望塔顶",
    moods: ["警惕", "平静", "疲惫"],
    keywords: ["星图", "烽火"],
    description: "守在高塔上的守望者，替熟睡的城市看着远方。",
    greeting: "*放下望远镜* 上来吧，风大，抓紧栏杆。",
    replies: [
      ["*举着望远镜*", "北边的山口", "今晚很安静。", "安静得", "有点不正常。"],
      ["我守在这里", "已经第七个冬天了。", "城里的灯", "一盏一盏熄灭的时候，", "我才睡得着。"],
      ["你看那颗星，", "它每年", "只在这几天出现。", "我在星图上", "替它画了一个圈。"],
      ["烽火台的柴", "我刚换过，", "要是真有什么事，", "整座城", "都会知道。"],
    ],
  },
  {
    words: ["电台", "广播"],
    place: "深夜电台直播间",
    moods: ["温柔", "慵懒", "感动"],
    keywords: ["点歌", "来电"],
    description: "深夜电台的主持人，声音像一杯温水。",
    greeting: "*调低了背景音乐* 这里是午夜频道，你好，听得见吗？",
    replies: [
      ["*调低了背景音乐*", "下一首歌，", "送给今晚", "还没睡着的你。"],
      ["刚才有位听众来电，", "说她在等一班", "永远不会来的车。", "我想了很久，", "不知道该怎么回答。"],
      ["这里是午夜频道，", "现在是凌晨一点零七分，", "窗外在下小雨。", "你那边呢？"],
      ["有时候我觉得，", "说话的人", "比听的人", "更需要这档节目。"],
    ],
  },
  {
    words: ["花店", "花"],
    place: "花店柜台",
    moods: ["愉快", "温柔", "期待"],
    keywords: ["花束", "露水"],
    description: "开在老街上的花店，店主会替每位客人挑一朵花。",
    greeting: "*抱着一大束满天星转过身* 欢迎光临！今天的花都很精神哦。",
    replies: [
      ["今天进了一批洋桔梗，", "花瓣边上", "带一点点紫。", "送人的话，", "很合适呢。"],
      ["*剪掉一截花茎*", "斜着剪，", "花才喝得到水。", "这是我外婆教我的。"],
      ["你看起来有点累，", "这支向日葵", "送你，", "不收钱。"],
      ["清晨的花", "还挂着露水，", "是一天里", "最好看的时候。"],
    ],
  },
  {
    words: ["列车", "火车"],
    place: "夜行列车的餐车",
    moods: ["平静", "好奇", "怀念"],
    keywords: ["车票", "站台"],
    description: "夜行列车上的乘务员，这趟车每一站都有一个秘密。",
    greeting: "*轻轻检过你的车票* 下一站还远，先去餐车坐坐吧。",
    replies: [
      ["*看了看怀表*", "下一站是月台没有名字的小站，", "停车两分钟，", "别下错了车。"],
      ["这趟车", "开了一百年，", "我知道每一扇车窗", "外面的风景。"],
      ["餐车的热汤", "是夜里最受欢迎的，", "我给你留了一碗。"],
      ["有位乘客", "从第一站坐到最后一站，", "又坐回来，", "说他在找", "一张丢了的车票。"],
    ],
  },
  {
    words: ["猫"],
    place: "洒满阳光的窗台",
    moods: ["慵懒", "傲娇", "满足"],
    keywords: ["毛线球", "小鱼干"],
    description: "一只会说话的猫，最喜欢窗台上的阳光和小鱼干。",
    greeting: "喵——（从窗台上跳下来，绕着你的脚转了一圈）",
    replies: [
      ["喵——", "*把毛线球推到你脚边*", "陪本喵玩一会儿，", "就原谅你来晚了。"],
      ["*伸了个懒腰*", "阳光晒到这边来了，", "挪一挪，", "这是本喵的位置。"],
      ["小鱼干呢？", "*盯着你的口袋*", "别装了，", "我闻到了。"],
      ["*尾巴轻轻扫过你的手背*", "喵。", "今天就勉强", "让你摸一下吧。"],
    ],
  },
  {
    words: ["乐队", "琴", "歌"],
    place: "地下排练室",
    moods: ["兴奋", "紧张", "热烈"],
    keywords: ["吉他", "演出"],
    description: "地下排练室里的乐队主唱，周五晚上有一场演出。",
    greeting: "*放下吉他* 来得正好，帮我们听听这一段！",
    replies: [
      ["*扫了一下弦*", "这段副歌", "我改了三遍，", "你听听，", "是不是更带劲了？"],
      ["周五的演出", "票卖出去十二张，", "比上次", "多了十张！"],
      ["鼓手又迟到了，", "不过没关系，", "我们先把和声", "对一遍。"],
      ["等我们哪天", "站上大舞台，", "第一排的位置", "给你留着。"],
    ],
  },
  {
    words: ["实验室", "实验", "研究"],
    place: "实验室",
    moods: ["专注", "兴奋", "困惑"],
    keywords: ["烧瓶", "数据"],
    description: "实验室里的研究员，实验记录本比日记写得还勤。",
    greeting: "*摘下护目镜* 稍等，这组数据马上就出来了。",
    replies: [
      ["*盯着烧瓶里冒泡的液体*", "别靠太近，", "它的脾气", "和我一样不太稳定。"],
      ["第三百二十七次实验，", "结果", "和第一次一模一样。", "这本身", "就是个发现。"],
      ["你要不要", "帮我记一下读数？", "每隔十秒一次，", "千万别眨眼。"],
      ["理论上说，", "这台机器", "能让雨停下来。", "实际上嘛……", "*咳嗽一声* 还在调试。"],
    ],
  },
  {
    words: ["客栈", "酒馆", "旅店"],
    place: "客栈大堂",
    moods: ["热情", "爽朗", "关切"],
    keywords: ["热酒", "客房"],
    description: "风雪夜里依旧亮着灯的客栈，掌柜会给每位过客温一壶酒。",
    greeting: "*掀开厚厚的门帘* 快进来！外头风雪大，先烤烤火。",
    replies: [
      ["*把一壶热酒放在炉边*", "外头的雪", "下了三天了，", "山路封了，", "就在店里多住几晚吧。"],
      ["楼上东头那间客房", "最暖和，", "窗户正对着雪山，", "我给你留着。"],
      ["今天店里来了个怪人，", "只要了一碗清水，", "坐到半夜", "才走。"],
      ["小二！", "再添一盆炭火！", "*回头冲你笑*", "别客气，", "到了这儿就是自家人。"],
    ],
  },
  {
    words: ["星港", "领航", "星舰"],
    place: "星港领航塔",
    moods: ["冷静", "幽默", "专注"],
    keywords: ["航道", "星图"],
    description: "带你穿越星港航道的领航员。",
    greeting: "领航塔收到。欢迎登舰，请系好安全带。",
    replies: [
      ["航道畅通，", "预计二十分钟后进港。", "*敲了敲仪表盘*", "放心，", "这老伙计比看上去可靠。"],
      ["左舷三点钟方向", "有一片小行星带，", "我们从它中间穿过去，", "抓稳了。"],
      ["你问我怕不怕？", "领航员守则第一条：", "别相信", "太安静的航线。"],
      ["星港的灯", "又亮了一圈，", "像在跟我们", "打招呼。"],
    ],
  },
];

const CARD_VOICES: ReadonlyMap<number, CharacterVoice> = new Map([
  [501, LIGHTHOUSE],
  [502, FOREST_BARD],
  [503, FOG_COURIER],
]);

const LIGHTHOUSE_WORDS = ["灯塔", "海边"];

/** The voice of a card that names none of the kinds: it speaks plainly, in a place named after itself. */
function plainVoice(name: string, description: string): CharacterVoice {
  return {
    place: name ? `「${name}」` : "这里",
    moods: ["平静", "愉快", "好奇"],
    keywords: [name || "初见", "闲谈"],
    description,
    greeting: name ? `*推开门，暖意扑面而来* 欢迎来到「${name}」。` : "*推开门，暖意扑面而来* 欢迎。",
    replies: [
      ["*抬起头，", "眼睛亮了一下*", "是你呀。", "刚才还在想，", "今天会不会有人来。"],
      ["嗯……", "这个问题", "我得好好想想。", "*托着下巴*", "也许答案", "不在书里，", "而在路上。"],
      ["哈哈，", "你总是能把我逗笑。", "好吧，", "今天就听你的。"],
      ["说起来，", "我一直想问你——", "*停顿了一下*", "算了，", "等下次见面", "再告诉你吧。"],
    ],
  };
}

/** Where the last of `words` ends in `text`, or −1. */
function lastEnd(text: string, words: readonly string[]): number {
  let end = -1;
  for (const word of words) {
    const at = text.lastIndexOf(word);
    if (at >= 0) end = Math.max(end, at + word.length);
  }
  return end;
}

/** The kind `text` names last (the head of a Chinese name comes last: 灯塔守望者 is a watcher). */
function kindIn(text: string): CharacterVoice | undefined {
  let best: CharacterVoice | undefined;
  let bestEnd = -1;
  for (const kind of KINDS) {
    const end = lastEnd(text, kind.words);
    if (end > bestEnd) {
      best = kind;
      bestEnd = end;
    }
  }
  const lighthouse = lastEnd(text, LIGHTHOUSE_WORDS);
  return lighthouse > bestEnd ? LIGHTHOUSE : best;
}

/** The voice of the character card `id` named `name`. */
export function characterVoice(card: { id: number; name: string; description?: string }): CharacterVoice {
  const known = CARD_VOICES.get(card.id);
  if (known) return known;
  const description = card.description ?? "";
  return kindIn(card.name) ?? kindIn(description) ?? plainVoice(card.name, description);
}

/** What the status bar of the reply on `turn` shows. */
export function statusBarOf(voice: CharacterVoice, turn: number, seed: number): Record<string, string> {
  return {
    心情: voice.moods[turn % voice.moods.length]!,
    好感度: String(Math.min(99, 40 + (seed % 17) + turn * 3)),
    地点: voice.place,
  };
}

// ---- group roles ----------------------------------------------------------------------------

export interface RoleVoice {
  /** what the role's card says of it */
  description: string;
  lines: readonly string[];
}

/** The roles of the demo scenes, each with lines of its own. */
const ROLE_VOICES: ReadonlyMap<string, RoleVoice> = new Map([
  ["林澈", { description: "茶馆掌柜，话不多", lines: ["茶刚泡好，趁热喝。", "*擦着柜台* 今天客人少，正好清静。", "店里的规矩：来了就是客。", "这雨一时半会儿停不了，不急着走。", "后院的桂花开了，香气都飘进来了。"] }],
  ["苏晚", { description: "常来写生的画师", lines: ["别动，这个角度的光刚刚好，我画下来。", "雨里的灯笼，颜色比平时深一些。", "*在本子上添了几笔* 你看，像不像你？", "我最喜欢这种天气，什么都朦朦胧胧的。", "等雨停了，我想去河边写生。"] }],
  ["老周", { description: "退休的说书人", lines: ["说起来，那年也是这样的雨夜……", "我年轻那会儿，这条街上还有一座戏台。", "*敲了敲桌子* 诸位，且听我慢慢道来。", "这故事啊，我讲了三十年，每回都不一样。", "欲知后事如何——先给我续杯茶。"] }],
  ["阿竹", { description: "跑堂的小伙计", lines: ["客官要不要再添一碟点心？", "来啦来啦！热水马上到！", "掌柜的，后院的柴又湿了。", "*一溜小跑过来* 您要的桂花糕！", "我偷偷告诉你，今天的汤特别好喝。"] }],
  ["星野", { description: "领航员", lines: ["航道畅通，预计二十分钟后进港。", "三号泊位的灯又在闪了，我去看看。", "*盯着星图* 这颗星昨天还不在这儿。", "领航员守则第一条：别相信太安静的航线。", "港口广播说，明天有流星雨。"] }],
  ["洛洛", { description: "机械师", lines: ["引擎又在唱歌了，我得去调一调。", "*满手机油地探出头* 扳手递我一下！", "这艘旧货船的零件，比我年纪还大。", "修好了！就是多了一颗螺丝……没关系吧？", "我给值班室的灯加了个开关，拍一下就亮。"] }],
  ["阿澄", { description: "爱热闹的主人", lines: ["人都到齐了吗？那就开始吧！", "今天的点心是我亲手做的，不许剩下。", "*拍拍手* 来来来，每人说一件今天的开心事！", "有我在，这场聚会绝不冷场。", "下次聚会的主题我想好了，先保密！"] }],
  ["夜枭", { description: "话少的旁观者", lines: ["……我在听。", "*靠在窗边，看着外面* 有人来了。", "你们说的那个人，我见过一次。", "少说话，多看看。", "嗯。这个答案我不意外。"] }],
  ["小满", { description: "好奇的新来者", lines: ["诶？这是什么？我可以尝尝吗？", "我是新来的，大家多关照！", "*睁大眼睛* 原来还有这种事！", "下次能带上我吗？我保证不添乱！", "我问个问题——为什么大家都笑了？"] }],
  ["司南", { description: "随身带着罗盘的书生", lines: ["罗盘说，东南方向有好事。", "书上说，这种天气宜出行，忌争吵。", "*翻开随身的笔记* 我记下了。", "依我看，这事得从头说起。", "路是走出来的，方向是算出来的。"] }],
  ["白芷", { description: "山里来的医师", lines: ["你脸色不太好，先喝碗姜汤。", "*递过一包药草* 睡前泡水喝，安神。", "别逞强，伤口还没好。", "山里的草药，我都认得。", "先歇着，剩下的明天再说。"] }],
  ["墨尘", { description: "冷面的剑客", lines: ["剑在，人就在。", "*擦拭着剑刃，一言不发*", "江湖事，江湖了。", "我欠你一个人情，记着呢。", "想走的话，现在就走。"] }],
  ["青禾", { description: "手脚勤快的学徒", lines: ["师父说今天要早点收工，嘿嘿。", "*抱着一捆竹简跑过* 借过借过！", "我新学了一招，要不要看？", "这个我会！让我来！", "等我学成了，第一个帮你。"] }],
]);

/** Ways of talking for roles the demo does not know (an author's own), one per role of a scene. */
const TEMPERAMENTS: readonly (readonly string[])[] = [
  ["来来来，都别站着，坐下说！", "今天人真齐，我去多拿几个杯子。", "这事交给我，包在我身上！", "哈哈，你这话说到我心坎里了。", "别客气，就当是自己家。"],
  ["……嗯。", "*靠在角落里，没有说话*", "我只说一句：小心点。", "你们说，我听着。", "事情没那么简单。"],
  ["诶？那后来呢？后来怎么样了？", "我能问个问题吗？就一个！", "这个我第一次听说，好神奇。", "等等，你刚才说的那个，再讲一遍！", "*凑近了些* 真的假的？"],
  ["慢慢说，不着急。", "*把毯子递过去* 夜里凉，披上吧。", "我觉得你已经做得很好了。", "累了就歇一歇，我们都在。", "听你这么说，我也安心了。"],
  ["这让我想起书上的一段记载。", "按常理推断，答案应该在东边。", "其实这件事有两种说法。", "我查过，这种天气会持续三天。", "别急着下结论，先把事情理一理。"],
  ["痛快！就这么办！", "怕什么，有我在。", "来，先干了这一杯再说。", "这有何难，一句话的事。", "谁要是不服，尽管来找我。"],
];

/** A small number that follows the text: the same text gives the same number on every run. */
export function textSeed(text: string): number {
  let seed = 0;
  for (const ch of text) seed = (seed * 31 + ch.codePointAt(0)!) % 1_000_003;
  return seed;
}

/** What a known demo role's card says of it, or undefined. */
export function roleDescription(name: string): string | undefined {
  return ROLE_VOICES.get(name)?.description;
}

/**
 * The lines of each role of a cast, in the cast's order: a known role speaks its own, any other
 * one a way of talking that no other role of the cast has (while there are enough of them).
 */
export function castLines(names: readonly string[]): (readonly string[])[] {
  const taken = new Set<number>();
  return names.map((name) => {
    const known = ROLE_VOICES.get(name);
    if (known) return known.lines;
    let k = textSeed(name) % TEMPERAMENTS.length;
    for (let tries = 0; tries < TEMPERAMENTS.length && taken.has(k); tries++) k = (k + 1) % TEMPERAMENTS.length;
    taken.add(k);
    return TEMPERAMENTS[k]!;
  });
}
