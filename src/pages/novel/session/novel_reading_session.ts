/*
 * Adds the member's actions to the chapter feed, whose bubbles stand newest first. Writing,
 * resetting and taking back a chapter share isGenerating as a lock: each returns at once while it
 * is set, sets it, and clears it on success or failure while the screen is open. Reset, take-back
 * and edit wait for the service's consent before they touch the bubbles and the novel map. In
 * local mode the cache follows and the index is then read again from it, in that order. Chapter
 * moves use that index, and search asks the cache directly.
 */
import type { NovelChapterMap } from "@/models/novel_records";
import { refusalText } from "@/pages/novel/services/novel_reading_service";
import { GenerationFailure, NovelChapterFeed } from "@/pages/novel/session/novel_chapter_feed";
import { HISTORY_PAGE_SIZE, TAG, nextFrame, type NovelBubble } from "@/pages/novel/session/novel_reading_types";
import { NovelContentParser } from "@/pages/novel/utils/novel_content_parser";
import { StreamingText, extractStreamingTitle, stripStreamingTitle } from "@/pages/novel/utils/streaming_text";
import type { NovelParagraphMap } from "@/pages/novel/widgets/novel_content_bubble";
import type { CachedChapter } from "@/services/message_cache_service";
import { AppException, errorDisplayText } from "@/utils/app_error";
import { localIsoTimestamp } from "@/utils/iso_date";
import { TextEditingController } from "@/widgets/text_editing_controller";

const FAST_JUMP_SETTLE_MS = 300;

const wait = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * One visit of the reader to a novel session: the chapters (see NovelChapterFeed), writing the
 * next chapter from the service's stream, moving between chapters and searching them in local
 * mode, and taking back, resetting and editing chapters. The screen draws what it holds.
 */
export class NovelReadingSession extends NovelChapterFeed {
  readonly searchController = new TextEditingController();
  isSearchMode = false;
  private _searchKeyword = "";
  searchResults: CachedChapter[] = [];
  /** moves on with every search and every close of search, so that a late answer is dropped */
  private _searchGeneration = 0;

  override dispose(): void {
    this.searchController.dispose();
    super.dispose();
    // A running generation is not stopped: it ends by itself and still stores its chapter.
  }

  // ---- chapter generation ----

  // One chapter at a time: a second tap before the buttons have gone sends nothing.
  readonly handleAutoContinue = async (): Promise<void> => {
    if (this.isGenerating) return;
    await this._handleNovelGeneration("自动生成章节失败", "灵感正在涌现...", "正在创作中...", "新章节创作完成");
  };

  async handleContinueWithPrompt(idea: string): Promise<void> {
    if (this.isGenerating) return;
    await this._handleNovelGeneration("引导生成章节失败", "正在根据您的想法进行创作...", "根据您的引导创作中...", "引导创作完成", idea);
  }

  /**
   * The placeholder is looked up by id each time because its position can change or it can vanish
   * while the stream runs; −1 means it is gone.
   */
  private _bubbleIndex(generationId: string): number {
    return this.bubbles.findIndex((b) => b.id === generationId);
  }

