/*
 * Supplies the building blocks the settings pages are assembled from: the page frame, information
 * cards, menu tiles, advertisement cards and status boxes. They take their content and callbacks
 * as props and hold no state, so opening pages, launching addresses and tracking outcomes stay
 * with the caller. Colours come from the theme's scheme inside style callbacks, which lets the
 * pieces follow a theme change. The two public status boxes share one private layout and differ in
 * the colours, icon size and text style they hand to it.
 */
import { AppBar, Box, ButtonBase, IconButton, ListItemButton, Toolbar, Tooltip, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { ArrowLeft, ArrowUpRight, ChevronRight, CircleAlert, CircleCheck, SlidersHorizontal } from "lucide-react";
import type { ReactNode } from "react";
import type { RemoteAdSlot } from "../../domain/remote_app_config";
import { useRoute } from "../navigation/navigation_context";
import type { AppColorScheme } from "../theme_roles";
import { AppPanel } from "../widgets/app_panel";
import { AppStrokeIcon, type StrokeIcon } from "../widgets/app_stroke_icon";
import { IconBadge } from "../widgets/empty_state";
import { canOpenExternalUrl } from "./external_url";

/** A pushed settings page: a top bar with the title and the back control over a scrolling body. */
export function SettingsDetailPage({ title, children }: { title: string; children: ReactNode }) {
  // May be undefined, in which case the optional call below makes the back button do nothing.
  const route = useRoute();
  // With minHeight 0 the body can become shorter than its content, so the body scrolls while the
  // bar stays in place. Safe-area insets are added to the normal padding: a bottom inset of 34
  // pixels gives 24 + 34 = 58. The single-side paddings must follow the padding shorthand, which
  // would otherwise override them.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", height: "100%", minHeight: 0 }}>
      <AppBar position="static" sx={{ pt: "env(safe-area-inset-top)" }}>
        <Toolbar sx={{ minHeight: 56, gap: "4px", px: "4px" }} disableGutters>
          <Tooltip title="返回">
            <IconButton aria-label="返回" onClick={() => route?.pop()} sx={{ color: "inherit" }}>
              <AppStrokeIcon icon={ArrowLeft} size={24} />
            </IconButton>
          </Tooltip>
          <Typography component="h1" sx={{ font: "inherit", m: 0, minWidth: 0, overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          minHeight: 0,
          overflowY: "auto",
          padding: "8px 16px 24px",
          paddingLeft: "calc(16px + env(safe-area-inset-left))",
          paddingRight: "calc(16px + env(safe-area-inset-right))",
          paddingBottom: "calc(24px + env(safe-area-inset-bottom))",
        }}
      >
        {children}
      </Box>
    </Box>
  );
}

/** The body of an information page: its sections, full width, 12 pixels apart. */
export function SettingsInfoPage({ sections }: { sections: readonly ReactNode[] }) {
  // Index keys fit sections that keep their order; if one moved, React would match it with the
  // state of whatever stood at that position before.
  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
      {sections.map((section, index) => (
        <Box key={index}>{section}</Box>
      ))}
    </Box>
  );
}

export interface InfoSectionCardProps {
  icon: StrokeIcon;
  title: string;
  /**
   * Undefined leaves the paragraph out. An empty string still renders an empty paragraph with its
   * margin, because only undefined is tested; the explicit undefined in the type lets callers pass
   * an optional value straight through.
   */
  body?: string | undefined;
  /**
   * The texts must differ within one card, since each bullet is its own React key. When omitted or
   * empty, the whole list element is left out, so no empty list is announced.
   */
  bullets?: readonly string[];
}

export function InfoSectionCard({ icon, title, body, bullets = [] }: InfoSectionCardProps) {
  // List styling is switched off and each dot is a small box hidden from assistive technology. The
  // flex-start alignment with a top margin keeps the dot beside the first line when a bullet
  // wraps, instead of centring it on the whole text.
  return (
    <AppPanel inset={16}>
      <Box component="section" sx={{ display: "flex", flexDirection: "column" }}>
        <Box sx={{ display: "flex", alignItems: "center", gap: "10px" }}>
          <Box sx={(theme) => ({ color: theme.palette.scheme.primary, display: "flex" })}>
            <AppStrokeIcon icon={icon} size={24} />
          </Box>
          <Typography variant="titleSmall" component="h2" sx={{ m: 0, fontWeight: 900, color: "text.primary" }}>
            {title}
          </Typography>
        </Box>
        {body !== undefined && (
          <Typography
            variant="bodyMedium"
            component="p"
            sx={(theme) => ({ mt: "10px", mb: 0, lineHeight: 1.5, color: theme.palette.scheme.onSurfaceVariant })}
          >
            {body}
          </Typography>
        )}
        {bullets.length > 0 && (
          <Box component="ul" sx={{ mt: "10px", mb: 0, p: 0, listStyle: "none", display: "flex", flexDirection: "column", gap: "8px" }}>
            {bullets.map((bullet) => (
              <Box component="li" key={bullet} sx={{ display: "flex", alignItems: "flex-start", gap: "10px" }}>
                <Box
                  aria-hidden
                  sx={(theme) => ({
                    width: 6,
                    height: 6,
                    mt: "7px",
                    flex: "none",
                    borderRadius: "50%",
                    backgroundColor: theme.palette.scheme.primary,
                  })}
                />
                <Typography
                  variant="bodyMedium"
                  component="span"
                  sx={(theme) => ({ flex: 1, minWidth: 0, lineHeight: 1.45, color: theme.palette.scheme.onSurfaceVariant })}
                >
                  {bullet}
                </Typography>
              </Box>
            ))}
          </Box>
        )}
      </Box>
    </AppPanel>
  );
}

