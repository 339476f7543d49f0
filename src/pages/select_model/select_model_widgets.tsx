/*
 * Draws the pieces of a model picker: model cards, two text inputs, an error dialog and a tab bar.
 * The cards read loosely typed records through the helpers of `select_model_rules`, which supply
 * fallback text and price lines, and hand the chosen name back through `onPick`. The inputs keep
 * no text of their own: typing goes into the caller's controller, and the component redraws from
 * it. The tab bar likewise reports a press through `onSelect` and shows whatever `current` its
 * parent passes next.
 */
import closeIcon from "@material-symbols/svg-400/rounded/close.svg";
import searchIcon from "@material-symbols/svg-400/rounded/search.svg";
import { useId, type ReactNode } from "react";

import { billingBadge, currencyBadge, providerModelPriceLines, textOf } from "@/pages/select_model/select_model_rules";
import { AppTheme } from "@/theme/app_theme";
import { useNavigator, useRoute } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { useListenable } from "@/toolkit/use_listenable";
import { formatModelDisplayName } from "@/utils/model_display_name";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import type { JsonMap } from "@/net/http_types";
import type { TextEditingController } from "@/widgets/text_editing_controller";

const UNNAMED = "未命名";

/** A house model; only an available one can be picked. */
export function ProviderModelCard({ item, index, onPick }: { item: JsonMap; index: number; onPick: (id: string) => void }): ReactNode {
  // The raw name goes to `onPick`; `formatModelDisplayName` shapes the title alone, so a change to
  // that formatting does not alter what is picked.
  const id = textOf(item.display_name, UNNAMED);
  // The comparison is strict: a status of 1 opens the card, while the text "1", null or a missing
  // field leaves it unavailable.
  const available = item.status === 1;
  // Holds no line for an unknown billing type, one for billing per request and up to two for
  // billing per token. With `billing_type` 1, `price_per_request` 0.5 and `currency_type` 2 the
  // result is the single line "0.5 dud/次".
  const priceLines = providerModelPriceLines(item);
  // Tests for presence, not for truth, so a remaining count of 0 still shows its badge while null
  // or a missing field hides it.
  const hasFree = item.free_remaining !== undefined && item.free_remaining !== null;
  // Built once and placed in either wrapper below, so both states show the same details; the
  // ripple is left out when a press would do nothing.
  const body = (
    <>
      {available && <InkRipple />}
      <div className="smp-card-title-row">
        <span className="smp-card-title">{formatModelDisplayName(id)}</span>
        <span className="smp-badge" data-tone={available ? "green" : "grey"}>
          {available ? "可用" : "不可用"}
        </span>
      </div>
      <p className="smp-card-description">{textOf(item.description, "暂无描述")}</p>
      <div className="smp-badge-row">
        <span className="smp-badge" data-tone="primary">
          {billingBadge(item.billing_type)}
        </span>
        <span className="smp-badge" data-tone="orange">
          {currencyBadge(item.currency_type)}
        </span>
      </div>
      <div className="smp-price-row">
        <span className="smp-price" data-testid="provider-model-price">
          {priceLines.map((line) => (
            <span key={line} className="smp-price-line">
              {line}
            </span>
          ))}
        </span>
        {hasFree && (
          <span className="smp-badge" data-tone="green">
            剩余{textOf(item.free_remaining, "0")}次/时
          </span>
        )}
      </div>
    </>
  );
  // An unavailable model becomes a plain `div` with no click handler, so neither pointer nor
  // keyboard can pick it. Both forms carry the same test id, and `data-available` tells them
  // apart.
  return (
    <div className="smp-item">
      {available ? (
        <button type="button" className="smp-card" data-available="true" onClick={() => onPick(id)} data-testid={`provider-model-${index}`}>
          {body}
        </button>
      ) : (
        <div className="smp-card" data-available="false" aria-disabled="true" data-testid={`provider-model-${index}`}>
          {body}
        </div>
      )}
    </div>
  );
}

/** A model of one of the member's own providers. */
export function UserProviderModelCard({ item, index, onPick }: { item: JsonMap; index: number; onPick: (id: string) => void }): ReactNode {
  // These records get no status check, so each card is a button. As with the house card, `onPick`
  // receives the unformatted name.
  const id = textOf(item.model_name, UNNAMED);
  return (
    <div className="smp-item">
      <button type="button" className="smp-card" data-available="true" onClick={() => onPick(id)} data-testid={`user-provider-model-${index}`}>
        <InkRipple />
        <span className="smp-card-title smp-one-line">{formatModelDisplayName(id)}</span>
        <span className="smp-card-subtitle smp-one-line">供应商：{textOf(item.provider_name, "未知供应商")}</span>
      </button>
    </div>
  );
}

