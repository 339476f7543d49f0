import { Blob as NodeBlob } from "node:buffer";

import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { setupServiceStandin, signInDemo } from "../../../../../../test/service_env";
import { ResourceMappingHelper } from "@/pages/character_chat/widgets/formatters/custom_tags/resource_mapping_helper";
import {
  AVATAR_CACHES,
  ChatAvatar,
  MessageAvatar,
  RoleAvatar,
  TopicAvatar,
} from "@/pages/character_chat/widgets/formatters/custom_tags/tag_avatars";
import { FileService } from "@/services/file_service";

const env = setupServiceStandin();

const KNIGHT = "demo/avatars/knight.png";
const OTHER = "demo/avatars/other.png";
const mapping = (text: string | null) => ResourceMappingHelper.parseResourceMappings(text);
/**
 * Only this mapping has the 其他 entry, so an unknown name resolves to OTHER here, but to no uri
 * with knightOnly or none.
 */
const withOther = mapping(`<name="骑士"|uri="${KNIGHT}"><name="其他"|uri="${OTHER}">`);
const knightOnly = mapping(`<name="骑士"|uri="${KNIGHT}">`);
const none = mapping(null);
const style = { fontSize: 16, color: 0xff202020 };

/** Requests for one file that reached the service. */
function fetchesOf(uri: string): number {
  // Counts what arrived at the service, which is a different measure from calls to getFile on the
  // spy.
  return env.standin.requests().filter((r) => r.path === "/api/v1/files" && r.query.uri === uri).length;
}

function clearAvatarCaches(): void {
  // The maps are emptied in place because the components hold these same objects.
  for (const cache of Object.values(AVATAR_CACHES)) cache.clear();
}

afterAll(async () => {
  await FileService.resetForTests();
});

