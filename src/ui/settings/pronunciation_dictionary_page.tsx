/*
 * Draws the pronunciation dictionary and runs its edits, which all go through the shared
 * pronunciation state; the page redraws when that state reports a change. An import passes the
 * picked file through reading, strict decoding, parsing and a check for no lines, and touches the
 * dictionary only when all of them succeed. Import problems stay on the page until the next import
 * or export, while successes and export failures go to the shell's passing bar. An entry's
 * original text serves as its identity: it keys the row and names the entry to switch, edit or
 * delete.
 */
import { Box, Button, Divider, IconButton, Switch, Typography } from "@mui/material";
import { BookA, Download, Pencil, Plus, Trash2, Upload } from "lucide-react";
import { Fragment, memo, useEffect, useRef, useState } from "react";
import type { PronunciationEntry } from "../../domain/pronunciation_dictionary";
import {
  formatPronunciationFile,
  parsePronunciationFile,
  PRONUNCIATION_FILE_MAX_BYTES,
  pronunciationFileProblemText,
} from "../../domain/pronunciation_file";
import { PickedFileTooLargeError } from "../../platform/file_picker";
import type { PronunciationState } from "../../state/pronunciation_state";
import type { AppNavigator } from "../navigation/navigator";
import { errorMessage } from "../../support/errors";
import { useMessenger, useNavigator } from "../navigation/navigation_context";
import { usePlatform } from "../platform_context";
import { useListenable } from "../use_listenable";
import { AppFlatActionButton, AppPanel } from "../widgets/app_panel";
import { AppStrokeIcon } from "../widgets/app_stroke_icon";
import { EmptyState } from "../widgets/empty_state";
import { openPronunciationEntryDialog } from "./pronunciation_entry_dialog";

const _exportName = "读音词典.txt";
// Rows drawn at first, and added by each "显示更多": a full dictionary has 2,000, which would
// take a phone a long moment to draw at once.
const _pageSize = 200;

/**
 * The pronunciation dictionary: its entries with their switches, adding, editing and deleting
 * them, and the text file they are imported from and exported to.
 */
