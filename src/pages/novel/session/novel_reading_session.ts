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
  readonly _searchController = new TextEditingController();
  _isSearchMode = false;
  _searchKeyword = "";
  _searchResults: CachedChapter[] = [];
  /** moves on with every search and every close of search, so that a late answer is dropped */
  private _searchGeneration = 0;

  override dispose(): void {
    this._searchController.dispose();
    super.dispose();
    // A running generation is not stopped: it ends by itself and still stores its chapter.
  }

  // ---- chapter generation ----

  // One chapter at a time: a second tap before the buttons have gone sends nothing.
  readonly _handleAutoContinue = async (): Promise<void> => {
    if (this._isGenerating) return;
    await this._handleNovelGeneration("自动生成章节失败", "灵感正在涌现...", "正在创作中...", "新章节创作完成");
  };

  async _handleContinueWithPrompt(idea: string): Promise<void> {
    if (this._isGenerating) return;
    await this._handleNovelGeneration("引导生成章节失败", "正在根据您的想法进行创作...", "根据您的引导创作中...", "引导创作完成", idea);
  }

  private _bubbleIndex(generationId: string): number {
    return this._bubbles.findIndex((b) => b.id === generationId);
  }

  /**
   * The next chapter: a placeholder at the newest position, filled with the streamed text (at most
   * once a frame), replaced by the finished chapter, which also reaches the chapter cache in local
   * mode — also when the screen was closed meanwhile.
   */
  async _handleNovelGeneration(prefix: string, placeholderText: string, generatingTitle: string, successText: string, input?: string): Promise<void> {
    const generationId = String(Date.now());
    this._update(() => {
      this._bubbles = [
        {
          id: generationId,
          title: generatingTitle,
          paragraphs: [{ content: placeholderText, type: "narrator" }],
          createdAt: localIsoTimestamp(),
          isGenerating: true,
          msgId: "",
        },
        ...this._bubbles,
      ];
      this._isGenerating = true;
      this._followLatestChapter = true;
      this._showStatus(generatingTitle);
    });

    const streamed = new StreamingText();
    let framePending = false;
    let finished = false;
    const showStreamed = (): void => {
      framePending = false;
      if (finished || !this.mounted) return;
      const follow = this._shouldFollowLatestChapter;
      const text = streamed.text;
      const shown = stripStreamingTitle(text);
      const title = extractStreamingTitle(text);
      const paragraphs: NovelParagraphMap[] = shown === "" ? [{ content: "灵感正在涌现...", type: "narrator" }] : NovelContentParser.parseContent(shown);
      const index = this._bubbleIndex(generationId);
      if (index >= 0) {
        const bubble = this._bubbles[index]!;
        this._update(() => {
          this._replaceBubble(index, { ...bubble, title: title ?? bubble.title, paragraphs, isGenerating: true });
          if (title !== null && index === 0) this._showStatus(title);
        });
      }
      if (follow) this.view.keepLatestChapterVisible();
    };

    try {
      let done: { content: string; chapterTitle: string; createdAt: string; msgId: string } | null = null;
      for await (const event of this._novelService.sendNovelChat(this._sessionId, input)) {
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
      if (!done) throw new GenerationFailure("生成中断，未收到完成信号");

      finished = true;
      // The streamed title only showed while writing; the chapter takes the service's title.
      const content = done.content !== "" ? done.content : stripStreamingTitle(streamed.text);
      const title = done.chapterTitle !== "" ? done.chapterTitle : NovelContentParser.getDefaultChapterTitle(this._chapterCount + 1);
      const paragraphs = NovelContentParser.parseContent(content);
      if (this.mounted) {
        this._update(() => {
          const index = this._bubbleIndex(generationId);
          if (index >= 0) {
            this._replaceBubble(index, { ...this._bubbles[index]!, title, paragraphs, createdAt: done.createdAt, isGenerating: false, msgId: done.msgId });
            if (index === 0) this._showChapterStatus(this._bubbles[0]!, title);
          }
          this._chapterCount += 1;
          this._isGenerating = false;
        });
        this._showSuccessMessage(successText);
      }
      const chapter: NovelChapterMap = { title, content: paragraphs, created_at: done.createdAt, msgId: done.msgId };
      this.args.novel.chapters.push(chapter);
      if (this._isLocalMode) {
        await this._index._syncChaptersToCache([chapter]);
        await this._index._reloadAllChapters();
      }
    } catch (error) {
      finished = true;
      if (!this.mounted) return;
      this._update(() => {
        const index = this._bubbleIndex(generationId);
        if (index >= 0 && this._bubbles[index]!.isGenerating) this._bubbles = this._bubbles.filter((_, i) => i !== index);
        this._isGenerating = false;
        const first = this._bubbles[0];
        if (first) this._showChapterStatus(first, "出错了");
        else this._showStatus("自动生成章节失败");
      });
      this._showErrorMessage(`${prefix}: ${error instanceof Error ? error.message : String(error)}`);
    }
  }

  // ---- chapter navigation (local mode) ----

  readonly _goToPreviousChapter = (): void => {
    const i = this._currentChapterIndex();
    if (i === null) return;
    if (i < 1) this._showInfoMessage("已经是最新章节了");
    else void this._jumpToChapter(this._preloadedChapters[i - 1]!.msgId ?? "");
  };

  readonly _goToNextChapter = (): void => {
    const i = this._currentChapterIndex();
    if (i === null) return;
    if (i >= 0 && i < this._preloadedChapters.length - 1) void this._jumpToChapter(this._preloadedChapters[i + 1]!.msgId ?? "");
    else this._showInfoMessage("已经是第一章了");
  };

  /** The index entry of the chapter in view (−1 when it is not in the index), or null when there is nothing to move in. */
  private _currentChapterIndex(): number | null {
    if (!this._isLocalMode || this._preloadedChapters.length === 0 || this._currentChapterTitle === "") return null;
    const msgId = this._currentChapterMsgId;
    return msgId === null ? -1 : this._preloadedChapters.findIndex((c) => c.msgId === msgId);
  }

  async _jumpToChapter(msgId: string): Promise<void> {
    try {
      const index = this._bubbles.findIndex((b) => b.msgId === msgId);
      if (index >= 0) {
        this._showJumpTarget(index);
        this._showSuccessMessage("已定位到章节");
      } else if (this._preloadedChapters.length > 0) {
        await this._fastJumpUsingPreloadedData(msgId);
      } else {
        this._showInfoMessage("请先拉取缓存以支持快速定位");
      }
    } catch (error) {
      console.debug(`${TAG} 跳转到章节失败: ${String(error)}`);
      this._showErrorMessage("定位章节失败");
    }
  }

  async _fastJumpUsingPreloadedData(msgId: string): Promise<void> {
    try {
      const i = this._preloadedChapters.findIndex((c) => c.msgId === msgId);
      if (i < 0) {
        this._showErrorMessage("未找到目标章节");
        return;
      }
      const page = Math.floor(i / HISTORY_PAGE_SIZE) + 1;
      console.debug(`${TAG} 🚀 快速定位：目标章节在第 ${page} 页，索引 ${i}`);
      this._currentPage = page;
      await this._loadHistoryMessages();
      await wait(FAST_JUMP_SETTLE_MS);
      if (!this.mounted) return;
      const index = this._bubbles.findIndex((b) => b.msgId === msgId);
      if (index < 0) {
        this._showErrorMessage("定位失败，请重试");
        return;
      }
      this._showJumpTarget(index);
      this._showSuccessMessage("已定位到章节");
    } catch (error) {
      console.debug(`${TAG} 快速定位失败: ${String(error)}`);
      this._showErrorMessage("定位失败");
    }
  }

  private _showJumpTarget(index: number): void {
    const bubble = this._bubbles[index];
    this.view.scrollToIndex(index, true);
    if (!bubble || bubble.msgId === "") return;
    this._pinnedMsgId = bubble.msgId;
    this._update(() => this._showChapterStatus(bubble, this._currentChapterTitle));
  }

  // ---- search (local mode) ----

  readonly _toggleSearchMode = (): void => {
    this._searchGeneration += 1;
    this._update(() => {
      this._isSearchMode = !this._isSearchMode;
      this._searchKeyword = "";
      this._searchResults = [];
      this._searchController.clear();
    });
  };

  readonly _performSearch = async (query: string): Promise<void> => {
    const keyword = query.trim();
    const cacheId = this._sessionIdInt;
    const generation = ++this._searchGeneration;
    if (!this._isLocalMode || keyword === "" || cacheId === null) {
      this._update(() => (this._searchResults = []));
      return;
    }
    this._update(() => (this._searchKeyword = keyword));
    try {
      const results = await this._cacheService.searchNovelChapters({ sessionId: cacheId, keyword });
      // A newer search, or search closed meanwhile: this answer is no longer asked for.
      if (!this.mounted || generation !== this._searchGeneration) return;
      this._update(() => (this._searchResults = results));
      console.debug(`${TAG} 搜索 "${keyword}": ${results.length} 个结果`);
      if (results.length > 0) this.view.showSearchResults(results, this._searchKeyword);
      else this._showInfoMessage("未找到相关章节");
    } catch (error) {
      console.debug(`${TAG} 搜索失败: ${String(error)}`);
      if (!this.mounted || generation !== this._searchGeneration) return;
      this._update(() => (this._searchResults = []));
      this._showErrorMessage(`搜索失败: ${errorDisplayText(error)}`);
    }
  };

  async _jumpToSearchResult(msgId: string): Promise<void> {
    this._searchGeneration += 1;
    this._update(() => {
      this._isSearchMode = false;
      this._searchKeyword = "";
      this._searchResults = [];
    });
    await this._jumpToChapter(msgId);
  }

  // ---- chapter actions ----

  readonly _handleResetConversation = async (): Promise<void> => {
    if (this._isGenerating) return;
    const confirmed = await this.view.confirm("确认重置", "您确定要重置所有小说内容吗？此操作将清空本地和已生成的章节，不可撤销。", "确认重置");
    if (!confirmed || !this.mounted || this._isGenerating) return;
    this._update(() => (this._isGenerating = true));
    try {
      const answer = await this._novelService.resetNovelSession(this._sessionId);
      if (answer.code !== 0) throw new AppException(refusalText(answer));
      this._update(() => {
        this._bubbles = [];
        this.args.novel.chapters = [];
        this._chapterCount = 0;
        this._currentPage = 1;
        this._hasMoreHistory = true;
        this._showStatus("开始创作吧");
        this.view.closePromptInput();
        this._isGenerating = false;
      });
      // The service no longer has these chapters: neither may the cache nor the chapter index.
      const cacheId = this._sessionIdInt;
      if (this._isLocalMode && cacheId !== null) {
        try {
          await this._cacheService.clearNovelCache(cacheId);
          console.debug(`${TAG} 已清空小说缓存`);
        } catch (error) {
          console.debug(`${TAG} 清空缓存失败: ${String(error)}`);
        }
        await this._index._reloadAllChapters();
      }
      if (!this.mounted) return;
      this._refreshController._setFooter("idle");
      this._showSuccessMessage("小说内容已重置");
    } catch (error) {
      if (!this.mounted) return;
      this._update(() => (this._isGenerating = false));
      this._showErrorMessage(`重置会话失败: ${errorDisplayText(error)}`);
    }
  };

  readonly _handleRegenerate = async (): Promise<void> => {
    if (this._isGenerating || this._bubbles.length === 0) return;
    const chapter: NovelBubble = this._bubbles[0]!;
    const title = chapter.title || "未知章节";
    const confirmed = await this.view.confirm("确认撤回", `您确定要撤回最新章节 "${title}" 吗？`, "确认撤回");
    if (!confirmed || !this.mounted || this._isGenerating || this._bubbles[0] !== chapter) return;
    this._update(() => (this._isGenerating = true));
    try {
      // The service finds the chapter by its title.
      const answer = await this._novelService.undoNovelChapter(this._sessionId, title);
      if (answer.code !== 0) throw new AppException(refusalText(answer));
      const msgId = chapter.msgId ?? "";
      this._update(() => {
        this._bubbles = this._bubbles.slice(1);
        this.args.novel.chapters.pop();
        this._chapterCount = this._chapters.length;
        const newest = this._bubbles[0];
        if (newest) this._showChapterStatus(newest, "上一章");
        else this._showStatus("开始创作吧");
        this._isGenerating = false;
      });
      const cacheId = this._sessionIdInt;
      if (this._isLocalMode && msgId !== "" && cacheId !== null) {
        try {
          await this._cacheService.deleteNovelChapter({ sessionId: cacheId, msgId });
          console.debug(`${TAG} 已从缓存中删除章节: ${msgId}`);
        } catch (error) {
          console.debug(`${TAG} 删除缓存章节失败: ${String(error)}`);
        }
        await this._index._reloadAllChapters();
      }
      if (this.mounted) this._showSuccessMessage("章节已撤回");
    } catch (error) {
      if (!this.mounted) return;
      this._update(() => (this._isGenerating = false));
      this._showErrorMessage(`撤回章节失败: ${errorDisplayText(error)}`);
    }
  };

  readonly _handleEditContent = (msgId: string, text: string): void => {
    void this._saveEditedChapter(msgId, text);
  };

  async _saveEditedChapter(msgId: string, text: string): Promise<void> {
    try {
      const answer = await this._novelService.updateMessageContent(this._sessionId, msgId, text);
      if (answer.code !== 0) throw new AppException(refusalText(answer));
      const paragraphs = NovelContentParser.parseContent(text);
      let title = "";
      let createdAt: string | null = null;
      this._update(() => {
        const index = this._bubbles.findIndex((b) => b.msgId === msgId);
        if (index >= 0) {
          const bubble = this._bubbles[index]!;
          title = bubble.title ?? "";
          createdAt = bubble.createdAt;
          this._replaceBubble(index, { ...bubble, paragraphs });
        }
        // The novel map's own record of the chapter takes the new text.
        const chapter = this._chapters.find((c) => c.msgId === msgId);
        if (chapter) (chapter as { content: readonly NovelParagraphMap[] }).content = paragraphs;
      });
      const cacheId = this._sessionIdInt;
      if (this._isLocalMode && cacheId !== null) {
        try {
          // Its own creation time keeps the chapter in its place in the cache's order.
          await this._cacheService.insertOrUpdateNovelChapters({ sessionId: cacheId, chapters: [{ msgId, title, content: paragraphs, createdAt }] });
          console.debug(`${TAG} 已同步编辑后的章节到缓存: ${msgId}`);
        } catch (error) {
          console.debug(`${TAG} 同步编辑后章节到缓存失败: ${String(error)}`);
        }
        await this._index._reloadAllChapters();
      }
      if (this.mounted) this._showSuccessMessage("内容已更新");
    } catch (error) {
      if (this.mounted) this._showErrorMessage(`更新内容失败: ${errorDisplayText(error)}`);
    }
  }
}
