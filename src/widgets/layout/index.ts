// The page kit: every screen is a Screen > Header > Content of section cards and rows.
export { Content, type ContentProps } from "@/widgets/layout/content";
export { EmptyView, type EmptyViewClasses, type EmptyViewProps } from "@/widgets/layout/empty_view";
export { BackButton, Header, type BackButtonProps, type HeaderProps } from "@/widgets/layout/header";
export { ListRow, type ListRowProps } from "@/widgets/layout/list_row";
export { Screen, type ScreenProps } from "@/widgets/layout/screen";
export { SectionCard, type SectionCardProps } from "@/widgets/layout/section_card";
export { Shimmer, type ShimmerProps } from "@/widgets/layout/shimmer";