export function PronunciationDictionaryPage({ pronunciation }: { pronunciation: PronunciationState }) {
  // Edits are calls on the same prop object, so without this subscription React would have no
  // reason to redraw after one.
  useListenable(pronunciation);
  const platform = usePlatform();
  const messenger = useMessenger();
  const navigator = useNavigator();
  const [importProblem, setImportProblem] = useState<string | undefined>(undefined);
  // Number of rows allowed, not the number present; it may exceed the list, which slice tolerates.
  // With 450 entries it goes 200, 400, 600 over two presses, and the button then disappears
  // because 450 is not above 600.
  const [shown, setShown] = useState(_pageSize);
  // Tells an import that resumes after an await whether the page is still there. A ref is needed
  // because the running closure would see only the value a state had when it started.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in the initial value: in development, StrictMode runs the effect,
    // its cleanup and the effect once more on the same ref. Without this line it would stay false
    // and imports would stop silently.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const entries = pronunciation.dictionary.entries;

  // The button discards this promise, so failures are turned into text on the page here; a
  // rejection would reach nobody.
  const importFile = async () => {
    setImportProblem(undefined);
    let bytes: Uint8Array;
    try {
      // The limit goes to the picker so that a file over it fails there, with its own error type,
      // before readBytes loads the content.
      const picked = await platform.filePicker.pickFile(["txt"], { maxBytes: PRONUNCIATION_FILE_MAX_BYTES });
      // No file picked is not a failure: the import ends without a message.
      if (picked === undefined) return;
      bytes = await platform.fileSystem.readBytes(picked.path);
    } catch (error) {
      if (mounted.current) {
        setImportProblem(
          error instanceof PickedFileTooLargeError ? "导入失败：文件太大，读音词典文件最多 1 MB" : `导入失败：${errorMessage(error)}`,
        );
      }
      return;
    }
    // Leaving the page while the file is read abandons the import. Nothing below awaits, so once
    // past this check the remaining steps run in one go.
    if (!mounted.current) return;
    let text: string;
    try {
      // `fatal` makes malformed bytes throw; by default the decoder would replace them with U+FFFD
      // and damaged text would be imported. A file holding the byte 0xFF, which UTF-8 never uses,
      // is therefore refused. A leading byte order mark is dropped and does not become part of the
      // first line.
      text = new TextDecoder("utf-8", { fatal: true }).decode(bytes);
    } catch {
      setImportProblem("导入失败：文件不是 UTF-8 文本");
      return;
    }
    const read = parsePronunciationFile(text);
    // A file with problems is refused whole; none of its lines are imported.
    if (!read.ok) {
      setImportProblem(`导入失败：${pronunciationFileProblemText(read.problems)}`);
      return;
    }
    // Parsing can succeed without giving a line; without this check the bar would announce an
    // import of 0 entries.
    if (read.lines.length === 0) {
      setImportProblem("导入失败：文件里没有词条");
      return;
    }
    try {
      pronunciation.importLines(read.lines);
      // Runs after importLines so that a throw there announces no success. The figure counts lines
      // read from the file, which need not equal the entries the dictionary gained.
      messenger.show({ message: `已导入 ${read.lines.length} 条词条` });
    } catch (error) {
      if (mounted.current) setImportProblem(`导入失败：${errorMessage(error)}`);
    }
  };

  const exportFile = async () => {
    setImportProblem(undefined);
    try {
      // TextEncoder writes UTF-8, the one encoding the import accepts. The bytes are made before
      // the save dialog opens, so later edits are not in the file.
      const bytes = new TextEncoder().encode(formatPronunciationFile(pronunciation.dictionary));
      const place = await platform.saveDialog.saveFile({ suggestedName: _exportName, extension: "txt", mimeType: "text/plain", bytes });
      // An undefined place means nothing was saved, so no success is announced.
      if (place !== undefined) messenger.show({ message: "读音词典已导出" });
    } catch (error) {
      // The messenger belongs to the shell and outlives this page, so this needs no mounted check
      // and still reaches a user who has moved on.
      messenger.show({ message: `导出失败：${errorMessage(error)}` });
    }
  };

  return (
    <Box sx={{ display: "flex", flexDirection: "column", gap: "12px" }}>
      <AppPanel inset={16}>
        <Typography variant="bodyMedium" component="p" sx={(theme) => ({ m: 0, color: theme.palette.scheme.onSurfaceVariant, lineHeight: 1.5 })}>
          生成语音时，打开的词条把“原文”换成“读作”再发送；文稿、历史和字幕仍是原文。
        </Typography>
        <Box sx={{ mt: "12px", display: "grid", gridTemplateColumns: "1fr 1fr 1fr", gap: "10px" }}>
          <AppFlatActionButton
            icon={Plus}
            label="添加词条"
            highlighted
            onPressed={() => void openPronunciationEntryDialog(navigator, pronunciation)}
          />
          <AppFlatActionButton icon={Upload} label="导入" onPressed={() => void importFile()} />
          <AppFlatActionButton icon={Download} label="导出" onPressed={entries.length > 0 ? () => void exportFile() : undefined} />
        </Box>
        <Typography variant="bodySmall" component="p" sx={(theme) => ({ m: 0, mt: "10px", color: theme.palette.scheme.onSurfaceVariant })}>
          文件为 UTF-8 文本，每行“原文=读作”；空行和以 # 开头的行不读入。共 {entries.length} 条，最多 2000 条。
        </Typography>
        {pronunciation.startedFromDamaged && (
          <Typography role="status" variant="bodySmall" component="p" sx={(theme) => ({ m: 0, mt: "10px", fontWeight: 700, color: theme.palette.scheme.error })}>
            保存的读音词典无法读取，已从空词典开始；原来的内容另行保留，没有被覆盖。
          </Typography>
        )}
        {importProblem !== undefined && (
          <Typography
            role="alert"
            variant="bodyMedium"
            component="p"
            sx={(theme) => ({ m: 0, mt: "10px", fontWeight: 700, color: theme.palette.scheme.error, overflowWrap: "anywhere" })}
          >
            {importProblem}
          </Typography>
        )}
      </AppPanel>
      {entries.length === 0 ? (
        <EmptyState icon={BookA} title="还没有词条" message="添加“重庆 → 虫庆”这样的词条，生成时按读作发送，纠正多音字、名称和缩写的读法。" />
      ) : (
        <AppPanel sx={{ overflow: "hidden" }}>
          <Box component="ul" aria-label="词条" sx={{ listStyle: "none", m: 0, p: 0 }}>
            {entries.slice(0, shown).map((entry, index) => (
              <Fragment key={entry.original}>
                {index > 0 && <Divider component="li" aria-hidden sx={(theme) => ({ borderColor: theme.palette.scheme.outlineVariant })} />}
                <_EntryRow entry={entry} pronunciation={pronunciation} navigator={navigator} />
              </Fragment>
            ))}
          </Box>
        </AppPanel>
      )}
      {entries.length > shown && (
        <Button variant="outlined" onClick={() => setShown(shown + _pageSize)}>
          显示更多（还有 {entries.length - shown} 条）
        </Button>
      )}
    </Box>
  );
}

