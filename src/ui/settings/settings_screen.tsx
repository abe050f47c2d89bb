/*
 * Draws the settings menu and opens the page behind each tile by pushing it onto the navigator.
 * The screen subscribes to the app state and rebuilds its menu, export tile and advertisement
 * cards on each render, then lays them out as one list of blocks whose position sets their
 * entrance delay. Tiles either build their page directly or, for the pronunciation dictionary,
 * wait for its module first. Links from pages and advertisements share one opener that goes
 * through the platform's launcher.
 */
import { keyframes } from "@emotion/react";
import { Box, Divider, Typography } from "@mui/material";
import { BookA, Copyright, Info, Megaphone, Settings, Shield, Sparkles } from "lucide-react";
import { Fragment, type ReactNode } from "react";
import { REMOTE_AD_PLACEMENTS } from "../../domain/remote_app_config";
import type { AppState } from "../../state/app_state";
import { useMessenger, useNavigator } from "../navigation/navigation_context";
import type { AppNavigator } from "../navigation/navigator";
import { usePlatform } from "../platform_context";
import { useListenable } from "../use_listenable";
import { AppPanel } from "../widgets/app_panel";
import { IconBadge } from "../widgets/empty_state";
import { loadPageModule } from "../widgets/on_demand_page";
import { ExportFormatTile } from "./export_format_tile";
import { openExternalUrl } from "./external_url";
import { aboutSections, privacySections, rightsSections, sectionCards, type ProductLinks } from "./info_pages";
import { MenuTile, RemoteAdSlotCard, SettingsDetailPage, SettingsInfoPage } from "./settings_components";
import { CloudNetwork } from "./settings_icons";
import { TextOptimizationServicePage } from "./text_optimization_service_page";
import { VersionInfoCard } from "./version_info_card";
import { VoiceServicePage } from "./voice_service_page";

export type { ProductLinks } from "./info_pages";

export interface SettingsScreenProps {
  appState: AppState;
  /** The product website and source repository of this build, for the about page. */
  links: ProductLinks;
}

/**
 * The percentage refers to the block's own height: a 200px block starts 6px lower, and a taller
 * one travels further.
 */
const blockIn = keyframes`
  from { opacity: 0; transform: translateY(3%); }
  to { opacity: 1; transform: none; }
`;

/** Block k of the screen fades and slides in 35 ms after block k - 1. */
function EntranceBlock({ index, children }: { index: number; children: ReactNode }) {
  // Block 3 waits 3 * 35 = 105 ms. `backwards` applies the first keyframe during that wait;
  // without it the block would appear at full opacity, vanish, and then fade in. The hidden start
  // exists in the keyframes alone, so with reduced motion, where the animation is none, blocks are
  // simply visible.
  return (
    <Box
      sx={{
        animation: `${blockIn} 220ms cubic-bezier(0.33, 1, 0.68, 1) ${index * 35}ms backwards`,
        "@media (prefers-reduced-motion: reduce)": { animation: "none" },
      }}
    >
      {children}
    </Box>
  );
}

/** Pushes a settings page with a top bar titled `title` over the shell. */
export function openSettingsPage(navigator: AppNavigator, title: string, body: ReactNode): void {
  // The body element is created at the tap and captured here, so a later render of the settings
  // screen does not hand it new props. A page that must follow the state has to subscribe by
  // itself, as `VoiceServicePage` does. The route's result is not used.
  void navigator.push<void>(() => <SettingsDetailPage title={title}>{body}</SettingsDetailPage>, "page");
}

