/*
 * Supplies the text and cards of the information pages: usage rights, privacy and about. The texts
 * are constant section records; `sectionCards` turns a list of them into cards, while
 * `aboutSections` mixes fixed sections with a brand card, a links card and a version card from its
 * caller. Links are not opened here: a press passes the address to the `openUrl` callback, so the
 * caller decides how it is launched.
 */
import { Box, Typography } from "@mui/material";
import {
  Cloud,
  Folder,
  FolderGit2,
  Globe,
  Handshake,
  KeyRound,
  Mic,
  MicOff,
  Package,
  Rocket,
  ShieldUser,
  SlidersHorizontal,
} from "lucide-react";
import type { ReactNode } from "react";
import { usePlatform } from "../platform_context";
import { AppFlatActionButton, AppPanel } from "../widgets/app_panel";
import type { StrokeIcon } from "../widgets/app_stroke_icon";
import { InfoSectionCard } from "./settings_components";

/** The addresses the about page links to; fixed by the build. */
export interface ProductLinks {
  readonly productWebsiteUrl: string;
  readonly sourceRepositoryUrl: string;
}

/**
 * The sections below each set either `body` or `bullets`, though the type enforces neither. The
 * fields are spread as props onto `InfoSectionCard`, so their names must match that component's.
 */
interface _Section {
  readonly icon: StrokeIcon;
  readonly title: string;
  readonly body?: string;
  readonly bullets?: readonly string[];
}

/**
 * Titles double as React keys in `sectionCards`, so they must stay unique within one list.
 */
export const rightsSections: readonly _Section[] = [
  {
    icon: ShieldUser,
    title: "使用边界",
    body: "本应用是语音合成、音色设计和音色管理工具。应用不会自动判断用户上传、录制或克隆的声音是否拥有合法授权，相关授权核验需要由用户自行完成。",
  },
  {
    icon: MicOff,
    title: "禁止行为",
    bullets: [
      "禁止未经授权使用他人声音进行克隆、仿冒、传播或商业化使用。",
      "禁止生成误导他人身份、侵犯肖像权/声音权益/名誉权的内容。",
      "禁止将生成音频用于诈骗、骚扰、冒充、虚假宣传或其他违法用途。",
    ],
  },
  {
    icon: Handshake,
    title: "用户责任",
    body: "用户应确保自己拥有素材、声音和文本内容的合法使用权。因上传、克隆、生成、下载、分享音频产生的法律责任，由用户自行承担。",
  },
];

/**
 * These texts make statements about recording, storage and what is sent to services. They are
 * plain constants tied to no setting, so a change in that behaviour needs a matching edit here.
 */
export const privacySections: readonly _Section[] = [
  {
    icon: Mic,
    title: "录音权限",
    body: "录音权限仅用于用户主动录制参考音频或创建克隆音色。应用不会在后台自动录音，也不会在用户未触发录音时采集麦克风内容。",
  },
  {
    icon: Folder,
    title: "文件与存储",
    bullets: [
      "文件选择用于读取 Word、PDF、TXT 文档中的文本内容。",
      "本地存储用于保存生成音频、历史记录和用户创建的音色。",
      "下载和分享动作由用户主动触发，应用不会自动分享本地文件。",
    ],
  },
  {
    icon: Cloud,
    title: "数据传输",
    body: "生成历史、用户音色和草稿默认只保存在本机。调用语音服务或文本优化服务时，请求所需文本、指令或参考音频会发送到用户配置的服务。",
  },
  {
    icon: KeyRound,
    title: "服务密钥本地保存",
    body: "用户填写的语音服务和文本优化服务密钥仅保存在本机本 App 的本地配置中，不会上传到Varolune后台。请妥善保管自己的密钥，并确认第三方服务的数据处理规则。",
  },
];

const _positioning: _Section = {
  icon: Rocket,
  title: "产品定位",
  body: "Varolune是一款面向 Android 的语音生成工具，重点提供音色选择、音色设计、音色克隆、文本转语音、历史管理和本地播放体验。",
};

