/*
 * Shows the words with several readings that a worker finds in a script, and lets each go into the
 * pronunciation dictionary. The script goes to the worker in one message; its replies carry
 * batches of words and a progress count, which a hook gathers into React state for the page to
 * draw. The page derives its status text, progress bar, empty state and list from those two
 * values, and matches each word against the current dictionary to note an entry that already
 * covers it.
 */
import { Box, Button, ButtonBase, Divider, LinearProgress, Typography } from "@mui/material";
import { alpha } from "@mui/material/styles";
import { BookPlus, SpellCheck } from "lucide-react";
import { Fragment, useEffect, useMemo, useState } from "react";
import type { PronunciationDictionary, PronunciationEntry } from "../../domain/pronunciation_dictionary";
import { PolyphoneCollector, type PolyphoneWord } from "../../services/polyphone_scan";
import type { PronunciationState } from "../../state/pronunciation_state";
import { useNavigator } from "../navigation/navigation_context";
import type { AppNavigator } from "../navigation/navigator";
import { openPronunciationEntryDialog } from "../settings/pronunciation_entry_dialog";
import { useListenable } from "../use_listenable";
import { AppPanel } from "../widgets/app_panel";
import { AppPage } from "../widgets/app_page";
import { AppStrokeIcon } from "../widgets/app_stroke_icon";
import { EmptyState } from "../widgets/empty_state";
import type { PronunciationCheckReply } from "./pronunciation_check_worker";

/** Pushes "读音检查" for the script as it stands. */
export function openPronunciationCheck(navigator: AppNavigator, pronunciation: PronunciationState, text: string): Promise<void> {
  // The text is captured here, so later edits to the script don't reach an open page. The final
  // step drops whatever the push resolves to.
  return navigator.push<void>(() => <PronunciationCheckPage pronunciation={pronunciation} text={text} />).then(() => undefined);
}

// Rows drawn at a time: a long script has thousands of words, and drawing them all at once
// would hold up the page.
const _pageSize = 100;

/**
 * Told apart by which key is present. Undefined, before the first reply, counts as still running.
 */
type _Progress = { done: number; total: number } | { failure: string };

/** Runs the check in its worker; the worker is ended when the page goes, finished or not. */
function usePolyphoneCheck(text: string): { words: readonly PolyphoneWord[]; progress: _Progress | undefined } {
  const [words, setWords] = useState<readonly PolyphoneWord[]>([]);
  const [progress, setProgress] = useState<_Progress | undefined>(undefined);
  // One worker and one collector per text: a changed text ends the old worker and starts counting
  // afresh.
  useEffect(() => {
    const collector = new PolyphoneCollector();
    let worker: Worker;
    try {
      // The URL is written inline because bundlers recognise this form and emit the worker as its
      // own script.
      worker = new Worker(new URL("./pronunciation_check_worker.ts", import.meta.url), { type: "module", name: "pronunciation-check" });
    } catch {
      // The constructor itself threw, so there is no worker to end and no cleanup to return.
      setProgress({ failure: "读音检查没有启动，请稍后重试" });
      return undefined;
    }
    worker.onmessage = (event: MessageEvent<PronunciationCheckReply>) => {
      const reply = event.data;
      // A failure replaces the progress but leaves the words found so far in place, so the page
      // still lists them under the error.
      if ("failure" in reply) {
        setProgress({ failure: `读音检查失败：${reply.failure}` });
        return;
      }
      // A batch without words only moves the progress on; the list state is left alone.
      if (reply.words.length > 0) {
        collector.add(reply.words);
        setWords(collector.list());
      }
      setProgress({ done: reply.done, total: reply.total });
    };
    worker.onerror = (event) => {
      // Keeps the browser from also reporting the error as uncaught, since the page shows it.
      event.preventDefault();
      setProgress({ failure: "读音检查没有加载出来，请检查网络后重试" });
    };
    worker.postMessage({ text });
    // Also runs before the effect repeats for another text, so the old worker computes nothing
    // further.
    return () => worker.terminate();
  }, [text]);
  return { words, progress };
}

