import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";

import { worldBooksState } from "../../../../standin/data/world_books";
import { signInDemo } from "../../../../test/service_env";
import { setUpSignInStandin, until } from "../../../../test/sign_in_test_support";
import { EditWorldBookPage } from "@/pages/create/world_book/edit_world_book_page";
import type { WorldBookRecord } from "@/pages/create/world_book/world_book_service";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";

/**
 * Shared by all tests here: `sent` gives the requests recorded for a path, and `standin` lets a
 * test read the stored books or plan a failure.
 */
const ctx = setUpSignInStandin();

/** Opens the editor over an empty screen; the promise is what it closes with. */
async function openEditor(worldBook?: WorldBookRecord): Promise<{ result: Promise<boolean | undefined>; nav: NavigatorState }> {
  // The empty "/list" route lies underneath so that closing the editor has a screen to return to.
  const nav = new NavigatorState();
  render(<Navigator navigator={nav} initialRoute={() => new PageRoute({ settings: { name: "/list" }, builder: () => null })} transitionDuration={0} historyIntegration={false} />);
  // Assigned inside the `act` callback, which the type checker cannot follow, hence the "!".
  let result!: Promise<boolean | undefined>;
  await act(async () => {
    result = nav.push(new PageRoute<boolean>({ settings: { name: "/edit" }, builder: () => <EditWorldBookPage worldBook={worldBook} /> }));
  });
  await until(() => screen.queryByTestId("edit-world-book-page") !== null);
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be adopted, and `await openEditor()` would then wait until the editor closes.
  return { result, nav };
}

const field = (testId: string) => screen.getByTestId(testId) as HTMLInputElement;
const type = (testId: string, text: string) => fireEvent.change(field(testId), { target: { value: text } });
/**
 * Takes the keyword's own span and leaves out the remove button beside it. The page renders no
 * chip row without keywords, so a missing row reads as an empty list.
 */
const chips = () => [...(screen.queryByTestId("wb-editor-keywords")?.querySelectorAll(".wb-chip > span") ?? [])].map((c) => c.textContent);
const snack = () => screen.queryByTestId("snack-bar")?.textContent ?? null;
const addKeyword = (text: string) => {
  type("wb-editor-keyword", text);
  fireEvent.click(screen.getByTestId("wb-editor-add-keyword"));
};
const posted = () => ctx.sent("/worldbooks").map((r) => JSON.parse(r.body) as Record<string, unknown>);

describe("keywords", () => {
  it("adds in order, drops a duplicate silently, refuses a long one, and empties the field every time", async () => {
    await signInDemo();
    await openEditor();
    addKeyword(" 灵气 ");
    addKeyword("御剑");
    expect(chips()).toEqual(["灵气", "御剑"]);
    expect(field("wb-editor-keyword").value).toBe("");

    addKeyword("灵气");
    expect(chips()).toEqual(["灵气", "御剑"]);
    // Has to come before the too-long keyword below, which does raise a message.
    expect(snack()).toBeNull();

    // Eight emoji are eight characters in the field but sixteen UTF-16 units.
    addKeyword("😀".repeat(8));
    expect(snack()).toBe("关键词不能超过15个字符");
    expect(chips()).toEqual(["灵气", "御剑"]);
    expect(field("wb-editor-keyword").value).toBe("");
    // `fireEvent.click` does not move the focus by itself, so this holds only because the page
    // focuses the field.
    expect(document.activeElement).toBe(field("wb-editor-keyword"));

    fireEvent.click(screen.getByRole("button", { name: "删除关键词灵气" }));
    expect(chips()).toEqual(["御剑"]);
  });

  it("the field holds at most 15 characters, with no length attribute of its own", async () => {
    await signInDemo();
    await openEditor();
    // Seventeen characters go in and the last two are cut.
    type("wb-editor-keyword", "一二三四五六七八九十一二三四五六七");
    expect(field("wb-editor-keyword").value).toBe("一二三四五六七八九十一二三四五");
    // The DOM reports -1 when no maxlength is set. The native attribute counts UTF-16 units, so it
    // would cut emoji earlier than the page's own limit does.
    expect(field("wb-editor-keyword").maxLength).toBe(-1);
  });

  it("lets an input method compose past the limit and cuts the text once it is final", async () => {
    await signInDemo();
    await openEditor();
    // Thirteen characters are there before composing. The eight letters bring the field to 21,
    // which is left alone; the final three characters make 16, so the last one is cut.
    type("wb-editor-keyword", "一二三四五六七八九十一二三");
    fireEvent.compositionStart(field("wb-editor-keyword"));
    type("wb-editor-keyword", "一二三四五六七八九十一二三zhongguo");
    expect(field("wb-editor-keyword").value).toBe("一二三四五六七八九十一二三zhongguo");
    type("wb-editor-keyword", "一二三四五六七八九十一二三中国人");
    fireEvent.compositionEnd(field("wb-editor-keyword"));
    expect(field("wb-editor-keyword").value).toBe("一二三四五六七八九十一二三中国");
  });
});

