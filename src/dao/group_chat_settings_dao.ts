/*
 * Stores the look of group chats by giving the shared look store its own set of preference keys.
 * Reading, checking, defaults and notification are all inherited; the separate keys keep a change
 * here from altering the character chat.
 */
import { ChatLookSettingsStore, type ChatLookKey } from "@/dao/chat_settings_dao";

const GROUP_CHAT_PREF_KEYS: Readonly<Record<ChatLookKey, string>> = {
  backgroundOpacity: "group_chat_background_opacity",
  bubbleColor: "group_chat_bubble_color",
  bubbleOpacity: "group_chat_bubble_opacity",
  textColor: "group_chat_text_color",
  userBubbleColor: "group_chat_user_bubble_color",
  userBubbleOpacity: "group_chat_user_bubble_opacity",
  userTextColor: "group_chat_user_text_color",
  fontSize: "group_chat_font_size",
};

/** The group chat's look settings: the same values and defaults as the character chat, no tag styles. */
export class GroupChatSettingsDao extends ChatLookSettingsStore {
  private static _instance: GroupChatSettingsDao | null = null;

  static get instance(): GroupChatSettingsDao {
    // Every caller gets the same object, so a listener added through one access hears writes made
    // through another.
    GroupChatSettingsDao._instance ??= new GroupChatSettingsDao();
    return GroupChatSettingsDao._instance;
  }

  static resetForTests(): void {
    GroupChatSettingsDao._instance = null;
  }

  private constructor() {
    super(GROUP_CHAT_PREF_KEYS);
  }
}