/**
 * The words of the script with a character of several readings, each with its reading in
 * context and the other readings; a word may go straight into the pronunciation dictionary.
 */
function PronunciationCheckPage({ pronunciation, text }: { pronunciation: PronunciationState; text: string }) {
  // Redraws on dictionary changes, so a word added from a row can show its entry without the page
  // being reopened.
  useListenable(pronunciation);
  const navigator = useNavigator();
  const { words, progress } = usePolyphoneCheck(text);
  // Grows by a page per tap: with 250 words the button offers 150 more, then 50, then disappears.
  const [shown, setShown] = useState(_pageSize);
  // The key of the one open row; opening another closes it.
  const [opened, setOpened] = useState<string | undefined>(undefined);
  // The map is rebuilt only when the dictionary object is a different one, not on each progress
  // reply.
  const lookup = useMemo(() => _dictionaryLookup(pronunciation.dictionary), [pronunciation.dictionary]);
  // Done 0 of total 0 counts as finished, which leads to the empty state. A failure isn't running
  // either.
  const running = progress === undefined || ("done" in progress && progress.done < progress.total);
  const failure = progress !== undefined && "failure" in progress ? progress.failure : undefined;

  let status: string;
  if (failure !== undefined) status = failure;
  else if (running) {
    // Rounded down, so 299 of 300 reads 99% and 100% can't appear while work remains.
    const percent = progress === undefined || !("done" in progress) || progress.total === 0 ? 0 : Math.floor((progress.done / progress.total) * 100);
    status = `正在检查… ${percent}%，已找到 ${words.length} 个多音字词`;
  } else status = words.length > 0 ? `找到 ${words.length} 个含多音字的词，点一个词可以加入读音词典` : "没有找到含多音字的词";

  return (
    <AppPage title="读音检查">
      <Box sx={{ px: "16px", pt: "4px", pb: "16px", display: "flex", flexDirection: "column", gap: "12px" }}>
        <Box>
          <Typography
            role="status"
            variant="bodyMedium"
            component="p"
            sx={(theme) => ({ m: 0, fontWeight: 700, color: failure !== undefined ? theme.palette.scheme.error : theme.palette.scheme.onSurfaceVariant })}
          >
            {status}
          </Typography>
          {running && failure === undefined && <LinearProgress aria-label="检查进度" sx={{ mt: "8px", borderRadius: "4px" }} />}
        </Box>
        {!running && failure === undefined && words.length === 0 ? (
          <EmptyState icon={SpellCheck} title="没有多音字词" message="文稿里没有含多个读音的字，或者文稿是空的。" />
        ) : (
          words.length > 0 && (
            <AppPanel sx={{ overflow: "hidden" }}>
              <Box component="ul" aria-label="多音字词" sx={{ listStyle: "none", m: 0, p: 0 }}>
                {words.slice(0, shown).map((word, index) => {
                  // Word and reading together, because one word may occur with different readings
                  // in different places. The key doesn't depend on position, so the open row stays
                  // open as further words arrive.
                  const key = `${word.word} ${word.reading}`;
                  return (
                    <Fragment key={key}>
                      {index > 0 && <Divider component="li" aria-hidden sx={(theme) => ({ borderColor: theme.palette.scheme.outlineVariant })} />}
                      <_WordRow
                        word={word}
                        entry={lookup(word.word)}
                        open={opened === key}
                        onToggle={() => setOpened(opened === key ? undefined : key)}
                        onAdd={() => void openPronunciationEntryDialog(navigator, pronunciation, { original: word.word })}
                      />
                    </Fragment>
                  );
                })}
              </Box>
            </AppPanel>
          )
        )}
        {words.length > shown && (
          <Button variant="outlined" onClick={() => setShown(shown + _pageSize)}>
            显示更多（还有 {words.length - shown} 个）
          </Button>
        )}
      </Box>
    </AppPage>
  );
}