  /**
   * The next chapter: a placeholder at the newest position, filled with the streamed text (at most
   * once a frame), replaced by the finished chapter, which also reaches the chapter cache in local
   * mode — also when the screen was closed meanwhile.
   */
  private async _handleNovelGeneration(prefix: string, placeholderText: string, generatingTitle: string, successText: string, input?: string): Promise<void> {
    // The current time in milliseconds identifies the placeholder until the service supplies a
    // msgId, which stays empty meanwhile.
    const generationId = String(Date.now());
    // No await comes before this update, so isGenerating is already set when a second tap is
    // handled.
    this.update(() => {
      this.bubbles = [
        {
          id: generationId,
          title: generatingTitle,
          paragraphs: [{ content: placeholderText, type: "narrator" }],
          createdAt: localIsoTimestamp(),
          isGenerating: true,
          msgId: "",
        },
        ...this.bubbles,
      ];
      this.isGenerating = true;
      this.followLatestChapter = true;
      this.showStatus(generatingTitle);
    });

    const streamed = new StreamingText();
    // True while a redraw is waiting for its frame. Pieces that arrive in the meantime are only
    // appended, so three pieces within one frame cause a single redraw showing all three.
    let framePending = false;
    let finished = false;
    const showStreamed = (): void => {
      framePending = false;
      // A frame requested before the end may run after it; without this check it would mark the
      // finished chapter as still generating and put the streamed text back.
      if (finished || !this.mounted) return;
      // Read before the bubble grows, so that the answer describes the view as the member left it;
      // it is acted on after the update.
      const follow = this.shouldFollowLatestChapter;
      const text = streamed.text;
      const shown = stripStreamingTitle(text);
      const title = extractStreamingTitle(text);
      // While only the title has come in, nothing remains after stripping it, so the waiting text
      // stays in place of an empty bubble.
      const paragraphs: NovelParagraphMap[] = shown === "" ? [{ content: "灵感正在涌现...", type: "narrator" }] : NovelContentParser.parseContent(shown);
      const index = this._bubbleIndex(generationId);
      if (index >= 0) {
        const bubble = this.bubbles[index]!;
        this.update(() => {
          this.replaceBubble(index, { ...bubble, title: title ?? bubble.title, paragraphs, isGenerating: true });
          // The status line takes the streamed title only while the placeholder is still the
          // newest bubble.
          if (title !== null && index === 0) this.showStatus(title);
        });
      }
      if (follow) this.view.keepLatestChapterVisible();
    };

    try {
      let done: { content: string; chapterTitle: string; createdAt: string; msgId: string } | null = null;
      for await (const event of this.novelService.sendNovelChat(this.sessionId, input)) {
        // Throwing leaves the loop, which also closes the stream, and the catch below removes the
        // placeholder. The breaks further down close the stream too.
        if (event.event === "error") throw new GenerationFailure(event.errorMessage);
        if (event.event === "message") {
          const piece = event.content;
          if (piece !== "") streamed.append(piece);
          // A message that says the chapter is finished ends it like a done event: its text was
          // the last piece, so the chapter is what came in.
          if (event.isClosing) {
            done = { content: "", chapterTitle: event.chapterTitle, createdAt: event.createdAt, msgId: event.msgId };
            break;
          }
          // After the screen has closed, pieces are still appended above and only the drawing is
          // skipped, so the stored chapter is complete.
          if (piece !== "" && this.mounted && !framePending) {
            framePending = true;
            nextFrame(showStreamed);
          }
          continue;
        }
        if (event.event === "done") {
          done = { content: event.content, chapterTitle: event.chapterTitle, createdAt: event.createdAt, msgId: event.msgId };
          break;
        }
      }
      // The stream can simply end without a closing message or a done event. The text may then be
      // cut short, so it counts as a failure and nothing is stored.
      if (!done) throw new GenerationFailure("生成中断，未收到完成信号");

      // Set before the bubble is replaced, so that a redraw still waiting for its frame does
      // nothing.
      finished = true;
      // The streamed title only showed while writing; the chapter takes the service's title.
      const content = done.content !== "" ? done.content : stripStreamingTitle(streamed.text);
      // Worked out before chapterCount goes up below: with 30 chapters, one without a title is
      // named as number 31.
      const title = done.chapterTitle !== "" ? done.chapterTitle : NovelContentParser.getDefaultChapterTitle(this.chapterCount + 1);
      const paragraphs = NovelContentParser.parseContent(content);
      // A closed screen skips only the bubble, the count and the message; the novel map and the
      // cache below still receive the chapter.
      if (this.mounted) {
        this.update(() => {
          const index = this._bubbleIndex(generationId);
          if (index >= 0) {
            this.replaceBubble(index, { ...this.bubbles[index]!, title, paragraphs, createdAt: done.createdAt, isGenerating: false, msgId: done.msgId });
            if (index === 0) this.showChapterStatus(this.bubbles[0]!, title);
          }
          this.chapterCount += 1;
          this.isGenerating = false;
        });
        this.showSuccessMessage(successText);
      }
      const chapter: NovelChapterMap = { title, content: paragraphs, created_at: done.createdAt, msgId: done.msgId };
      // The new chapter goes to the end of this array, whereas in bubbles it stands at index 0;
      // handleRegenerate removes it from the same end.
      this.args.novel.chapters.push(chapter);
      if (this.isLocalMode) {
        // The write has to finish before the index is read, or the new chapter would be missing
        // from it. Both calls catch their own errors, so a cache failure does not turn a written
        // chapter into a failed one.
        await this.index.syncChaptersToCache([chapter]);
        await this.index.reloadAllChapters();
      }
    } catch (error) {
      finished = true;
      if (!this.mounted) return;
      this.update(() => {
        const index = this._bubbleIndex(generationId);
        // Only a bubble still marked as generating is removed, so an error raised after the
        // chapter was put in place does not take it away.
        if (index >= 0 && this.bubbles[index]!.isGenerating) this.bubbles = this.bubbles.filter((_, i) => i !== index);
        this.isGenerating = false;
        const first = this.bubbles[0];
        if (first) this.showChapterStatus(first, "出错了");
        else this.showStatus("自动生成章节失败");
      });
      this.showErrorMessage(`${prefix}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // ---- chapter navigation (local mode) ----

  readonly goToPreviousChapter = (): void => {
    const i = this._currentChapterIndex();
    if (i === null) return;
    if (i < 1) this.showInfoMessage("已经是最新章节了");
    else void this.jumpToChapter(this.preloadedChapters[i - 1]!.msgId ?? "");
  };

  readonly goToNextChapter = (): void => {
    const i = this._currentChapterIndex();
    if (i === null) return;
    // With 30 entries, entry 28 still moves to 29, while 29 itself falls through to the message.
    // So does −1, which would otherwise jump to entry 0.
    if (i >= 0 && i < this.preloadedChapters.length - 1) void this.jumpToChapter(this.preloadedChapters[i + 1]!.msgId ?? "");
    else this.showInfoMessage("已经是第一章了");
  };

  /** The index entry of the chapter in view (−1 when it is not in the index), or null when there is nothing to move in. */
  private _currentChapterIndex(): number | null {
    if (!this.isLocalMode || this.preloadedChapters.length === 0 || this.currentChapterTitle === "") return null;
    const msgId = this.currentChapterMsgId;
    return msgId === null ? -1 : this.preloadedChapters.findIndex((c) => c.msgId === msgId);
  }

  /**
   * Tries the cheapest way first: a loaded bubble is scrolled to at once, a chapter known only to
   * the index has its page loaded first, and with an empty index the member is told to pull the
   * cache.
   */
  async jumpToChapter(msgId: string): Promise<void> {
    try {
      const index = this.bubbles.findIndex((b) => b.msgId === msgId);
      if (index >= 0) {
        this._showJumpTarget(index);
        this.showSuccessMessage("已定位到章节");
      } else if (this.preloadedChapters.length > 0) {
        await this._fastJumpUsingPreloadedData(msgId);
      } else {
        this.showInfoMessage("请先拉取缓存以支持快速定位");
      }
    } catch (error) {
      console.debug(`${TAG} 跳转到章节失败: ${String(error)}`);
      this.showErrorMessage("定位章节失败");
    }
  }

  private async _fastJumpUsingPreloadedData(msgId: string): Promise<void> {
    try {
      const i = this.preloadedChapters.findIndex((c) => c.msgId === msgId);
      if (i < 0) {
        this.showErrorMessage("未找到目标章节");
        return;
      }
      // Pages count from 1 and entries from 0. If a page held 10 chapters, entries 0 to 9 would
      // give page 1 and entry 23 page 3. This relies on the history pages having the same
      // newest-first order as the index.
      const page = Math.floor(i / HISTORY_PAGE_SIZE) + 1;
      console.debug(`${TAG} 🚀 快速定位：目标章节在第 ${page} 页，索引 ${i}`);
      // loadHistoryMessages takes its page from currentPage, so this has to be set before the
      // call.
      this.currentPage = page;
      await this.loadHistoryMessages();
      await wait(FAST_JUMP_SETTLE_MS);
      if (!this.mounted) return;
      // The position is looked up afresh because a chapter's place among the loaded bubbles need
      // not equal its place in the index.
      const index = this.bubbles.findIndex((b) => b.msgId === msgId);
      if (index < 0) {
        this.showErrorMessage("定位失败，请重试");
        return;
      }
      this._showJumpTarget(index);
      this.showSuccessMessage("已定位到章节");
    } catch (error) {
      console.debug(`${TAG} 快速定位失败: ${String(error)}`);
      this.showErrorMessage("定位失败");
    }
  }

  private _showJumpTarget(index: number): void {
    const bubble = this.bubbles[index];
    this.view.scrollToIndex(index, true);
    // A chapter without a msgId, such as one still being written, is scrolled to but not pinned,
    // since an empty id could not tell it from others.
    if (!bubble || bubble.msgId === "") return;
    // The pin keeps the status on the target while the scroll brings other chapters into view.
    this.pinnedMsgId = bubble.msgId;
    this.update(() => this.showChapterStatus(bubble, this.currentChapterTitle));
  }

  // ---- search (local mode) ----

  readonly toggleSearchMode = (): void => {
    this._searchGeneration += 1;
    this.update(() => {
      this.isSearchMode = !this.isSearchMode;
      this._searchKeyword = "";
      this.searchResults = [];
      this.searchController.clear();
    });
  };

  readonly performSearch = async (query: string): Promise<void> => {
    const keyword = query.trim();
    const cacheId = this.sessionIdInt;
    // Taken before the checks below, so that even an empty query makes a search still under way
    // out of date; its answer cannot refill the list emptied here.
    const generation = ++this._searchGeneration;
    if (!this.isLocalMode || keyword === "" || cacheId === null) {
      this.update(() => (this.searchResults = []));
      return;
    }
    this.update(() => (this._searchKeyword = keyword));
    try {
      const results = await this.cacheService.searchNovelChapters({ sessionId: cacheId, keyword });
      // A newer search, or search closed meanwhile: this answer is no longer asked for.
      if (!this.mounted || generation !== this._searchGeneration) return;
      this.update(() => (this.searchResults = results));
      console.debug(`${TAG} 搜索 "${keyword}": ${results.length} 个结果`);
      if (results.length > 0) this.view.showSearchResults(results, this._searchKeyword);
      else this.showInfoMessage("未找到相关章节");
    } catch (error) {
      console.debug(`${TAG} 搜索失败: ${String(error)}`);
      // The failure of an overtaken search is dropped like its answer, so it neither empties newer
      // results nor shows a message about a search the member has left.
      if (!this.mounted || generation !== this._searchGeneration) return;
      this.update(() => (this.searchResults = []));
      this.showErrorMessage(`搜索失败: ${errorDisplayText(error)}`);
    }
  };

  async jumpToSearchResult(msgId: string): Promise<void> {
    // Makes any search still under way out of date before the jump, so that a late answer does not
    // open its results over the chapter.
    this._searchGeneration += 1;
    this.update(() => {
      this.isSearchMode = false;
      this._searchKeyword = "";
      this.searchResults = [];
    });
    await this.jumpToChapter(msgId);
  }

  // ---- chapter actions ----

  readonly handleResetConversation = async (): Promise<void> => {
    if (this.isGenerating) return;
    const confirmed = await this.view.confirm("确认重置", "您确定要重置所有小说内容吗？此操作将清空本地和已生成的章节，不可撤销。", "确认重置");
    // The dialog can stay open for a while, so the conditions are checked again: the screen may
    // have closed or a chapter may have been started meanwhile.
    if (!confirmed || !this.mounted || this.isGenerating) return;
    this.update(() => (this.isGenerating = true));
    try {
      const answer = await this.novelService.resetNovelSession(this.sessionId);
      // A refusal arrives as a normal answer with a code other than 0. Throwing sends it down the
      // same path as a failed request, with bubbles, novel map and cache left as they were.
      if (answer.code !== 0) throw new AppException(refusalText(answer));
      this.update(() => {
        this.bubbles = [];
        this.args.novel.chapters = [];
        this.chapterCount = 0;
        // Paging starts over along with the chapters, so the next history load asks from the first
        // page instead of going on from where the old list stood.
        this.currentPage = 1;
        this.hasMoreHistory = true;
        this.showStatus("开始创作吧");
        this.view.closePromptInput();
        this.isGenerating = false;
      });
      // The service no longer has these chapters: neither may the cache nor the chapter index.
      const cacheId = this.sessionIdInt;
      if (this.isLocalMode && cacheId !== null) {
        // The service has already reset the novel, so a cache failure is only logged and the reset
        // still counts as done. The index is read again either way and shows what the cache really
        // holds.
        try {
          await this.cacheService.clearNovelCache(cacheId);
          console.debug(`${TAG} 已清空小说缓存`);
        } catch (error) {
          console.debug(`${TAG} 清空缓存失败: ${String(error)}`);
        }
        await this.index.reloadAllChapters();
      }
      if (!this.mounted) return;
      this.refreshController.setFooter("idle");
      this.showSuccessMessage("小说内容已重置");
    } catch (error) {
      if (!this.mounted) return;
      // Without this the lock would stay set, and every later attempt to write, reset or take back
      // a chapter would return at its first check.
      this.update(() => (this.isGenerating = false));
      this.showErrorMessage(`重置会话失败: ${errorDisplayText(error)}`);
    }
  };

  readonly handleRegenerate = async (): Promise<void> => {
    if (this.isGenerating || this.bubbles.length === 0) return;
    // The bubble object itself is kept, not just its title, so that it can be compared after the
    // dialog.
    const chapter: NovelBubble = this.bubbles[0]!;
    const title = chapter.title || "未知章节";
    const confirmed = await this.view.confirm("确认撤回", `您确定要撤回最新章节 "${title}" 吗？`, "确认撤回");
    // The identity check cancels when another bubble has become the newest, or this one was
    // replaced by a changed copy, while the dialog was open. The chapter taken back is therefore
    // the one the member was asked about.
    if (!confirmed || !this.mounted || this.isGenerating || this.bubbles[0] !== chapter) return;
    this.update(() => (this.isGenerating = true));
    try {
      // The service finds the chapter by its title.
      const answer = await this.novelService.undoNovelChapter(this.sessionId, title);
      if (answer.code !== 0) throw new AppException(refusalText(answer));
      const msgId = chapter.msgId ?? "";
      this.update(() => {
        this.bubbles = this.bubbles.slice(1);
        this.args.novel.chapters.pop();
        // Counted from the novel map after the removal, so the number agrees with the chapters
        // actually held.
        this.chapterCount = this.chapters.length;
        const newest = this.bubbles[0];
        if (newest) this.showChapterStatus(newest, "上一章");
        else this.showStatus("开始创作吧");
        this.isGenerating = false;
      });
      const cacheId = this.sessionIdInt;
      // Cache rows are found by msgId, so a chapter without one has nothing to delete there.
      if (this.isLocalMode && msgId !== "" && cacheId !== null) {
        try {
          await this.cacheService.deleteNovelChapter({ sessionId: cacheId, msgId });
          console.debug(`${TAG} 已从缓存中删除章节: ${msgId}`);
        } catch (error) {
          console.debug(`${TAG} 删除缓存章节失败: ${String(error)}`);
        }
        await this.index.reloadAllChapters();
      }
      if (this.mounted) this.showSuccessMessage("章节已撤回");
    } catch (error) {
      if (!this.mounted) return;
      this.update(() => (this.isGenerating = false));
      this.showErrorMessage(`撤回章节失败: ${errorDisplayText(error)}`);
    }
  };

  /**
   * The returned promise can be left alone because saveEditedChapter handles its own errors and
   * shows the outcome itself.
   */
  readonly handleEditContent = (msgId: string, text: string): void => {
    void this.saveEditedChapter(msgId, text);
  };

  async saveEditedChapter(msgId: string, text: string): Promise<void> {
    try {
      // The service receives the text as typed, while the bubble, the novel map and the cache
      // receive the paragraphs parsed from it.
      const answer = await this.novelService.updateMessageContent(this.sessionId, msgId, text);
      if (answer.code !== 0) throw new AppException(refusalText(answer));
      const paragraphs = NovelContentParser.parseContent(text);
      let title = "";
      let createdAt: string | null = null;
      this.update(() => {
        const index = this.bubbles.findIndex((b) => b.msgId === msgId);
        if (index >= 0) {
          const bubble = this.bubbles[index]!;
          title = bubble.title ?? "";
          createdAt = bubble.createdAt;
          this.replaceBubble(index, { ...bubble, paragraphs });
        }
        // The novel map's own record of the chapter takes the new text.
        const chapter = this.chapters.find((c) => c.msgId === msgId);
        // The record is changed in place, so whoever else holds the novel map sees the new
        // paragraphs as well.
        if (chapter) (chapter as { content: readonly NovelParagraphMap[] }).content = paragraphs;
      });
      const cacheId = this.sessionIdInt;
      if (this.isLocalMode && cacheId !== null) {
        try {
          // Its own creation time keeps the chapter in its place in the cache's order.
          await this.cacheService.insertOrUpdateNovelChapters({ sessionId: cacheId, chapters: [{ msgId, title, content: paragraphs, createdAt }] });
          console.debug(`${TAG} 已同步编辑后的章节到缓存: ${msgId}`);
        } catch (error) {
          console.debug(`${TAG} 同步编辑后章节到缓存失败: ${String(error)}`);
        }
        // The index holds its own copy of the chapter read from the cache, so without this read it
        // would go on showing the text from before the edit.
        await this.index.reloadAllChapters();
      }
      if (this.mounted) this.showSuccessMessage("内容已更新");
    } catch (error) {
      if (this.mounted) this.showErrorMessage(`更新内容失败: ${errorDisplayText(error)}`);
    }
  }
}
