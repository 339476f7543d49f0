import { Blob as NodeBlob, File as NodeFile } from "node:buffer";

import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { encodePng } from "../../../../standin/data/png";
import { setupServiceStandin, signInDemo } from "../../../../test/service_env";
import { ReportItemPage, type ReportItemPageProps } from "@/pages/home/pages/report_item_page";
import { HomeService } from "@/services/home_service";
import { FileService } from "@/services/file_service";
import { ThemeRoot } from "@/theme/theme_root";
import { Navigator, NavigatorState, PageRoute } from "@/toolkit";
import { CustomToast } from "@/widgets/custom_toast";
import { untilSeen } from "../../../../test/until";

/**
 * Kept from module load, so pause still waits in real time if the global timer is replaced later.
 */
const realSetTimeout = globalThis.setTimeout;
const env = setupServiceStandin({ muteDebug: true });

/**
 * Waiting inside act lets React apply the state updates that arrive meanwhile, so the assertions
 * after it see the finished screen.
 */
function pause(ms: number): Promise<void> {
  return act(() => new Promise<void>((resolve) => realSetTimeout(resolve, ms)));
}

let toasts: string[] = [];
const onToast = (): void => {
  const entry = CustomToast.current;
  // The slot may also notify when no toast is current; such a call adds nothing. A stored entry
  // reads like "info:已移除图片".
  if (entry) toasts.push(`${entry.type}:${entry.message}`);
};

let nav: NavigatorState;
/** What the gallery hands over next: a picture, or null for a closed picker. */
let nextPick: File | null;

function picture(name: string): File {
  // File is looked up at call time, so this builds the Node class stubbed in beforeEach. The name
  // matters: the tests recognise an uploaded image by the end of its uri.
  return new File([encodePng(8, 8, () => [200, 40, 40, 255]) as BlobPart], name, { type: "image/png" });
}

function mountReport(props: Partial<ReportItemPageProps> = {}): void {
  nav = new NavigatorState();
  void nav.push(new PageRoute({ settings: { name: "/item_detail" }, builder: () => <p>detail</p> }));
  // nextPick is read when the picker is called, not when the screen is mounted, so it can change
  // between taps. The props come last and override these defaults, as the empty itemId test needs.
  const full: ReportItemPageProps = { itemId: "64", itemTitle: "霜雪客栈", pickImage: () => Promise.resolve(nextPick), ...props };
  void nav.push(new PageRoute({ settings: { name: "/report_item" }, builder: () => <ReportItemPage {...full} /> }));
  render(
    <ThemeRoot>
      <Navigator navigator={nav} transitionDuration={0} />
    </ThemeRoot>,
  );
}

function reports(): Array<Record<string, unknown>> {
  // Keeps the submitted body next to its path, so one toEqual can check the address and all the
  // fields together. A missing body counts as an empty object.
  return env.standin
    .requests()
    .filter((r) => r.method === "POST" && /\/report$/.test(r.path))
    .map((r) => ({ path: r.path, ...(JSON.parse(r.body ?? "{}") as Record<string, unknown>) }));
}

const uploads = (): number => env.standin.requests().filter((r) => r.path === "/api/v1/files/upload").length;
const tile = (): HTMLElement => screen.getByTestId("report-upload");

async function upload(name: string): Promise<void> {
  // Waits for one thumbnail more than before, so it works for the first image and for later ones.
  // The tile must be enabled, or the click starts nothing and the wait fails.
  const before = screen.queryAllByTestId("report-thumbnail").length;
  nextPick = picture(name);
  fireEvent.click(tile());
  await untilSeen(() => screen.queryAllByTestId("report-thumbnail").length === before + 1, `the upload of ${name}`);
}

function describeAs(text: string): void {
  fireEvent.change(screen.getByTestId("report-content"), { target: { value: text } });
}

beforeEach(async () => {
  // Node's own form and blobs, which its fetch sends as multipart parts (jsdom's are unknown to it).
  const NodeFormData = (await new Response(new URLSearchParams()).formData()).constructor;
  vi.stubGlobal("FormData", NodeFormData);
  vi.stubGlobal("Blob", NodeBlob);
  vi.stubGlobal("File", NodeFile);
  await FileService.resetForTests();
  await signInDemo();
  CustomToast.resetForTests();
  // Emptied after sign-in, and the listener is attached after that, so toasts from the setup do
  // not count.
  toasts = [];
  nextPick = null;
  CustomToast.slot.addListener(onToast);
});

afterEach(() => {
  // The screen is unmounted first, while the stubbed globals are still in place.
  cleanup();
  CustomToast.slot.removeListener(onToast);
  vi.unstubAllGlobals();
});