/**
 * The row keeps no state of its own: the page decides which row is open and which entry belongs to
 * it.
 */
interface _WordRowProps {
  word: PolyphoneWord;
  entry: PronunciationEntry | undefined;
  open: boolean;
  onToggle: () => void;
  onAdd: () => void;
}

function _WordRow({ word, entry, open, onToggle, onAdd }: _WordRowProps) {
  // Readings of one character are joined by slashes and characters by "；", as in "甲：x / y；乙：z".
  const others = word.polyphones.map((polyphone) => `${polyphone.char}：${polyphone.others.join(" / ")}`).join("；");
  return (
    <Box component="li" aria-label={word.word}>
      <ButtonBase
        onClick={onToggle}
        aria-expanded={open}
        sx={{ width: "100%", display: "flex", alignItems: "flex-start", gap: "10px", textAlign: "left", px: "14px", py: "10px" }}
      >
        <Box sx={{ flex: "1 1 auto", minWidth: 0 }}>
          <Box sx={{ display: "flex", alignItems: "baseline", gap: "10px", flexWrap: "wrap" }}>
            <Typography variant="titleMedium" component="span" sx={{ fontWeight: 800, color: "text.primary" }}>
              {word.word}
            </Typography>
            <Typography variant="bodyLarge" component="span" sx={(theme) => ({ color: theme.palette.scheme.primary, fontWeight: 700 })}>
              {word.reading}
            </Typography>
          </Box>
          <Typography variant="bodySmall" component="p" sx={(theme) => ({ m: 0, mt: "2px", color: theme.palette.scheme.onSurfaceVariant })}>
            其他读音 {others}
          </Typography>
          {entry !== undefined && (
            <Typography
              variant="bodySmall"
              component="p"
              sx={(theme) => ({
                display: "inline-block",
                m: 0,
                mt: "6px",
                px: "6px",
                borderRadius: "4px",
                fontWeight: 700,
                color: theme.palette.scheme.primary,
                backgroundColor: alpha(theme.palette.scheme.primaryContainer, 0.7),
              })}
            >
              已在读音词典：{entry.original} → {entry.reading}
              {entry.enabled ? "" : "（已关闭）"}
            </Typography>
          )}
        </Box>
        <Typography variant="bodySmall" component="span" sx={(theme) => ({ flex: "none", color: theme.palette.scheme.onSurfaceVariant, pt: "4px" })}>
          {word.count} 处
        </Typography>
      </ButtonBase>
      {open && (
        <Box sx={{ px: "14px", pb: "12px" }}>
          <Button variant="text" startIcon={<AppStrokeIcon icon={BookPlus} size={18} />} onClick={onAdd} sx={{ width: "auto", minHeight: 36, px: "10px", fontWeight: 800 }}>
            添加到读音词典
          </Button>
        </Box>
      )}
    </Box>
  );
}

/**
 * The entry that covers a word: the one with the word as its 原文, else one whose 原文 lies
 * inside the word. Words are short, so trying each part of the word costs little.
 */
function _dictionaryLookup(dictionary: PronunciationDictionary): (word: string) => PronunciationEntry | undefined {
  // If two entries share an original, the later one wins. Disabled entries are kept too; the row
  // marks them as closed.
  const byOriginal = new Map(dictionary.entries.map((entry) => [entry.original, entry]));
  return (word) => {
    const exact = byOriginal.get(word);
    // With an empty dictionary the search through the parts is skipped.
    if (exact !== undefined || byOriginal.size === 0) return exact;
    // Longest parts first, and from the left within one length. For "银行行长" with entries "银行" and
    // "行长", both three-character parts miss, then "银行" at start 0 is returned. A one-character
    // word has no shorter part, so the loop doesn't run.
    for (let length = word.length - 1; length >= 1; length--) {
      for (let start = 0; start + length <= word.length; start++) {
        const part = byOriginal.get(word.slice(start, start + length));
        if (part !== undefined) return part;
      }
    }
    return undefined;
  };
}
