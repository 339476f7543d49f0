import { lazy, Suspense, type ComponentType, type ReactNode } from "react";

import type { WorkKind } from "@/pages/create/author_tools/work_rules";

import { PageRoute, type NavigatorState } from "@/toolkit";
import type { JsonMap } from "@/net/http_types";

interface EditorProps {
  item?: JsonMap | null;
  isEdit?: boolean;
}

function lazyEditor(load: () => Promise<ComponentType<EditorProps>>): ComponentType<EditorProps> {
  return lazy(async () => ({ default: await load() }));
}

// Each editor's code loads the first time a work of its kind is opened.
const EDITORS: Readonly<Record<WorkKind, ComponentType<EditorProps>>> = {
  character: lazyEditor(async () => (await import("@/pages/create/character_editor/create_character_page")).CreateCharacterPage),
  novel: lazyEditor(async () => (await import("@/pages/create/novel_editor/create_novel_page")).CreateNovelPage),
  groupchat: lazyEditor(async () => (await import("@/pages/create/group_chat_editor/create_group_chat_page")).CreateGroupChatPage),
};

const ROUTE_NAMES: Readonly<Record<WorkKind, string>> = {
  character: "/create_character",
  novel: "/create_novel",
  groupchat: "/create_group_chat",
};

/**
 * Opens the kind's editor on `record` in edit mode; true when it saved. The one place that knows
 * which editor serves which kind.
 */
export async function openWorkEditor(navigator: NavigatorState, kind: WorkKind, record: JsonMap): Promise<boolean> {
  const Editor = EDITORS[kind];
  const builder = (): ReactNode => (
    <Suspense fallback={null}>
      <Editor item={record} isEdit />
    </Suspense>
  );
  const result = await navigator.push<boolean>(new PageRoute<boolean>({ settings: { name: ROUTE_NAMES[kind], arguments: { record, isEdit: true } }, builder }));
  return result === true;
}
