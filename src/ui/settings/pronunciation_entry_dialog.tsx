/*
 * Shows a small form for one pronunciation entry and hands the two texts to the pronunciation
 * state, as a new entry or as a change to an existing one. The opener pushes the form onto the
 * navigator as a dialog route and returns that route's promise, so a caller learns the outcome
 * from the value the form pops. The state decides whether an entry is acceptable: an exception it
 * throws becomes the message under the fields, and the route stays open for another try.
 */
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from "@mui/material";
import { useId, useState } from "react";
import { PRONUNCIATION_MAX_ORIGINAL_LENGTH, PRONUNCIATION_MAX_READING_LENGTH } from "../../domain/pronunciation_dictionary";
import type { PronunciationState } from "../../state/pronunciation_state";
import { errorMessage } from "../../support/errors";
import type { AppNavigator, RouteHandle } from "../navigation/navigator";

export interface PronunciationEntryDialogOptions {
  /** The entry being edited, by its 原文; a new entry when absent. */
  editing?: string | undefined;
  /**
   * Starting text for 原文. Passing it, even as an empty string, also moves the initial focus to the
   * 读作 field, because the focus test is against undefined.
   */
  original?: string;
  reading?: string;
}

/** Asks for one entry and stores it; resolves true once stored, false or undefined otherwise. */
export function openPronunciationEntryDialog(
  navigator: AppNavigator,
  pronunciation: PronunciationState,
  options: PronunciationEntryDialogOptions = {},
): Promise<boolean | undefined> {
  return navigator.push<boolean>(
    (route) => <_PronunciationEntryDialog route={route} pronunciation={pronunciation} options={options} />,
    "dialog",
  );
}

const _dialogPaper = { paper: { sx: { width: "calc(100% - 48px)", maxWidth: 400, m: "24px" } } };

/** The entry form: a refused entry keeps the dialog open with the reason under the fields. */
function _PronunciationEntryDialog({
  route,
  pronunciation,
  options,
}: {
  route: RouteHandle<boolean>;
  pronunciation: PronunciationState;
  options: PronunciationEntryDialogOptions;
}) {
  const titleId = useId();
  // The options seed the fields on the first render; from then on the typed text lives in this
  // state.
  const [original, setOriginal] = useState(options.original ?? "");
  const [reading, setReading] = useState(options.reading ?? "");
  const [problem, setProblem] = useState<string | undefined>(undefined);
  const save = () => {
    try {
      // `editing` finds the stored entry, while `original` may already hold a changed 原文, so both
      // are passed. The call is not awaited, so a refusal has to be thrown synchronously to reach
      // the catch.
      if (options.editing === undefined) pronunciation.addEntry(original, reading);
      else pronunciation.editEntry(options.editing, original, reading);
    } catch (error) {
      setProblem(errorMessage(error));
      return;
    }
    // Reached after the state took the entry without throwing. It stands outside the try so that
    // an error from closing the route is not shown as a refused entry.
    route.pop(true);
  };
  // Both inputs stop typing ten characters past the stated limit, so a slightly too long text can
  // still be entered and reach `save`.
  return (
    <Dialog open={route.open} onClose={() => route.pop(false)} aria-labelledby={titleId} slotProps={_dialogPaper}>
      <DialogTitle id={titleId}>{options.editing === undefined ? "添加词条" : "编辑词条"}</DialogTitle>
      <DialogContent sx={{ pt: "4px !important", display: "flex", flexDirection: "column", gap: "14px" }}>
        <TextField
          autoFocus={options.original === undefined}
          fullWidth
          label="原文"
          placeholder="例如：重庆"
          value={original}
          onChange={(event) => {
            setOriginal(event.target.value);
            // The message described the earlier text, so a change in either field removes it.
            setProblem(undefined);
          }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { maxLength: PRONUNCIATION_MAX_ORIGINAL_LENGTH + 10 } }}
          helperText={`1 到 ${PRONUNCIATION_MAX_ORIGINAL_LENGTH} 个字，按文稿里的写法`}
        />
        <TextField
          autoFocus={options.original !== undefined}
          fullWidth
          label="读作"
          placeholder="例如：虫庆"
          value={reading}
          onChange={(event) => {
            setReading(event.target.value);
            setProblem(undefined);
          }}
          onKeyDown={(event) => {
            // While an input method is composing, Enter confirms the candidate; without the
            // `isComposing` test, choosing 虫庆 from the candidates would already save the form.
            if (event.key === "Enter" && !event.nativeEvent.isComposing) save();
          }}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { maxLength: PRONUNCIATION_MAX_READING_LENGTH + 10 } }}
          helperText="发送给语音服务的写法，可用同音字或空格分开的字母"
        />
        {problem !== undefined && (
          <Typography role="alert" variant="bodyMedium" component="p" sx={(theme) => ({ m: 0, fontWeight: 700, color: theme.palette.scheme.error })}>
            {problem}
          </Typography>
        )}
      </DialogContent>
      <DialogActions disableSpacing sx={{ flexDirection: "column", alignItems: "flex-end", gap: "8px", px: "24px", pt: "12px", pb: "24px" }}>
        <Button variant="text" onClick={() => route.pop(false)} sx={{ minHeight: 40, px: "12px" }}>
          取消
        </Button>
        <Button variant="contained" onClick={save}>
          保存
        </Button>
      </DialogActions>
    </Dialog>
  );
}
