import { State } from "@/toolkit";
import type { AppWebViewController } from "@/widgets/app_web_view";

/**
 * What both chat page hosts do around their page: load it (or the fallback that draws nothing),
 * keep the web view's controller, and hand the page the latest state once the page has loaded and
 * then at most once a frame.
 */
export abstract class ChatPageHostState<W extends object> extends State<W> {
  controller: AppWebViewController | null = null;
  html: string | null = null;
  loaded = false;
  private _frame: number | null = null;

  /** The shipped page. */
  protected abstract loadShippedPage(): Promise<string>;
  protected abstract readonly fallbackPageHtml: string;
  /** The log line for a page that could not be read. */
  protected abstract pageLoadFailedLog(error: unknown): string;
  /** Hands the page the whole state, as after it loaded. */
  protected abstract pushAll(): void;
  /** Hands the page the latest state. */
  protected abstract pushLatest(): void;

  override initState(): void {
    void this._loadHtml();
  }

  override dispose(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    this._frame = null;
  }

  override didUpdateWidget(): void {
    this._scheduleUpdate();
  }

  private async _loadHtml(): Promise<void> {
    let html: string;
    try {
      html = await this.loadShippedPage();
    } catch (error) {
      console.debug(this.pageLoadFailedLog(error));
      html = this.fallbackPageHtml;
    }
    if (this.mounted) this.setState(() => (this.html = html));
  }

  protected readonly onCreated = (controller: AppWebViewController): void => {
    this.controller = controller;
  };

  protected readonly onLoaded = (): void => {
    if (!this.mounted) return;
    this.setState(() => (this.loaded = true));
    this.pushAll();
  };

  /** A streamed reply changes the rows many times a frame: the page gets the latest state once a frame. */
  private _scheduleUpdate(): void {
    if (!this.loaded || this._frame !== null) return;
    this._frame = requestAnimationFrame(() => {
      this._frame = null;
      if (this.mounted) this.pushLatest();
    });
  }
}