/** The settings destination: a header, the menu of service and information pages, and the footer advertisements. */
export function SettingsScreen({ appState, links }: SettingsScreenProps) {
  // The screen holds nothing of its own; it follows the state, the product configuration above all.
  useListenable(appState);
  const navigator = useNavigator();
  const messenger = useMessenger();
  const platform = usePlatform();
  const openUrl = (url: string) => void openExternalUrl(platform.urlLauncher, url);

  const openInfoPage = (title: string, sections: readonly ReactNode[]) =>
    openSettingsPage(navigator, title, <SettingsInfoPage sections={sections} />);

  // Array order is display order. Each title also serves as the React key of its tile, so titles
  // must stay unique.
  const menu = [
    {
      icon: CloudNetwork,
      title: "语音服务",
      subtitle: "API URL、API Key 和连接测试。",
      onTap: () => openSettingsPage(navigator, "语音服务", <VoiceServicePage appState={appState} openUrl={openUrl} />),
    },
    {
      icon: Sparkles,
      title: "文本优化服务",
      subtitle: "OpenAI 兼容 API，用于生成指令和优化文本。",
      onTap: () =>
        openSettingsPage(navigator, "文本优化服务", <TextOptimizationServicePage appState={appState} openUrl={openUrl} />),
    },
    {
      icon: BookA,
      title: "读音词典",
      subtitle: "纠正多音字、名称和缩写的读法。",
      // Few open it, so its code loads on the tap.
      onTap: async () => {
        // The page opens after this wait, not at the tap itself. Once the module has loaded, a
        // later `import()` of it resolves from the module cache.
        const page = await loadPageModule(() => import("./pronunciation_dictionary_page"), messenger);
        // Undefined means there is no module to render, so nothing is pushed and the user stays on
        // the menu.
        if (page !== undefined) {
          openSettingsPage(navigator, "读音词典", <page.PronunciationDictionaryPage pronunciation={appState.pronunciation} />);
        }
      },
    },
    {
      icon: Copyright,
      title: "版权与授权声明",
      subtitle: "授权边界和用户责任提醒。",
      onTap: () => openInfoPage("版权与授权声明", sectionCards(rightsSections)),
    },
    {
      icon: Shield,
      title: "隐私与权限",
      subtitle: "录音、文件和存储权限说明。",
      onTap: () => openInfoPage("隐私与权限", sectionCards(privacySections)),
    },
    {
      icon: Info,
      title: "关于本 App",
      subtitle: "版本、定位和产品说明。",
      // The page's title differs from the tile's, so it is passed separately rather than taken
      // from the menu entry.
      onTap: () =>
        openInfoPage(
          "关于Varolune",
          aboutSections(<VersionInfoCard key="version" appState={appState} openUrl={openUrl} />, links, openUrl),
        ),
    },
  ];

  // Read on every render, so a configuration that arrives while the screen is open changes the
  // footer as soon as the state notifies. An empty list adds no block.
  const footerSlots = appState.remoteAppConfig.shownAdSlots(REMOTE_AD_PLACEMENTS.settingsFooter);

  // The position here becomes both the React key and the delay: header 0 ms, menu 35 ms, export
  // tile 70 ms, first advertisement 105 ms. Advertisements come last so that their arrival or
  // removal leaves the indexes of the three fixed blocks alone; otherwise those blocks would be
  // matched to other keys and could remount.
  const blocks: ReactNode[] = [
    <AppPanel key="header" inset={16}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px" }}>
        <IconBadge icon={Settings} />
        <Typography variant="titleMedium" component="h2" sx={{ m: 0, fontWeight: 800, color: "text.primary" }}>
          设置中心
        </Typography>
      </Box>
    </AppPanel>,
    <AppPanel key="menu" sx={{ overflow: "hidden" }}>
      <Box component="nav" aria-label="设置菜单">
        {menu.map((tile, index) => (
          <Fragment key={tile.title}>
            {index > 0 && <Divider sx={(theme) => ({ borderColor: theme.palette.scheme.outlineVariant })} />}
            <MenuTile {...tile} />
          </Fragment>
        ))}
      </Box>
    </AppPanel>,
    <AppPanel key="export" sx={{ overflow: "hidden" }}>
      <ExportFormatTile appState={appState} />
    </AppPanel>,
    ...footerSlots.map((slot, index) => (
      <RemoteAdSlotCard key={`slot-${index}`} slot={slot} icon={Megaphone} onOpen={openUrl} />
    )),
  ];

  // The screen scrolls inside itself, which needs a parent with a definite height for the 100% to
  // refer to.
  return (
    <Box sx={{ height: "100%", overflowY: "auto" }}>
      <Box sx={{ display: "flex", flexDirection: "column", gap: "12px", padding: "8px 16px 24px" }}>
        {blocks.map((block, index) => (
          <EntranceBlock key={index} index={index}>
            {block}
          </EntranceBlock>
        ))}
      </Box>
    </Box>
  );
}
