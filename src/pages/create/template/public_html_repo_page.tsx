/*
 * Lists public templates of the selected kind, with search but without any action that changes a
 * record. The inherited list state asks cacheKey() which list is wanted and fetch() for its pages;
 * a tap on a card opens the details. Lists are kept in a module-level map that outlives the page.
 */
import type { ReactNode } from "react";

import { AuthorLine, ModeSwitch, SearchBox, HtmlRepoListState, type RepoCacheEntry } from "@/pages/create/template/html_repo_list";
import type { TemplateRecord } from "@/pages/create/template/html_template_service";
import { templateName } from "@/pages/create/template/template_records";
import { useStateClass } from "@/toolkit";
import { InkRipple } from "@/widgets/ink_ripple";
import { Header, Screen } from "@/widgets/layout";
import { openRoute } from "@/routes/open_route";

/**
 * Separate from the map of the user's own templates, whose keys also start with "body|" or
 * "legacy|" but stand for other lists.
 */
const _memoryCache = new Map<string, RepoCacheEntry>();

/** Test hook: the cache lives as long as the app, so each test starts it empty. */
export function clearPublicHtmlRepoCacheForTests(): void {
  _memoryCache.clear();
}

class _PublicHtmlRepoPageState extends HtmlRepoListState {
  get memoryCache(): Map<string, RepoCacheEntry> {
    return _memoryCache;
  }

  get debounceMs(): number {
    return 360;
  }

  /**
   * There is no status filter here, so kind and search identify a list: "legacy|abc" for the
   * search "abc".
   */
  cacheKey(): string {
    return `${this.isBodyTemplate ? "body" : "legacy"}|${this.trimmedSearch()}`;
  }

  /**
   * The service omits version -1, so a legacy query carries just page, size and, when given, the
   * search.
   */
  fetch(query: { isBody: boolean; search: string | null; page: number }): Promise<Record<string, unknown>> {
    return query.isBody ? this.service.getPublicBodyTemplates(query.page, query.search) : this.service.getPublicProjects(query.page, query.search, { version: -1 });
  }

  /**
   * The kind travels with the record, since the details page gets both kinds. No result is
   * awaited, so coming back does not reload the list.
   */
  private _openDetail(record: TemplateRecord): void {
    const isBody = this.isBodyTemplate;
    void openRoute(this, "/html_template_detail", { templateData: record, isBodyTemplate: isBody });
  }

  override build(): ReactNode {
    // Read once, so the hint, names and author lines of one drawing agree on the kind.
    const isBody = this.isBodyTemplate;
    return (
      <Screen testId="public-html-repo-page">
        <Header title="公共HTML模板仓库" centerTitle={false} trailing={<ModeSwitch isBody={isBody} onChange={(body) => this.switchItem(body)} />} />
        <div className="tpl-repo-top">
          <SearchBox controller={this.searchController} hint={isBody ? "搜索新版模板或作者..." : "搜索旧版模板或作者..."} testId="tpl-repo-search" />
        </div>
        <div className="tpl-repo-body">
          {this.buildList(
            (record, index) => (
              <div className="tpl-item">
                <button type="button" className="tpl-card" onClick={() => this._openDetail(record)} data-testid={`tpl-card-${index}`}>
                  <InkRipple />
                  <span className="tpl-card-name">{templateName(record, isBody)}</span>
                  <AuthorLine record={record} isBody={isBody} />
                </button>
              </div>
            ),
            "暂无公开模板",
          )}
        </div>
      </Screen>
    );
  }
}

/** Every author's public page templates of both kinds, searched by template or author. */
export function PublicHtmlRepoPage(): ReactNode {
  return useStateClass(() => new _PublicHtmlRepoPageState(), {});
}