/** A labelled hint inside a service page's introduction. */
export function LabeledInfoBlock({ label, text }: { label: string; text: string }) {
  // The fill and the border are translucent versions of scheme colours, 35% and 45% opaque, so the
  // panel behind shows through and the block stays quieter than a card of its own.
  return (
    <Box
      sx={(theme) => {
        const c = theme.palette.scheme;
        return {
          backgroundColor: alpha(c.surfaceContainerHighest, 0.35),
          border: `1px solid ${alpha(c.outlineVariant, 0.45)}`,
          borderRadius: "8px",
          padding: "12px",
          display: "flex",
          alignItems: "flex-start",
          gap: "10px",
        };
      }}
    >
      <Box sx={(theme) => ({ color: theme.palette.scheme.primary, mt: "4px", display: "flex" })}>
        <AppStrokeIcon icon={SlidersHorizontal} size={18} />
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography variant="bodyMedium" component="p" sx={{ m: 0, fontWeight: 700, color: "text.primary" }}>
          {label}
        </Typography>
        <Typography
          variant="bodySmall"
          component="p"
          sx={(theme) => ({ mt: "4px", mb: 0, color: theme.palette.scheme.onSurfaceVariant })}
        >
          {text}
        </Typography>
      </Box>
    </Box>
  );
}

export interface MenuTileProps {
  icon: StrokeIcon;
  title: string;
  subtitle: string;
  /**
   * Runs on a tap. The tile knows nothing of navigation, so the caller decides what opens.
   */
  onTap: () => void;
}

/**
 * The 72-pixel height is a minimum, not a fixed size: a subtitle that wraps makes the tile taller
 * instead of being cut.
 */
export function MenuTile({ icon, title, subtitle, onTap }: MenuTileProps) {
  return (
    <ListItemButton
      onClick={onTap}
      sx={{ px: "14px", py: "4px", gap: "14px", backgroundColor: "transparent", minHeight: 72 }}
    >
      <IconBadge icon={icon} />
      <Box sx={{ flex: 1, minWidth: 0, py: "8px" }}>
        <Typography variant="bodyLarge" component="span" sx={{ display: "block", color: "text.primary" }}>
          {title}
        </Typography>
        <Typography
          variant="bodyMedium"
          component="span"
          sx={(theme) => ({ display: "block", color: theme.palette.scheme.onSurfaceVariant })}
        >
          {subtitle}
        </Typography>
      </Box>
      <Box sx={(theme) => ({ color: theme.palette.scheme.onSurfaceVariant, display: "flex" })}>
        <AppStrokeIcon icon={ChevronRight} size={22} />
      </Box>
    </ListItemButton>
  );
}

export interface RemoteAdSlotCardProps {
  /**
   * Supplies the title, message, placement and target. An empty message drops the second text
   * block, so the title stands alone.
   */
  slot: RemoteAdSlot;
  icon: StrokeIcon;
  /** Opens the slot's target; only called when it has one. */
  onOpen: (url: string) => void;
}

/** An advertisement of the product configuration; the whole card opens its target, when it has one that can be opened. */
export function RemoteAdSlotCard({ slot, icon, onOpen }: RemoteAdSlotCardProps) {
  // A target the launcher would refuse gets no arrow and no tap: the card could not open it.
  const hasTarget = canOpenExternalUrl(slot.targetUrl);
  // Built once and used by both returns below, so the card looks the same with or without a
  // target, apart from the arrow. The title is cut at one line. The message is clamped to two,
  // which needs the -webkit-box display, the vertical orientation and the hidden overflow
  // together; dropping one of them undoes the clamp.
  const content = (
    <AppPanel inset={16} highlighted sx={{ width: "100%", boxSizing: "border-box" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: "12px", textAlign: "left" }}>
        <Box sx={(theme) => ({ color: theme.palette.scheme.primary, display: "flex" })}>
          <AppStrokeIcon icon={icon} size={24} />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography
            variant="titleSmall"
            component="p"
            sx={{ m: 0, fontWeight: 900, color: "text.primary", overflow: "hidden", textOverflow: "ellipsis", whiteSpace: "nowrap" }}
          >
            {slot.title}
          </Typography>
          {slot.message !== "" && (
            <Typography
              variant="bodySmall"
              component="p"
              sx={(theme) => ({
                mt: "4px",
                mb: 0,
                color: theme.palette.scheme.onSurfaceVariant,
                overflow: "hidden",
                display: "-webkit-box",
                WebkitLineClamp: 2,
                WebkitBoxOrient: "vertical",
              })}
            >
              {slot.message}
            </Typography>
          )}
        </Box>
        {hasTarget && (
          <Box data-testid="ad-slot-arrow" sx={(theme) => ({ color: theme.palette.scheme.primary, display: "flex", ml: "-2px" })}>
            <AppStrokeIcon icon={ArrowUpRight} size={22} />
          </Box>
        )}
      </Box>
    </AppPanel>
  );
  // Without a target that can be opened, the card stays a plain box: it takes no keyboard focus
  // and reacts to no click. Both forms carry data-ad-placement on their outermost element, so a
  // lookup by placement finds either.
  if (!hasTarget) return <Box data-ad-placement={slot.placement}>{content}</Box>;
  return (
    <ButtonBase
      data-ad-placement={slot.placement}
      onClick={() => onOpen(slot.targetUrl)}
      sx={{ display: "block", width: "100%", borderRadius: "8px", textAlign: "left" }}
    >
      {content}
    </ButtonBase>
  );
}