describe("saving", () => {
  it("checks the title before the content and sends nothing until both are there", async () => {
    await signInDemo();
    await openEditor();
    // The content is empty as well at this point, so the message also proves that the title is
    // checked first.
    type("wb-editor-title", "   ");
    fireEvent.click(screen.getByTestId("wb-editor-save"));
    expect(snack()).toBe("请输入标题");
    type("wb-editor-title", "雾都");
    type("wb-editor-content", " \n ");
    fireEvent.click(screen.getByTestId("wb-editor-save"));
    expect(snack()).toBe("请输入内容");
    expect(ctx.sent("/worldbooks")).toEqual([]);
  });

  it("creates with the text as typed and a pending keyword, once however often 保存 is tapped, and closes with true", async () => {
    await signInDemo();
    const { result } = await openEditor();
    type("wb-editor-title", " 雾都 ");
    type("wb-editor-content", "伦敦的雾\n终年不散");
    addKeyword("雾");
    type("wb-editor-keyword", "蒸汽 ");
    fireEvent.click(screen.getByTestId("wb-editor-save"));
    // Nothing is awaited after the click: the button has to be gone in the same turn, so that a
    // second tap finds nothing to hit.
    expect(screen.queryByTestId("wb-editor-save")).toBeNull();
    expect(screen.getByTestId("wb-editor-saving")).toBeTruthy();
    expect(await result).toBe(true);
    // Title and content keep their blanks and line break, since trimming serves only the check for
    // emptiness; the pending keyword "蒸汽 " is trimmed. The single entry shows that one request was
    // sent.
    expect(posted()).toEqual([{ title: " 雾都 ", content: "伦敦的雾\n终年不散", keywords: ["雾", "蒸汽"], status: "private" }]);
    expect(CustomToast.current?.message).toBe("创建成功");
  });

  it("a too-long pending keyword is refused and dropped while the save goes on", async () => {
    await signInDemo();
    const { result } = await openEditor();
    type("wb-editor-title", "雾都");
    type("wb-editor-content", "内容");
    type("wb-editor-keyword", "一二三四五六七八九十一二三四五");
    // The field takes 15 characters; astral ones count double in the add step.
    type("wb-editor-keyword", "𠀀𠀀𠀀𠀀𠀀𠀀𠀀𠀀");
    fireEvent.click(screen.getByTestId("wb-editor-save"));
    // Read before the result is awaited, because the message disappears with the page once the
    // save succeeds.
    expect(snack()).toBe("关键词不能超过15个字符");
    expect(await result).toBe(true);
    expect(posted()[0]?.keywords).toEqual([]);
  });

  it("edits a record: filled in once, all four fields sent again under its id", async () => {
    await signInDemo();
    const book = worldBooksState(ctx.standin.store).books.find((b) => b.title === "青云大陆")!;
    // The number 7 among the keywords checks that values which are not strings are turned into
    // text, both in the chips and in the request.
    const { result } = await openEditor({ id: book.id, title: "青云大陆", content: "旧内容", keywords: ["青云宗", 7], status: "published" });
    expect(screen.getByRole("heading").textContent).toBe("编辑世界书");
    expect(field("wb-editor-title").value).toBe("青云大陆");
    expect(chips()).toEqual(["青云宗", "7"]);
    expect(screen.getByTestId("wb-editor-status").textContent).toContain("公开");
    type("wb-editor-content", "新内容");
    fireEvent.click(screen.getByTestId("wb-editor-save"));
    expect(await result).toBe(true);
    const [put] = ctx.sent(`/worldbooks/${book.id}`);
    // Only the content was changed, yet title, keywords and status go along with it.
    expect(JSON.parse(put!.body)).toEqual({ title: "青云大陆", content: "新内容", keywords: ["青云宗", "7"], status: "published" });
    expect(CustomToast.current?.message).toBe("更新成功");
  });

  it("a refused save keeps the form open and says so with Exception: in front", async () => {
    await signInDemo();
    // The fault applies to a single request. The answer arrives later, so the test polls for the
    // message instead of reading it straight after the click.
    ctx.standin.addFault({ path: "/worldbooks", method: "POST", kind: "status", status: 500, msg: "服务器繁忙", times: 1 });
    await openEditor();
    type("wb-editor-title", "雾都");
    type("wb-editor-content", "内容");
    fireEvent.click(screen.getByTestId("wb-editor-save"));
    await until(() => snack() === "Exception: 服务器繁忙");
    // The toast carries the bare message and the snack bar the prefixed one. The page itself
    // raises only the snack bar.
    expect(CustomToast.current).toMatchObject({ message: "服务器繁忙", type: "error" });
    expect(field("wb-editor-title").value).toBe("雾都");
    expect(screen.getByTestId("wb-editor-save")).toBeTruthy();
  });

  it("the close button leaves without a result", async () => {
    await signInDemo();
    const { result } = await openEditor();
    expect(screen.getByRole("heading").textContent).toBe("创建世界书");
    fireEvent.click(screen.getByTestId("wb-editor-close"));
    // Undefined, in contrast to true after a save, lets the opener tell that nothing was saved.
    expect(await result).toBeUndefined();
  });
});
