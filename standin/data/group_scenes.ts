/**
 * The demo's own group chat scenes (the tea house and the starport), as their cards' record fields:
 * a session started from one copies them, and the hall shows both among its group chat cards.
 */

/** The group chat cards sessions are started from: the record fields a new session copies. */
export const SCENE_CARDS: Readonly<Record<number, Record<string, unknown>>> = {
  601: {
    name: "雨夜茶馆",
    description: "雨夜里的小茶馆，几位常客围炉闲谈。",
    tags: ["日常", "治愈"],
    author_name: "澄禾运营",
    greeting: "（檐下的风铃响了一声）雨下大了，快进来坐，壶里的茶刚好温着。",
    background_uri: "demo/backgrounds/teahouse.png",
    html_templates: "",
    roles: [
      { name: "林澈", avatarUri: "demo/roles/lin-che.png", description: "茶馆掌柜，话不多", setting: "沉稳的茶馆掌柜。", modelName: "" },
      { name: "苏晚", avatarUri: "demo/roles/su-wan.png", description: "常来写生的画师", setting: "温柔的画师。", modelName: "" },
      { name: "老周", avatarUri: "demo/roles/lao-zhou.png", description: "退休的说书人", setting: "爱讲旧事的说书人。", modelName: "" },
      { name: "阿竹", avatarUri: "demo/roles/a-zhu.png", description: "跑堂的小伙计", setting: "机灵的跑堂。", modelName: "" },
    ],
    user_role_setting: "",
    master_setting: "轮流发言，每轮一到两位角色。",
    shared_context: "江南小镇，梅雨季节。",
    prefix: "",
    suffix: "",
    memory_rounds: 10,
    unified_model: "disabled",
    visibility: "public",
    prefix_suffix_editable: "private",
    max_role_control_count: 1,
    master_model: "",
    item_id: 601,
  },
  602: {
    name: "星港夜谈",
    description: "星港的值班室，两位船员用卡片报告见闻。",
    tags: ["科幻"],
    author_name: "澄禾运营",
    greeting: "值班室的灯亮着，舷窗外是缓缓转动的星港。",
    background_uri: "demo/backgrounds/starport.png",
    html_templates: "1",
    roles: [
      { name: "星野", avatarUri: "demo/roles/xing-ye.png", description: "领航员", setting: "", modelName: "" },
      { name: "洛洛", avatarUri: "demo/roles/luo-luo.png", description: "机械师", setting: "", modelName: "" },
    ],
    visibility: "public",
    prefix_suffix_editable: "private",
    item_id: 602,
  },
};
