/*
 * Shows the about page: app name, version, website card and the full terms of use. The terms are
 * typed pieces in a constant list, which the state class turns into one element each, in list
 * order, with the list index as React key. The version is fetched asynchronously once the state
 * starts, so the page first builds with a placeholder and builds again when the answer arrives.
 * The two website buttons run async handlers that report through toasts. After an await, the
 * handlers and the version load check that the page is still mounted before touching the UI.
 */
import { Clipboard } from "@capacitor/clipboard";
import copyIcon from "@material-symbols/svg-400/rounded/content_copy.svg";
import infoIcon from "@material-symbols/svg-400/rounded/info.svg";
import browserIcon from "@material-symbols/svg-400/rounded/public.svg";
import type { ReactNode } from "react";

import { serviceContactEmail, serviceWebsiteUrl } from "@/config/app_config";
import { getAppInfo } from "@/platform/app_info";
import { launchExternalUrl, parseWebUrl } from "@/platform/url_launcher";
import { useAppTheme } from "@/theme/use_app_theme";
import { State, useStateClass } from "@/toolkit";
import { sp } from "@/toolkit/scaling";
import { errorText } from "@/utils/app_error";
import { CustomToast, ToastType } from "@/widgets/custom_toast";
import { Icon } from "@/widgets/icon";
import { InkRipple } from "@/widgets/ink_ripple";
import { Content, Header, Screen } from "@/widgets/layout";
import "@/pages/profile/about_us_page.css";

/**
 * Spacer heights in design units, not final pixels: the rendered height is this number times the
 * --sh CSS variable. A new size has to be added here before TERMS can use it.
 */
type Gap = 8 | 12 | 20;

/** One piece of the terms, by kind; nothing is parsed from marked-up text. */
type Piece =
  | { kind: "section"; text: string }
  | { kind: "subsection"; text: string }
  | { kind: "paragraph"; text: string }
  | { kind: "bullet"; text: string }
  | { kind: "highlight"; text: string }
  | { kind: "gap"; size: Gap };

/**
 * The small constructors from here on keep TERMS readable and fix the kind of each piece, so an
 * entry cannot pair a text kind with a size or a gap with text.
 */
const gap = (size: Gap): Piece => ({ kind: "gap", size });
const section = (text: string): Piece => ({ kind: "section", text });
const subsection = (text: string): Piece => ({ kind: "subsection", text });
const paragraph = (text: string): Piece => ({ kind: "paragraph", text });
const bullet = (text: string): Piece => ({ kind: "bullet", text });
const highlight = (text: string): Piece => ({ kind: "highlight", text });

/**
 * Order here is order on screen, and spacing exists only where a gap piece is listed, so moving a
 * clause means moving its gaps too. The list is built once when the module loads, which is also
 * when the contact address is put into the two paragraphs that quote it. Since it never changes at
 * run time, the index works as a stable key.
 */
