/*
 * Renders ServiceImage with files fetched through FileService and checks what appears at each
 * stage. Each test begins with the service reset and a demo sign-in, and ends with the tree
 * unmounted and the global Blob restored. One test follows object URLs through load, uri change
 * and unmount; the other covers a failed load and a blank uri.
 */
import { Blob as NodeBlob } from "node:buffer";

import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from "vitest";

import { setupServiceStandin, signInDemo } from "../../test/service_env";
import { FileService } from "@/services/file_service";
import { ServiceImage } from "@/widgets/service_image";

setupServiceStandin();

afterAll(async () => {
  await FileService.resetForTests();
});

beforeEach(async () => {
  // Node's object URLs take Node's Blob only.
  vi.stubGlobal("Blob", NodeBlob);
  await FileService.resetForTests();
  await signInDemo();
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe("ServiceImage", () => {
  it("shows the placeholder, then the file; a new uri replaces the image and frees the old one", async () => {
    const revoke = vi.spyOn(URL, "revokeObjectURL");
    const view = render(<ServiceImage uri="demo/covers/one.png" alt="封面" placeholder={<span>加载中</span>} />);
    expect(screen.getByText("加载中")).toBeTruthy();
    const first = await screen.findByAltText("封面");
    const firstUrl = first.getAttribute("src") ?? "";
    expect(firstUrl).toMatch(/^blob:/);

    view.rerender(<ServiceImage uri="demo/covers/two.png" alt="封面" placeholder={<span>加载中</span>} />);
    // Until the second file loads, the placeholder replaces the image, so getByAltText throws and
    // waitFor retries.
    await waitFor(() => expect(screen.getByAltText("封面").getAttribute("src")).not.toBe(firstUrl));
    expect(revoke).toHaveBeenCalledWith(firstUrl);
    const secondUrl = screen.getByAltText("封面").getAttribute("src");

    view.unmount();
    // Unmounting runs the effect's cleanup, which revokes the URL still in use.
    expect(revoke).toHaveBeenCalledWith(secondUrl);
  });

  it("shows the fallback for a file that is gone, and the placeholder for an empty uri", async () => {
    render(<ServiceImage uri="no/such.png" alt="头像" placeholder={<span>占位</span>} fallback={<span>无图</span>} />);
    expect(await screen.findByText("无图")).toBeTruthy();
    cleanup();
    // Two spaces trim to an empty string, so nothing is requested and the placeholder can be
    // checked without waiting.
    render(<ServiceImage uri="  " alt="头像" placeholder={<span>占位</span>} fallback={<span>无图</span>} />);
    expect(screen.getByText("占位")).toBeTruthy();
  });
});