describe("the report screen over real HTTP", () => {
  it("sends type 1, the trimmed description and no evidence by default, and closes with the service's msg", async () => {
    mountReport();
    // Spaces trim to an empty text, so the submit stops at the warning, which appears within the
    // click and needs no waiting.
    describeAs("   ");
    fireEvent.click(screen.getByTestId("report-submit"));
    expect(toasts).toEqual(["warning:请填写举报内容描述"]);
    describeAs("  封面违规  ");
    fireEvent.click(screen.getByTestId("report-submit"));
    expect(screen.getByTestId("report-submit").textContent).toBe("提交中...");
    await untilSeen(() => nav.routes.length === 1, "the screen to close");
    // Comparing the whole list also proves that the earlier blank attempt sent no report.
    expect(reports()).toEqual([{ path: "/api/v1/hall/items/64/report", report_type: 1, content: "封面违规", evidence: [] }]);
    expect(toasts.at(-1)).toBe("success:举报已提交");
  });

  it("uploads up to three images; removing the middle one keeps the order; a closed picker changes nothing", async () => {
    mountReport();
    fireEvent.click(tile());
    // A closed picker leaves no visible sign to wait for, so a fixed pause comes before checking
    // that nothing happened.
    await pause(100);
    expect(uploads()).toBe(0);
    expect(toasts).toEqual([]);
    for (const name of ["a.png", "b.png", "c.png"]) await upload(name);
    expect(tile().textContent).toBe("已达上限(3张)");
    expect((tile() as HTMLButtonElement).disabled).toBe(true);
    // Index 1 is b.png. Removing it leaves a and c, frees one place, and d.png is then added at
    // the end.
    fireEvent.click(screen.getAllByTestId("report-thumbnail-remove")[1]!);
    expect(toasts.at(-1)).toBe("info:已移除图片");
    expect(tile().textContent).toBe("点击上传图片(2/3)");
    await upload("d.png");
    describeAs("抄袭");
    // The third card has id 3, which is the number the report must carry.
    fireEvent.click(screen.getAllByTestId("report-type")[2]!);
    fireEvent.click(screen.getByTestId("report-submit"));
    await untilSeen(() => reports().length === 1, "the report");
    const evidence = reports()[0]!.evidence as string[];
    // The uri ends in an underscore and the file name, so the cut after the last underscore works
    // only for names that have no underscore themselves.
    expect(evidence.map((uri) => uri.slice(uri.lastIndexOf("_") + 1))).toEqual(["a.png", "c.png", "d.png"]);
    expect(reports()[0]!.report_type).toBe(3);
  });

  it("sends only the images already uploaded when submitted during an upload; a refusal keeps everything", async () => {
    mountReport();
    await upload("first.png");
    // Holds the second upload for 600 ms, long enough for the report to be submitted while it
    // runs.
    env.standin.addFault({ path: "/files/upload", kind: "delay", delayMs: 600, times: 1 });
    // HTTP status 200 with a nonzero code is a refusal inside a normal answer. Its msg therefore
    // shows without the "举报提交失败" prefix that thrown errors get.
    env.standin.addFault({ path: "/hall/items/64/report", kind: "status", status: 200, code: 5003, msg: "举报太频繁，请稍后再试", times: 1 });
    nextPick = picture("second.png");
    fireEvent.click(tile());
    await untilSeen(() => tile().textContent === "上传中...", "the upload to start");
    describeAs("暴力内容");
    fireEvent.click(screen.getByTestId("report-submit"));
    await untilSeen(() => toasts.includes("error:举报太频繁，请稍后再试"), "the refusal");
    expect((reports()[0]!.evidence as string[]).map((uri) => uri.slice(uri.lastIndexOf("_") + 1))).toEqual(["first.png"]);
    // The upload still finishes and is kept for the next try.
    await untilSeen(() => screen.queryAllByTestId("report-thumbnail").length === 2, "the second upload");
    expect(nav.routes).toHaveLength(2);
    expect((screen.getByTestId("report-content") as HTMLTextAreaElement).value).toBe("暴力内容");
  });

  it("shows a failed upload in a toast and keeps the tile usable", async () => {
    mountReport();
    env.standin.addFault({ path: "/files/upload", kind: "status", status: 413, code: 413, msg: "文件太大", times: 1 });
    nextPick = picture("big.png");
    fireEvent.click(tile());
    await untilSeen(() => toasts.length > 0, "the failure");
    // The first prefix is the screen's own; the rest is the text of the error that the upload
    // threw.
    expect(toasts).toEqual(["error:图片上传失败: Exception: 文件上传失败: Exception: 文件太大"]);
    expect(tile().textContent).toBe("点击上传图片(0/3)");
  });

  it("refuses a report without an item id: nothing goes to \"/hall/items//report\"", async () => {
    mountReport({ itemId: "" });
    describeAs("内容违规");
    fireEvent.click(screen.getByTestId("report-submit"));
    expect(toasts).toEqual(["error:举报提交失败: 无效的内容ID"]);
    await pause(100);
    // The pause before this gives a wrongly sent report time to show up in the log.
    expect(reports()).toEqual([]);
    // The service client refuses it too, before any request.
    await expect(new HomeService().reportItem("", 1, "x", [])).rejects.toThrow("提交举报失败: Exception: 作品ID为空");
    expect(env.standin.requests().filter((r) => r.path.includes("/hall/items"))).toEqual([]);
  });
});
