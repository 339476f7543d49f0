/*
 * Supplies the list frame for take-down screens: a spinner or an empty text while there are no
 * rows, otherwise a scroll area with pull-down refresh and load-more. The caller owns the rows,
 * the loading flag and the controller; the components here keep no state.
 */
import type { ReactNode } from "react";


import { sp } from "@/toolkit/scaling";
import { CircularProgressIndicator } from "@/widgets/progress_indicator";
import { RefreshScroll, type LoadStatus, type RefreshController, type RefreshStatus } from "@/widgets/refresh_list";
import { EmptyView } from "@/widgets/layout";
import type { JsonMap } from "@/net/http_types";

/** A text key of a row: its text, or "" when it is missing or not text. */
export function textOf(row: JsonMap, key: string): string {
  const value = row[key];
  // Numbers are not converted: 5 gives "", while "5" gives "5".
  return typeof value === "string" ? value : "";
}

function header(status: RefreshStatus): ReactNode {
  // The spinner already shows at canRefresh, before the refresh itself has begun.
  if (status === "refreshing" || status === "canRefresh") return <CircularProgressIndicator size={sp(22)} />;
  return <span className="tdn-pull-text">{status === "completed" ? "刷新完成" : status === "failed" ? "刷新失败" : "下拉刷新"}</span>;
}

function footer(status: LoadStatus): ReactNode {
  if (status === "loading") return <CircularProgressIndicator size={sp(20)} />;
  // Idle and any other status fall through to the pull-up hint.
  const text = status === "noMore" ? "没有更多数据了" : status === "failed" ? "加载失败，点击重试" : "上拉加载更多";
  return (
    <span className="tdn-pull-text" data-testid="takedown-footer-text" data-status={status}>
      {text}
    </span>
  );
}

/** The rows with pull-down refresh and a load-more footer; "暂无数据" once a load found none. */
export function TakedownList(props: {
  /**
   * Only the length is read here; the cards themselves come in as children.
   */
  rows: readonly unknown[];
  /**
   * Matters only while there are no rows: a reload with rows present keeps them on screen.
   */
  loading: boolean;
  controller: RefreshController;
  onRefresh: () => void;
  onLoading: () => void;
  testId: string;
  children: ReactNode;
}): ReactNode {
  // The scroll area is not mounted without rows, so pulling to refresh is possible only once there
  // is at least one.
  if (props.rows.length === 0) {
    if (!props.loading) {
      return <EmptyView icon={null} text="暂无数据" textAs="span" classes={{ root: "tdn-centre", text: "tdn-empty-text" }} testId={`${props.testId}-empty`} />;
    }
    // Shares its test id with the empty view; the two differ by content.
    return (
      <div className="tdn-centre" data-testid={`${props.testId}-empty`}>
        <CircularProgressIndicator size={sp(28)} />
      </div>
    );
  }
  return (
    <RefreshScroll
      controller={props.controller}
      onRefresh={props.onRefresh}
      onLoading={props.onLoading}
      enablePullUp
      header={header}
      footer={footer}
      className="tdn-list"
      testId={props.testId}
    >
      {props.children}
    </RefreshScroll>
  );
}
