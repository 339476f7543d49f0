// The texts of the app's own ready-made components (dialogs, pickers, the text-selection menu, list
// helpers) in Chinese, the app's fixed language.

const WEEKDAYS = ["星期日", "星期一", "星期二", "星期三", "星期四", "星期五", "星期六"] as const;
/**
 * Both weekday lists are indexed with `Date.getDay()`, where 0 is Sunday, so they must begin with
 * Sunday and keep this order.
 */
const SHORT_WEEKDAYS = ["周日", "周一", "周二", "周三", "周四", "周五", "周六"] as const;

/**
 * Pads to at least two digits and never cuts: 5 becomes "05", 12 stays "12".
 */
function pad2(n: number): string {
  return String(n).padStart(2, "0");
}

/**
 * `Object.freeze` is shallow, which is why the nested `narrowWeekdays` list is frozen separately.
 * `firstDayOfWeekIndex` is a position in that list, so 0 starts the week on Sunday. The functions
 * don't use `this` and can be passed around on their own.
 */
export const ChineseMaterialLocalizations = Object.freeze({
  // Buttons and dialog labels
  okButtonLabel: "确定",
  cancelButtonLabel: "取消",
  closeButtonLabel: "关闭",
  closeButtonTooltip: "关闭",
  continueButtonLabel: "继续",
  saveButtonLabel: "保存",
  deleteButtonTooltip: "删除",
  backButtonTooltip: "返回",
  moreButtonTooltip: "更多",
  showMenuTooltip: "显示菜单",
  alertDialogLabel: "提醒",
  dialogLabel: "对话框",
  popupMenuLabel: "弹出菜单",
  menuBarMenuLabel: "菜单栏的菜单",
  bottomSheetLabel: "底部动作条",
  modalBarrierDismissLabel: "关闭",
  scrimLabel: "纱罩",
  drawerLabel: "导航菜单",
  openAppDrawerTooltip: "打开导航菜单",
  refreshIndicatorSemanticLabel: "刷新",
  searchFieldLabel: "搜索",
  collapsedIconTapHint: "展开",
  expandedIconTapHint: "收起",
  expansionTileExpandedHint: "点按两次即可收起",
  expansionTileCollapsedHint: "点按两次即可展开",
  signedInLabel: "已登录",
  showAccountsLabel: "显示帐号",
  hideAccountsLabel: "隐藏帐号",
  viewLicensesButtonLabel: "查看许可",
  licensesPageTitle: "许可",

  // Text-selection menu
  copyButtonLabel: "复制",
  cutButtonLabel: "剪切",
  pasteButtonLabel: "粘贴",
  selectAllButtonLabel: "全选",
  lookUpButtonLabel: "查询",
  searchWebButtonLabel: "搜索",
  shareButtonLabel: "分享…",
  scanTextButtonLabel: "扫描文字",

  // Date picker
  datePickerHelpText: "选择日期",
  dateRangePickerHelpText: "选择范围",
  dateInputLabel: "输入日期",
  dateHelpText: "yyyy/mm/dd",
  dateRangeStartLabel: "开始日期",
  dateRangeEndLabel: "结束日期",
  dateOutOfRangeLabel: "超出范围。",
  invalidDateFormatLabel: "格式无效。",
  invalidDateRangeLabel: "范围无效。",
  unspecifiedDate: "日期",
  unspecifiedDateRange: "日期范围",
  calendarModeButtonLabel: "切换到日历模式",
  inputDateModeButtonLabel: "切换到输入模式",
  selectYearSemanticsLabel: "选择年份",
  previousMonthTooltip: "上个月",
  nextMonthTooltip: "下个月",
  narrowWeekdays: Object.freeze(["日", "一", "二", "三", "四", "五", "六"]),
  firstDayOfWeekIndex: 0,

  // Time picker
  timePickerDialHelpText: "选择时间",
  timePickerInputHelpText: "输入时间",
  timePickerHourLabel: "小时",
  timePickerMinuteLabel: "分钟",
  invalidTimeLabel: "请输入有效的时间",
  dialModeButtonLabel: "切换到表盘选择器模式",
  inputTimeModeButtonLabel: "切换到文本输入模式",
  anteMeridiemAbbreviation: "上午",
  postMeridiemAbbreviation: "下午",

  // Paged tables and reorderable lists
  rowsPerPageTitle: "每页行数：",
  firstPageTooltip: "第一页",
  lastPageTooltip: "最后一页",
  previousPageTooltip: "上一页",
  nextPageTooltip: "下一页",
  reorderItemToStart: "移到开头",
  reorderItemToEnd: "移到末尾",
  reorderItemUp: "上移",
  reorderItemDown: "下移",
  reorderItemLeft: "左移",
  reorderItemRight: "右移",

  aboutListTileTitle(applicationName: string): string {
    return `关于${applicationName}`;
  },
  licensesPackageDetailText(licenseCount: number): string {
    return `${licenseCount} 份许可`;
  },
  // Prints the numbers as given, so rows count from 1 in the caller: 1, 10 and 42 give "第 1-10 行，共
  // 42 行".
  pageRowsInfoTitle(firstRow: number, lastRow: number, rowCount: number): string {
    return `第 ${firstRow}-${lastRow} 行，共 ${rowCount} 行`;
  },
  // Zero gets a sentence of its own instead of "0 项".
  selectedRowCountTitle(selectedRowCount: number): string {
    return selectedRowCount === 0 ? "未选择任何项" : `已选择 ${selectedRowCount} 项`;
  },
  // The index is not shifted, so the caller passes 1 for the first tab, which reads "第 1 个标签".
  tabLabel(tabIndex: number, tabCount: number): string {
    return `第 ${tabIndex} 个标签，共 ${tabCount} 个`;
  },
  // At exactly 0 the text says that nothing more can be typed, rather than giving a count.
  remainingTextFieldCharacterCount(remainingCount: number): string {
    return remainingCount === 0 ? "无法继续输入字符" : `还可输入 ${remainingCount} 个字符`;
  },

  // Dates in the pickers' own forms, in the local time zone.
  formatYear(date: Date): string {
    return `${date.getFullYear()}年`;
  },
  // `getMonth()` counts from 0, hence the + 1 here and in the formats below; without it January
  // would read as month 0.
  formatMonthYear(date: Date): string {
    return `${date.getFullYear()}年${date.getMonth() + 1}月`;
  },
  // Zero-padded to match the `dateHelpText` pattern yyyy/mm/dd, so the fifth of March ends in
  // "/03/05".
  formatCompactDate(date: Date): string {
    return `${date.getFullYear()}/${pad2(date.getMonth() + 1)}/${pad2(date.getDate())}`;
  },
  formatShortDate(date: Date): string {
    return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日`;
  },
  // Leaves out the year and uses the short weekday: a Tuesday, the fifth of March, reads "3月5日周二".
  // `getDay()` is 0 to 6 for a valid date, so the lookup finds an entry.
  formatMediumDate(date: Date): string {
    return `${date.getMonth() + 1}月${date.getDate()}日${SHORT_WEEKDAYS[date.getDay()]!}`;
  },
  formatFullDate(date: Date): string {
    return `${date.getFullYear()}年${date.getMonth() + 1}月${date.getDate()}日${WEEKDAYS[date.getDay()]!}`;
  },
  // A 24-hour form without the 上午 and 下午 labels: 9 and 5 give "09:05". The range is not checked.
  formatTimeOfDay(hour: number, minute: number): string {
    return `${pad2(hour)}:${pad2(minute)}`;
  },
});

/**
 * Derived from the object, so a text added or removed there changes this type by itself.
 */
export type ChineseMaterialLocalizationsTexts = typeof ChineseMaterialLocalizations;

/** A locale as a BCP 47 tag ("zh-CN", "zh_Hans_CN") or as parts. */
export type LocaleLike = string | { languageCode: string; countryCode?: string; scriptCode?: string };

// Deprecated language subtags and their current forms.
const DEPRECATED_LANGUAGE_CODES: Readonly<Record<string, string>> = {
  in: "id",
  iw: "he",
  ji: "yi",
  jw: "jv",
  mo: "ro",
};

/**
 * Reduces a locale to its current, lower-case language code; script and country play no part.
 */
function languageOf(locale: LocaleLike): string {
  // Splitting on either separator turns both "zh-CN" and "zh_Hans_CN" into "zh". An empty text
  // yields an empty code, which matches no language.
  const raw = typeof locale === "string" ? (locale.split(/[-_]/)[0] ?? "") : locale.languageCode;
  // Language subtags are case-insensitive in BCP 47.
  const code = raw.toLowerCase();
  // The own-property test keeps inherited names such as "constructor" from being taken for table
  // entries. "IW" arrives here as "iw" and leaves as "he"; codes not in the table pass through.
  return Object.hasOwn(DEPRECATED_LANGUAGE_CODES, code) ? DEPRECATED_LANGUAGE_CODES[code]! : code;
}

/** Supplies the Chinese component texts for any Chinese locale; they never need reloading. */
export const ChineseMaterialLocalizationsDelegate = Object.freeze({
  // Traditional Chinese locales such as "zh-TW" are accepted too and get the same texts.
  isSupported(locale: LocaleLike): boolean {
    return languageOf(locale) === "zh";
  },
  // Ignores the locale and hands out the one frozen object, so callers share it. The promise is
  // already resolved; the caller is expected to ask `isSupported` first.
  load(_locale: LocaleLike): Promise<ChineseMaterialLocalizationsTexts> {
    return Promise.resolve(ChineseMaterialLocalizations);
  },
  // The texts are constant, so a replaced delegate has nothing new to offer.
  shouldReload(_old: unknown): boolean {
    return false;
  },
});