/**
 * The quoted service names are plain text; renaming those settings elsewhere does not update them.
 */
const _advice: _Section = {
  icon: SlidersHorizontal,
  title: "使用建议",
  bullets: [
    "第一次使用前，请先在“语音服务”中填写服务地址和密钥。",
    "需要自动优化文本时，可在“文本优化服务”中选择一个文本模型。",
    "生成音频会保存在本机历史记录，可播放、下载、分享或删除。",
    "创建或克隆音色前，请确认你拥有对应声音素材的使用授权。",
  ],
};

const _serviceNote: _Section = {
  icon: Package,
  title: "服务说明",
  body: "语音生成和文本优化由用户配置的服务提供。不同服务的可用地区、额度、价格和数据处理规则可能不同，请以服务商说明为准。",
};

/**
 * Keeps the order of the list. An empty list gives an empty array, and so renders nothing.
 */
export function sectionCards(sections: readonly _Section[]): ReactNode[] {
  return sections.map((section) => <InfoSectionCard key={section.title} {...section} />);
}

/**
 * The about page in its order: brand, positioning, advice, the version card, the links and
 * the service note. The version card comes from the caller, which owns the application state.
 */
export function aboutSections(versionCard: ReactNode, links: ProductLinks, openUrl: (url: string) => void): ReactNode[] {
  // The elements are siblings in an array, so React needs a key on each. `versionCard` is inserted
  // unchanged, which leaves its key to the caller; it should differ from the five used here.
  return [
    <AboutBrandCard key="brand" />,
    <InfoSectionCard key="positioning" {..._positioning} />,
    <InfoSectionCard key="advice" {..._advice} />,
    versionCard,
    <OfficialLinksCard key="links" links={links} openUrl={openUrl} />,
    <InfoSectionCard key="service" {..._serviceNote} />,
  ];
}

export function AboutBrandCard() {
  // Throws a `StateError` when no `PlatformContext` value is provided, so this card, and the about
  // page with it, must be rendered inside the app root. The platform is needed to resolve the
  // address of the bundled icon.
  const platform = usePlatform();
  return (
    <AppPanel inset={16}>
      <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", textAlign: "center" }}>
        <Box
          component="img"
          src={platform.assets.urlFor("assets/brand/varolune_icon_1024.png")}
          alt="Varolune"
          width={88}
          height={88}
          sx={{ width: 88, height: 88, borderRadius: "20px", display: "block" }}
        />
        <Typography
          variant="headlineSmall"
          component="p"
          sx={(theme) => ({ mt: "14px", mb: 0, fontWeight: 900, color: theme.palette.scheme.onSurface })}
        >
          Varolune
        </Typography>
        <Typography
          variant="bodyMedium"
          component="p"
          sx={(theme) => ({ mt: "6px", mb: 0, fontWeight: 700, color: theme.palette.scheme.onSurfaceVariant })}
        >
          把文字绘成有表情的声音
        </Typography>
      </Box>
    </AppPanel>
  );
}

export function OfficialLinksCard({ links, openUrl }: { links: ProductLinks; openUrl: (url: string) => void }) {
  // Both children get a flex basis of 0 and the same growth, so they share the width equally
  // whatever their labels: a 310 px row less the 10 px gap gives 150 px each. `minWidth: 0` lets a
  // child shrink below its content's width instead of upsetting that split.
  return (
    <AppPanel inset={16}>
      <Box sx={{ display: "flex", gap: "10px", "& > *": { flex: "1 1 0", minWidth: 0 } }}>
        <AppFlatActionButton icon={Globe} label="官网" highlighted onPressed={() => openUrl(links.productWebsiteUrl)} />
        <AppFlatActionButton icon={FolderGit2} label="开源仓库" onPressed={() => openUrl(links.sourceRepositoryUrl)} />
      </Box>
    </AppPanel>
  );
}