const TERMS: readonly Piece[] = [
  section("免责声明与使用条款"),
  gap(8),
  paragraph("最后更新：2025年1月"),
  gap(12),
  subsection("重要提示"),
  paragraph(
    "欢迎使用澄禾AI（以下简称“应用程序”或“服务”）。本软件由个人开发者运营，旨在为技术爱好者和学习者提供一个AI对话交流平台。您使用本服务，即表示您同意遵守以下全部条款。",
  ),
  gap(20),
  section("一、免责声明"),
  gap(12),
  subsection("1.1 服务性质"),
  paragraph(
    "本服务由人工智能模型提供，所有交互内容均由算法实时生成。生成的内容仅供参考、娱乐和交流使用，不构成任何专业建议（包括但不限于法律、医疗、金融等建议）。平台不对生成内容的准确性、完整性或适用性作任何保证。",
  ),
  gap(12),
  subsection("1.2 用户责任"),
  paragraph("您是使用本服务的唯一决策者，应自行判断AI生成内容的风险与价值，并自行承担后续使用这些内容所产生的一切后果。"),
  paragraph("您同意您创作作品中的所有角色均年满18岁。"),
  gap(12),
  subsection("1.3 责任限制"),
  paragraph("在法律允许的最大范围内，平台及其开发者、运营者不对以下情形承担责任："),
  bullet("因使用或无法使用本服务而导致的利润损失、数据丢失或业务中断；"),
  bullet("因依赖AI生成内容作出决策而造成的任何直接或间接损失；"),
  bullet("因AI生成内容中的错误、偏见或冒犯性信息而造成的精神损害或名誉损失；"),
  bullet("通过本服务与第三方发生的任何纠纷，包括使用他人创建的角色卡所引发的纠纷。"),
  gap(12),
  subsection("1.4 无担保服务"),
  paragraph("本服务按“现状”提供，不保证服务不中断、无错误或绝对安全。对于因软件缺陷、网络攻击或其他技术问题造成的损失，平台不承担责任。"),
  gap(20),
  section("二、数据处理与隐私"),
  gap(12),
  bullet("数据收集：我们仅收集运行和改进服务所必需的模型调用信息，例如调用时间和模型类型。"),
  bullet("Token用量记录：我们会记录Token用量统计，仅保留30天，到期后自动删除。"),
  bullet("隐私保护：我们不存储任何对话内容，也不收集您的姓名、联系方式、身份证号等隐私信息。"),
  bullet("设备信息：我们同样不收集您的设备信息和个人数据。"),
  gap(8),
  paragraph(
    `您有责任保护用于访问本服务的密码，并对您账户下的所有活动负责。如发现任何安全漏洞或账户被未经授权使用，请立即通知我们（邮箱：${serviceContactEmail}）。`,
  ),
  gap(20),
  section("三、用户内容与知识产权"),
  gap(12),
  paragraph(
    "AI生成的内容可能涉及第三方的权利（包括但不限于著作权、商标权等）。请您谨慎使用，并自行评估其中的法律风险。因使用生成内容而产生的纠纷与责任由您自行承担，与开发者和运营者无关。",
  ),
  gap(8),
  paragraph(
    "您可以在本服务中发布内容，并对所发布内容的合法性、可靠性和适当性负责。发布内容即表示您授予本服务在服务内及通过服务使用、修改、公开展示、复制和分发该内容的权利和许可。您保留对自己内容的全部权利，并有责任保护这些权利。您保证所发布的内容归您所有或您有权使用，且不侵犯任何人的隐私权、著作权或其他权利。",
  ),
  gap(8),
  paragraph("使用澄禾AI生成内容的著作权由您自行维护，并在您独立判断后使用；由此产生的知识产权问题由您自行处理。"),
  gap(12),
  highlight("重要：如您违反本协议或法律法规给本服务造成任何损失（包括但不限于行政罚款、赔偿金、律师费、商誉损失等），您应承担全部责任并予以全额赔偿。"),
  gap(20),
  section("四、内容限制与禁止内容"),
  gap(12),
  paragraph("您不得通过本服务传播任何违法、冒犯、威胁、诽谤、淫秽或其他令人反感的内容，包括但不限于："),
  bullet("违法内容或宣扬违法活动的内容；"),
  bullet("诽谤、歧视或恶意的内容（针对宗教、种族、性别等）；"),
  bullet("垃圾信息、未经授权的广告或赌博内容；"),
  bullet("病毒、恶意软件等破坏性内容；"),
  bullet("侵犯专利、商标、著作权或其他专有权利的内容；"),
  bullet("色情、低俗、虐待动物、剥削儿童、自残、仇恨或暴力内容。"),
  gap(8),
  paragraph("本服务有权自行判断内容是否适当，删除不适当的内容，并可限制或撤销您使用本服务的权利。"),
  gap(20),
  section("五、软件内角色卡大厅使用规则"),
  gap(12),
  paragraph("禁止上传任何违规内容，包括但不限于色情、涉及未成年人、赌博、毒品、政治敏感的内容，抄袭他人知识产权的内容，以及侵犯他人肖像权的内容。"),
  gap(8),
  highlight(
    "您保留上传至角色卡大厅的角色卡的知识产权和所有权，但授予平台一项全球范围内、非独占、免版税、可再许可的权利，用于在服务内展示、推广和运营该角色卡。角色卡内容的一切法律责任由上传者承担。",
  ),
  gap(20),
  section("六、终止与联系方式"),
  gap(12),
  paragraph(
    `本服务可随时终止您的账户，无需事先通知，原因包括但不限于违反本条款。账户终止后，您使用本服务的权利将立即终止。如您希望注销账户，停止使用本服务即可。如有任何疑问或投诉，请联系：${serviceContactEmail}`,
  ),
  gap(20),
  highlight("最终条款：如果您不同意上述条款，请立即停止使用本软件。"),
];

class _AboutUsPageState extends State {
  /**
   * Stands in the version line until the lookup settles, then gives way to the real version or to
   * "Unknown".
   */
  private _version = "Loading...";

  /**
   * The load is started without waiting for it, so the first build is not held up. Discarding the
   * promise with void is acceptable because the lookup's own failure is caught inside the method.
   */
  override initState(): void {
    void this._loadVersion();
  }

  private async _loadVersion(): Promise<void> {
    let version: string;
    try {
      version = (await getAppInfo()).version;
    } catch {
      // A failed lookup is not reported to the user; the line simply reads "Version Unknown" and
      // the rest of the page works as usual.
      version = "Unknown";
    }
    // The user may have left the page during the await, and a state that is no longer mounted must
    // not be updated. One check covers both the success and the failure path.
    if (this.mounted) this.setState(() => (this._version = version));
  }