beforeEach(async () => {
  // Node's object URLs take Node's Blob only.
  vi.stubGlobal("Blob", NodeBlob);
  await FileService.resetForTests();
  clearAvatarCaches();
  await signInDemo();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The index picks one of several avatars of a kind, in document order; with none rendered,
 * getAllByTestId throws instead of giving null.
 */
const look = (testId: string, index = 0): string | null => screen.getAllByTestId(testId)[index]!.getAttribute("data-look");

describe("tag avatars", () => {
  it("show the mapped picture, and a second avatar of the kind shows it at once without a fetch", async () => {
    // The spy must be in place before the render, since the first fetch starts in the mount
    // effect.
    const getFile = vi.spyOn(FileService.instance, "getFile");
    const first = render(<MessageAvatar nameToUri={withOther} name=" 骑士 " />);
    expect(look("message-avatar")).toBe("waiting");
    expect(screen.getByTestId("message-avatar").textContent).toBe("骑");
    await waitFor(() => expect(look("message-avatar")).toBe("picture"));
    expect(screen.getByRole("img").getAttribute("src")).toMatch(/^blob:/);
    first.unmount();
    render(<MessageAvatar nameToUri={withOther} name="骑士" />);
    // No waitFor here: the bytes come from the cache in the initial state, so the first render
    // already has the picture. The blanks around the first name did not matter, as the cache is
    // keyed by the resolved uri.
    expect(look("message-avatar")).toBe("picture");
    expect(getFile).toHaveBeenCalledTimes(1);
    expect(fetchesOf(KNIGHT)).toBe(1);
    // Another kind keeps its own cache.
    render(<TopicAvatar nameToUri={withOther} name="骑士" size={36} />);
    expect(look("topic-avatar")).toBe("waiting");
    await waitFor(() => expect(look("topic-avatar")).toBe("picture"));
    expect(getFile).toHaveBeenCalledTimes(2);
  });

  it("fall back to 其他 for an unknown name", async () => {
    render(<ChatAvatar nameToUri={withOther} name="路人" size={48} isGroup={false} />);
    await waitFor(() => expect(look("chat-avatar")).toBe("picture"));
    // The entry sits under the fallback's uri, not under the name 路人.
    expect(AVATAR_CACHES.chat.has(OTHER)).toBe(true);
  });

  it("without a mapping show each kind's own placeholder", () => {
    render(
      <>
        <RoleAvatar nameToUri={knightOnly} name="路人" textStyle={style} />
        <MessageAvatar nameToUri={none} name="路人" />
        <TopicAvatar nameToUri={none} name="路人" size={24} />
        <ChatAvatar nameToUri={none} name="路人" size={48} isGroup={false} />
        <ChatAvatar nameToUri={none} name="群" size={48} isGroup />
        <ChatAvatar nameToUri={none} name="" size={36} isGroup={false} />
      </>,
    );
    // The text joins the placeholder message and the caption below it, which is the name.
    expect(screen.getByTestId("role-avatar").textContent).toBe("无法找到资源映射路人");
    expect(look("message-avatar")).toBe("none");
    expect(screen.getByTestId("message-avatar").querySelector(".w-icon")).toBeTruthy();
    expect(screen.getByTestId("topic-avatar").querySelector(".w-icon")).toBeTruthy();
    const chats = screen.getAllByTestId("chat-avatar");
    expect(chats[0]!.textContent).toBe("路");
    // A person's radius is half the size, 48 / 2 = 24, while a group keeps 8 whatever its size.
    expect(chats[0]!.style.borderRadius).toBe("24px");
    expect(chats[1]!.querySelector(".w-icon")).toBeTruthy();
    expect(chats[1]!.style.borderRadius).toBe("8px");
    expect(chats[2]!.textContent).toBe("?");
    // Without a uri the effect returns before it calls getFile, so nothing is requested.
    expect(env.standin.requests().filter((r) => r.path === "/api/v1/files")).toHaveLength(0);
  });

  it("keep the waiting look after a failed fetch, and only a new view tries again", async () => {
    const missing = mapping('<name="鬼"|uri="no/such/file.png">');
    const getFile = vi.spyOn(FileService.instance, "getFile");
    const view = render(<TopicAvatar nameToUri={missing} name="鬼" size={36} />);
    await waitFor(() => expect(getFile).toHaveBeenCalledTimes(1));
    await waitFor(() => expect(fetchesOf("no/such/file.png")).toBe(1));
    // The request has arrived, but its rejection may still be on the way. The pause lets it
    // settle, so that a retry by the same view would show up in the count below.
    await new Promise((resolve) => setTimeout(resolve, 50));
    view.rerender(<TopicAvatar nameToUri={missing} name="鬼" size={36} />);
    expect(look("topic-avatar")).toBe("waiting");
    expect(screen.getByTestId("topic-avatar").textContent).toBe("鬼");
    expect(getFile).toHaveBeenCalledTimes(1);
    view.unmount();
    render(<TopicAvatar nameToUri={missing} name="鬼" size={36} />);
    // Only fetched bytes enter the cache, so the failure left no entry and the new view has to ask
    // again.
    expect(getFile).toHaveBeenCalledTimes(2);
  });

  it("keep nothing when the view leaves the screen before the answer", async () => {
    const getFile = vi.spyOn(FileService.instance, "getFile");
    const view = render(<MessageAvatar nameToUri={knightOnly} name="骑士" />);
    // The mount effect has already run when render returns, so the first call's result is there to
    // pick up.
    const answer = getFile.mock.results[0]!.value as Promise<unknown>;
    view.unmount();
    // Waiting for the answer before looking at the cache shows that it was dropped on arrival, not
    // merely that it had yet to come.
    await answer;
    expect(AVATAR_CACHES.message.has(KNIGHT)).toBe(false);
    render(<MessageAvatar nameToUri={knightOnly} name="骑士" />);
    expect(getFile).toHaveBeenCalledTimes(2);
    await waitFor(() => expect(look("message-avatar")).toBe("picture"));
  });

  it("do not reload on an update with the same name and uri, and load anew for another name", async () => {
    const getFile = vi.spyOn(FileService.instance, "getFile");
    const view = render(<RoleAvatar nameToUri={withOther} name="骑士" textStyle={style} />);
    await waitFor(() => expect(look("role-avatar")).toBe("picture"));
    // Each pass builds a new mapping and a new style object with equal content. The effect depends
    // on the cache, name and uri, so new object identities alone must not start a load.
    for (let i = 0; i < 3; i += 1) view.rerender(<RoleAvatar nameToUri={mapping(`<name="骑士"|uri="${KNIGHT}"><name="其他"|uri="${OTHER}">`)} name="骑士" textStyle={{ ...style }} />);
    expect(look("role-avatar")).toBe("picture");
    expect(getFile).toHaveBeenCalledTimes(1);
    view.rerender(<RoleAvatar nameToUri={withOther} name="陌生人" textStyle={style} />);
    // The old picture goes during the render that brings the new name, so there is no moment with
    // the knight shown for 陌生人.
    expect(look("role-avatar")).toBe("waiting");
    await waitFor(() => expect(look("role-avatar")).toBe("picture"));
    expect(getFile).toHaveBeenCalledTimes(2);
    expect(getFile).toHaveBeenLastCalledWith(OTHER);
  });

  it("fetch the new uri after a fetch for the old one was still running", async () => {
    const getFile = vi.spyOn(FileService.instance, "getFile");
    const view = render(<ChatAvatar nameToUri={withOther} name="骑士" size={36} isGroup={false} />);
    view.rerender(<ChatAvatar nameToUri={withOther} name="陌生人" size={36} isGroup={false} />);
    // One view runs one fetch at a time, so OTHER is requested only after the knight's fetch has
    // ended; hence the wait.
    await waitFor(() => expect(getFile).toHaveBeenCalledWith(OTHER));
    await waitFor(() => expect(look("chat-avatar")).toBe("picture"));
    expect(screen.getByRole("img").getAttribute("src")).toBeTruthy();
    // The late answer for the old uri is still cached, though it is not shown because the view's
    // uri has moved on.
    expect(AVATAR_CACHES.chat.has(KNIGHT)).toBe(true);
  });
});