/** Holds a control at the 58-pixel height of the service pages' action rows. */
export function FixedHeightControl({ children }: { children: ReactNode }) {
  // The selector reaches direct children only. A control whose visible frame lies deeper, such as
  // a text field's input root, has to stretch that inner element to 100% itself.
  return (
    <Box sx={{ height: 58, display: "flex", "& > *": { flex: 1, height: "100%", minHeight: 0 } }}>{children}</Box>
  );
}

interface _StatusBoxProps {
  /**
   * Chooses the icon and the data-status value. The colours do not follow from it, so the colors
   * callback has to be built from the same outcome.
   */
  isError: boolean;
  iconSize: number;
  /** The box's own colours (background, border, the icon's and the text's colour) in the app's scheme. */
  colors: (scheme: AppColorScheme) => { background: string; border?: string; icon: string };
  children: ReactNode;
}

/** A status line: the success or error icon before a message, in a rounded tinted box. */
function _StatusBox({ isError, iconSize, colors, children }: _StatusBoxProps) {
  // The status role makes this a polite live region, so assistive technology can announce a
  // message without moving the focus. Because data-status states the outcome as text, a selector
  // can tell the two cases apart without looking at colours.
  return (
    <Box
      role="status"
      data-status={isError ? "error" : "success"}
      sx={(theme) => {
        // Resolved against the current scheme while the styles are computed. A missing border adds
        // no property at all, and the icon takes its colour through the status-icon class, which
        // leaves the message free to set its own.
        const tone = colors(theme.palette.scheme);
        return {
          borderRadius: "8px",
          padding: "12px",
          display: "flex",
          alignItems: "center",
          gap: "10px",
          backgroundColor: tone.background,
          ...(tone.border !== undefined && { border: tone.border }),
          "& .status-icon": { color: tone.icon },
        };
      }}
    >
      <Box className="status-icon" sx={{ display: "flex" }}>
        <AppStrokeIcon icon={isError ? CircleAlert : CircleCheck} size={iconSize} />
      </Box>
      {children}
    </Box>
  );
}

/** The outcome of the speech service connection test. */
export function ConnectionResultBox({ success, message }: { success: boolean; message: string }) {
  // The shared box thinks in errors and this one in success, hence the negation. The icon and the
  // colours below both derive from the same flag and cannot disagree.
  return (
    <_StatusBox
      isError={!success}
      iconSize={22}
      colors={(c) => {
        // One tone serves both the icon and the border. With success true that is primary, at 24%
        // for the border, over primaryContainer at 55%; with false the error pair takes both
        // places.
        const tone = success ? c.primary : c.error;
        return {
          background: alpha(success ? c.primaryContainer : c.errorContainer, 0.55),
          border: `1px solid ${alpha(tone, 0.24)}`,
          icon: tone,
        };
      }}
    >
      <Typography variant="bodyMedium" component="p" sx={{ m: 0, flex: 1, minWidth: 0, overflowWrap: "anywhere", color: "text.primary" }}>
        {message}
      </Typography>
    </_StatusBox>
  );
}

/** The status line of the model fetch on the text optimisation page. */
export function InlineStatusBox({ message, isError }: { message: string; isError: boolean }) {
  // Returns no border, so the shared box draws none. The text colour follows the outcome here too,
  // unlike in the connection box. Breaking anywhere matters for error texts, where a long unbroken
  // part such as an address would otherwise overflow the panel.
  return (
    <_StatusBox
      isError={isError}
      iconSize={19}
      colors={(c) => ({
        background: isError ? alpha(c.errorContainer, 0.56) : alpha(c.primaryContainer, 0.58),
        icon: isError ? c.error : c.primary,
      })}
    >
      <Typography
        variant="bodySmall"
        component="p"
        sx={(theme) => ({
          m: 0,
          flex: 1,
          minWidth: 0,
          fontWeight: 700,
          overflowWrap: "anywhere",
          color: isError ? theme.palette.scheme.onErrorContainer : theme.palette.scheme.onSurface,
        })}
      >
        {message}
      </Typography>
    </_StatusBox>
  );
}
