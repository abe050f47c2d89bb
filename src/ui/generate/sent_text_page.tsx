/*
 * Shows a script as plain text with the replaced parts highlighted. The opener pushes the page
 * with the dictionary state and the raw text; the page trims that text and asks the state for the
 * spoken form together with its replacement ranges. It then cuts the spoken form into alternating
 * plain strings and mark elements, and the number of ranges picks the status line above them.
 * Nothing here writes back to the state.
 */
import { Box, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { useMemo, type ReactNode } from "react";
import type { PronunciationState } from "../../state/pronunciation_state";
import type { AppNavigator } from "../navigation/navigator";
import { AppPanel } from "../widgets/app_panel";
import { AppPage } from "../widgets/app_page";

/** Pushes the read-only view of the text as the speech service will get it. */
export function openSentTextPage(navigator: AppNavigator, pronunciation: PronunciationState, text: string): Promise<void> {
  return navigator.push<void>(() => <SentTextPage pronunciation={pronunciation} text={text} />).then(() => undefined);
}

/**
 * The script after the pronunciation dictionary, with each replaced part marked; the 原文 of a
 * mark is its title. Generation trims the script, so this view does too.
 */
function SentTextPage({ pronunciation, text }: { pronunciation: PronunciationState; text: string }) {
  const sent = useMemo(() => pronunciation.spokenTextWithMarks(text.trim()), [pronunciation, text]);
  // Mark positions count in the replaced text, not in the script, and are taken in ascending order
  // without overlap. For "abcdef" with one mark from 2 to 4 the pieces are "ab", a mark holding
  // "cd", and "ef".
  const parts = useMemo(() => {
    const pieces: ReactNode[] = [];
    let at = 0;
    for (const [index, mark] of sent.replacements.entries()) {
      // A mark at the very start, or one directly after another, has no plain text before it and
      // adds no empty piece.
      if (mark.start > at) pieces.push(sent.text.slice(at, mark.start));
      pieces.push(
        <Box
          component="mark"
          key={index}
          title={`原文：${mark.original}`}
          sx={(theme) => ({
            color: theme.palette.scheme.primary,
            backgroundColor: alpha(theme.palette.scheme.primaryContainer, 0.8),
            borderRadius: "4px",
            fontWeight: 800,
            px: "1px",
          })}
        >
          {sent.text.slice(mark.start, mark.end)}
        </Box>,
      );
      at = mark.end;
    }
    // Without marks this is the whole text as one piece.
    if (at < sent.text.length) pieces.push(sent.text.slice(at));
    return pieces;
  }, [sent]);
  const count = sent.replacements.length;
  return (
    <AppPage title="查看发送文本">
      <Box sx={{ px: "16px", pt: "4px", pb: "16px", display: "flex", flexDirection: "column", gap: "12px" }}>
        <Typography variant="bodyMedium" component="p" role="status" sx={(theme) => ({ m: 0, color: theme.palette.scheme.onSurfaceVariant })}>
          {count > 0 ? `按读音词典替换了 ${count} 处，标出的是发送的读作；文稿本身不变。` : "读音词典没有改动这段文本，发送的就是原文。"}
        </Typography>
        <AppPanel inset={16}>
          <Typography
            variant="bodyLarge"
            component="p"
            aria-label="发送文本"
            sx={{ m: 0, whiteSpace: "pre-wrap", overflowWrap: "anywhere", lineHeight: 1.7, userSelect: "text" }}
          >
            {sent.text === "" ? "（没有文本）" : parts}
          </Typography>
        </AppPanel>
      </Box>
    </AppPage>
  );
}