  /**
   * The write is not cancelled by leaving the page; only the toast is dropped then. The success
   * message comes after the awaited write, so it cannot appear for a copy that was rejected.
   */
  private _copyWebsiteUrl = async (): Promise<void> => {
    try {
      await Clipboard.write({ string: serviceWebsiteUrl });
      if (this.mounted) CustomToast.show("网址已复制到剪贴板", { type: ToastType.success });
    } catch (error) {
      if (this.mounted) CustomToast.show(`复制失败: ${errorText(error)}`, { type: ToastType.error });
    }
  };

  private _launchWebsite = async (): Promise<void> => {
    try {
      // Only a web address may leave the app; the launcher refuses anything else.
      const opened = parseWebUrl(serviceWebsiteUrl) !== null && (await launchExternalUrl(serviceWebsiteUrl));
      // Two outcomes share this message: the address did not parse as a web URL, in which case &&
      // stops before the launcher is called, or the launcher returned false. A thrown error goes
      // to the catch instead, where its text is added to the message.
      if (!opened && this.mounted) CustomToast.show("无法打开网站", { type: ToastType.error });
    } catch (error) {
      if (this.mounted) CustomToast.show(`打开网站失败: ${errorText(error)}`, { type: ToastType.error });
    }
  };

  private _buildSectionTitle(text: string, key: number): ReactNode {
    return (
      <h2 key={key} className="about-section-title">
        {text}
      </h2>
    );
  }

  private _buildSubSectionTitle(text: string, key: number): ReactNode {
    return (
      <h3 key={key} className="about-subsection-title">
        {text}
      </h3>
    );
  }

  private _buildContentText(text: string, key: number): ReactNode {
    return (
      <p key={key} className="about-paragraph">
        {text}
      </p>
    );
  }

  /**
   * The bullet mark has a span of its own, so the stylesheet can lay it out separately from text
   * that wraps over several lines.
   */
  private _buildBulletPoint(text: string, key: number): ReactNode {
    return (
      <div key={key} className="about-bullet">
        <span className="about-bullet-mark">• </span>
        <span className="about-bullet-text">{text}</span>
      </div>
    );
  }

  private _buildHighlightText(text: string, key: number): ReactNode {
    return (
      <p key={key} className="about-highlight">
        {text}
      </p>
    );
  }

  private _buildFormattedContent(): ReactNode {
    // The mapped elements are siblings in one array, so each branch must pass the index on as its
    // key. The builders take it as a parameter for that reason.
    return (
      <div className="about-terms" data-testid="about-terms">
        {TERMS.map((piece, i) => {
          // Switching on kind narrows the piece, which is what makes text available in the five
          // text cases and size in the gap case. A kind added to the union needs a case here, or
          // its pieces would render nothing.
          switch (piece.kind) {
            case "section":
              return this._buildSectionTitle(piece.text, i);
            case "subsection":
              return this._buildSubSectionTitle(piece.text, i);
            case "paragraph":
              return this._buildContentText(piece.text, i);
            case "bullet":
              return this._buildBulletPoint(piece.text, i);
            case "highlight":
              return this._buildHighlightText(piece.text, i);
            case "gap":
              // With --sh at 1.5, a gap of 12 becomes 18px; where the variable is not set, the
              // fallback of 1 gives 12px. The spacer carries no content, so it is hidden from
              // screen readers.
              return <div key={i} style={{ height: `calc(${piece.size} * var(--sh, 1) * 1px)` }} aria-hidden="true" />;
          }
        })}
      </div>
    );
  }

  override build(): ReactNode {
    return (
      <Screen testId="about-us-page">
        <Header title="关于我们" />
        <Content padding="calc(24 * var(--sh, 1) * 1px) calc(24 * var(--sw, 1) * 1px)" testId="about-us-scroll">
          <div className="about-logo">
            <Icon src={infoIcon} size={sp(40)} />
          </div>
          <h1 className="about-name">澄禾AI</h1>
          <p className="about-version" data-testid="about-version">
            Version {this._version}
          </p>
          <section className="about-site-card">
            <span className="about-site-label">官方网站</span>
            <span className="about-site-url" data-testid="about-site-url">
              {serviceWebsiteUrl}
            </span>
            <div className="about-site-actions">
              <button type="button" className="about-site-button about-site-visit" onClick={() => void this._launchWebsite()} data-testid="about-visit">
                <InkRipple />
                <Icon src={browserIcon} size={sp(16)} color="#ffffff" />
                访问网站
              </button>
              <button type="button" className="about-site-button about-site-copy" onClick={() => void this._copyWebsiteUrl()} data-testid="about-copy">
                <InkRipple />
                <Icon src={copyIcon} size={sp(16)} />
                复制地址
              </button>
            </div>
          </section>
          {this._buildFormattedContent()}
        </Content>
      </Screen>
    );
  }
}

/** The about page: name, version, the service's web site and its terms of use. */
export function AboutUsPage(): ReactNode {
  useAppTheme();
  return useStateClass(() => new _AboutUsPageState(), {});
}
