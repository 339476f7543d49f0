// Test page: an opener of the image material picker, signed in as the demo member, as a card editor
// opens it. It shows what the result readers give for what the picker returned.
// ?type=cover|background picks the title; ?look=legacy|modern-dark|modern-light picks the look.
import { useState, type ReactNode } from "react";

import { applyLook, lookFrom, mountPage, signInDemo } from "../support";
import { rootNavigatorKey } from "@/routes/root_navigator";
import {
  ImageSelectSource,
  ImageSelectType,
  SelectImagePage,
  selectedImageDescriptionFromResult,
  selectedImageUriFromResult,
} from "@/pages/create/material/select_image_page";
import { PageRoute, h, sp, useNavigator, w } from "@/toolkit";
import { CustomButton } from "@/widgets/custom_button";
import { Content, Header, Screen } from "@/widgets/layout";
import { ServiceImage } from "@/widgets/service_image";

/**
 * Both props are fixed at mount; the state holds what the last visit to the picker gave. Opening
 * the picker again overwrites that state, it never adds to it.
 */
function OpenerScreen({ signedIn, selectType }: { signedIn: boolean; selectType: ImageSelectType }): ReactNode {
  const navigator = useNavigator();
  const [uri, setUri] = useState<string | null>(null);
  const [description, setDescription] = useState("");
  // Kept apart from `uri` because null has two meanings there: before the first visit the line
  // reads "（尚未打开）", and after a visit whose result holds no image it reads "（无）".
  const [opened, setOpened] = useState(false);

  const open = async (): Promise<void> => {
    // The await lasts as long as the picker is on the stack, so the lines below run once it has
    // closed and handed back its result.
    const result = await navigator.push(
      new PageRoute({
        settings: { name: "/select_image" },
        builder: () => <SelectImagePage initialSource={ImageSelectSource.myMaterial} selectType={selectType} />,
      }),
    );
    setOpened(true);
    // Both readers get the same raw result, and this screen makes no assumption about its shape.
    setUri(selectedImageUriFromResult(result));
    setDescription(selectedImageDescriptionFromResult(result));
  };

  // `as const` keeps "anywhere" as a literal type, which the style prop needs; a plain string
  // would not type-check. The value itself lets a long URI without spaces break inside the line.
  const line = { margin: 0, fontSize: sp(13), lineHeight: 1.6, color: "var(--color-text-secondary)", overflowWrap: "anywhere" } as const;
  return (
    <Screen testId="material-picker-opener">
      <Header title="图片素材选择" showBack={false} />
      <Content padding={`${h(16)} ${w(16)}`}>
        <div style={{ display: "flex", flexDirection: "column", gap: h(12) }}>
          <p style={line}>
            登录 <span data-testid="opener-signed-in">{signedIn ? "是" : "否"}</span>
          </p>
          <p style={line}>
            图片 <span data-testid="opener-uri">{!opened ? "（尚未打开）" : uri === null ? "（无）" : uri}</span>
          </p>
          <p style={line}>
            描述 <span data-testid="opener-description">{description}</span>
          </p>
          {uri && (
            <ServiceImage uri={uri} alt="" style={{ width: w(120), height: w(160), objectFit: "cover", borderRadius: 8 }} data-testid="opener-image" />
          )}
          <CustomButton onPressed={open} testId="opener-open">
            选择图片
          </CustomButton>
        </div>
      </Content>
    </Screen>
  );
}

export async function mount(root: HTMLElement, params: URLSearchParams): Promise<void> {
  await applyLook(lookFrom(params));
  // A null from the sign-in does not stop the page: it still mounts and shows "否", so the picker
  // can be opened in that state too.
  const signedIn = (await signInDemo()) !== null;
  // Only the exact value "background" picks the background type. A missing or unknown ?type falls
  // back to cover.
  const selectType = params.get("type") === "background" ? ImageSelectType.background : ImageSelectType.cover;
  const home = (): PageRoute => new PageRoute({ settings: { name: "opener" }, builder: () => <OpenerScreen signedIn={signedIn} selectType={selectType} /> });
  // Code outside the widget tree can reach this navigator through the shared root key, as the
  // message centre page does with `currentState`.
  await mountPage(root, home, { navigator: { navigatorKey: rootNavigatorKey } });
}