/**
 * A search box over the caller's controller; it filters nothing itself, so whoever owns the
 * controller must react to the text.
 */
export function SearchField({ controller, testId }: { controller: TextEditingController; testId: string }): ReactNode {
  // The text lives in the controller rather than in React state, so this subscription is what
  // redraws the input and shows or hides the clear button after `setText` or `clear`.
  useListenable(controller);
  return (
    <div className="smp-search" data-testid={testId}>
      <Icon src={searchIcon} size={sp(18)} className="smp-search-icon" />
      <input
        className="smp-search-input"
        type="search"
        enterKeyHint="search"
        placeholder="搜索模型名称"
        aria-label="搜索模型名称"
        autoComplete="off"
        autoCorrect="off"
        spellCheck={false}
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
      />
      {controller.text !== "" && (
        <button type="button" className="smp-search-clear" aria-label="清除" onClick={() => controller.clear()} data-testid={`${testId}-clear`}>
          <Icon src={closeIcon} size={sp(16)} />
        </button>
      )}
    </div>
  );
}

/**
 * A labelled input for a numeric setting. `decimal` changes the suggested on-screen keyboard and
 * nothing else: the input stays of type text, and letters or an empty value reach the controller
 * unchanged, so parsing and range checks belong to its owner.
 */
export function ConfigField({ label, controller, decimal = false, testId }: { label: string; controller: TextEditingController; decimal?: boolean; testId: string }): ReactNode {
  useListenable(controller);
  // Gives each instance its own id, so several fields on one page keep their labels tied to the
  // right input.
  const id = useId();
  return (
    <div className="smp-config-field" data-testid={testId}>
      <label className="smp-config-field-label" htmlFor={id}>
        {label}
      </label>
      <input
        id={id}
        className="smp-config-input"
        type="text"
        inputMode={decimal ? "decimal" : "numeric"}
        placeholder={label}
        autoComplete="off"
        value={controller.text}
        onChange={(event) => controller.setText(event.target.value)}
      />
    </div>
  );
}

/**
 * Must be shown as a route of the navigator, because its button closes it by popping that route.
 */
export function ErrorDialog({ message }: { message: string }): ReactNode {
  const navigator = useNavigator();
  const route = useRoute();
  const titleId = useId();
  const messageId = useId();
  // The button checks `isCurrent` at the moment of the press: once the dialog is no longer the top
  // route, a second tap would otherwise pop the page beneath it.
  return (
    <div className="smp-error-dialog" role="alertdialog" aria-labelledby={titleId} aria-describedby={messageId} data-testid="select-model-error">
      <h2 id={titleId} className="smp-error-title">
        错误
      </h2>
      <p id={messageId} className="smp-error-message">
        {message}
      </p>
      <div className="smp-error-actions">
        <button type="button" className="smp-error-ok" onClick={() => route.isCurrent && navigator.pop()} data-testid="select-model-error-ok">
          确定
        </button>
      </div>
    </div>
  );
}

/** The picker's tabs: plain buttons in the modern look, split by bars in the older one. */
export function ModelTabs({ labels, current, onSelect }: { labels: readonly string[]; current: number; onSelect: (index: number) => void }): ReactNode {
  // Shared by both looks so that selection, test ids and press handling cannot drift apart. Labels
  // serve as React keys and must therefore be distinct.
  const tabButton = (label: string, index: number): ReactNode => {
    // `current` counts from 0, in the order of `labels`. Pressing the selected tab calls
    // `onSelect` again, so the parent should accept a repeat.
    const selected = index === current;
    return (
      <button
        key={label}
        type="button"
        role="tab"
        aria-selected={selected}
        className="smp-tab"
        data-selected={selected}
        onClick={() => onSelect(index)}
        data-testid={`select-model-tab-${index}`}
      >
        {label}
      </button>
    );
  };
  // Read on each render without a subscription here, so a theme switch shows once something
  // redraws this component.
  if (AppTheme.isExperimentalTheme) {
    return (
      <div className="smp-tabs" role="tablist" data-look="modern">
        {labels.map((label, index) => tabButton(label, index))}
      </div>
    );
  }
  // A bar precedes every tab but the first, so three labels get two bars. They are hidden from
  // screen readers, which would otherwise read them out between tabs.
  return (
    <div className="smp-tabs" role="tablist" data-look="legacy">
      {labels.map((label, index) => (
        <span key={label} className="smp-tab-legacy-cell">
          {index > 0 && (
            <span className="smp-tab-separator" aria-hidden="true">
              |
            </span>
          )}
          {tabButton(label, index)}
        </span>
      ))}
    </div>
  );
}