/**
 * memo compares these props by identity. Passing a callback created in the page's render would
 * give every row a new prop each time and redraw the whole list.
 */
interface _EntryRowProps {
  /**
   * Must be a new object whenever its content changes; one altered in place would leave the row
   * showing the old text or switch.
   */
  entry: PronunciationEntry;
  pronunciation: PronunciationState;
  navigator: AppNavigator;
}

/** One entry; a change of the dictionary keeps the other entries' objects, so only its row redraws. */
const _EntryRow = memo(function _EntryRow({ entry, pronunciation, navigator }: _EntryRowProps) {
  const label = `${entry.original} → ${entry.reading}`;
  const edit = () =>
    void openPronunciationEntryDialog(navigator, pronunciation, { editing: entry.original, original: entry.original, reading: entry.reading });
  // The switch is controlled: it shows the entry's own flag, so it settles in its new position
  // only once setEnabled has changed the dictionary and the row has redrawn. Each control's label
  // includes the original text, since identical names on every row could not be told apart by ear.
  // Delete acts at once, without asking.
  return (
    <Box component="li" aria-label={label} sx={{ display: "flex", alignItems: "center", gap: "4px", pl: "14px", pr: "6px", py: "4px" }}>
      <Typography
        variant="bodyLarge"
        component="span"
        sx={(theme) => ({
          flex: "1 1 auto",
          minWidth: 0,
          overflowWrap: "anywhere",
          fontWeight: 700,
          color: entry.enabled ? theme.palette.scheme.onSurface : theme.palette.scheme.onSurfaceVariant,
        })}
      >
        {entry.original}
        <Box component="span" aria-hidden sx={(theme) => ({ mx: "6px", color: theme.palette.scheme.primary })}>
          →
        </Box>
        <Box component="span" sx={{ fontWeight: 500 }}>
          {entry.reading}
        </Box>
      </Typography>
      <Switch
        checked={entry.enabled}
        onChange={(event) => pronunciation.setEnabled(entry.original, event.target.checked)}
        slotProps={{ input: { "aria-label": `启用 ${entry.original}` } }}
      />
      <IconButton aria-label={`编辑 ${entry.original}`} onClick={edit}>
        <AppStrokeIcon icon={Pencil} size={20} />
      </IconButton>
      <IconButton aria-label={`删除 ${entry.original}`} onClick={() => pronunciation.removeEntry(entry.original)}>
        <AppStrokeIcon icon={Trash2} size={20} />
      </IconButton>
    </Box>
  );
});
