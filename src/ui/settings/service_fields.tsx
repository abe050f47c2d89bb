/*
 * Provides the controlled address and key inputs of a service form. The values, and whether the
 * key is readable, live in the parent: each edit passes the raw text up through a callback and
 * comes back as a prop. Nothing is trimmed or validated here, so the caller must normalise the
 * text before using or storing it.
 */
import { IconButton, InputAdornment, TextField, Tooltip } from "@mui/material";
import { Eye, EyeOff, KeyRound, Link } from "lucide-react";
import { AppPrefixAdornment, AppStrokeIcon } from "../widgets/app_stroke_icon";

/** The usual shape of a key, as a hint; services differ after the prefix. */
export const API_KEY_HINT = "sk-...";

/**
 * Capitalisation, correction and spell checking are off because a phone keyboard could otherwise
 * alter the address while it is typed.
 */
export function ApiUrlField({ value, onChange, hint }: { value: string; onChange: (value: string) => void; hint: string }) {
  return (
    <TextField
      label="API URL"
      placeholder={hint}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      fullWidth
      slotProps={{
        input: {
          startAdornment: <AppPrefixAdornment icon={Link} />,
        },
        htmlInput: { autoCapitalize: "none", autoCorrect: "off", spellCheck: false },
      }}
    />
  );
}

export interface ApiKeyFieldProps {
  value: string;
  onChange: (value: string) => void;
  /**
   * Held by the parent; switching it changes only the input's type, so the text survives.
   */
  shown: boolean;
  onToggleShown: () => void;
}

/** The key field: masked unless the user asks to see it, never corrected or suggested. */
export function ApiKeyField({ value, onChange, shown, onToggleShown }: ApiKeyFieldProps) {
  // Names what a press will do, not the present state: a visible key gets the hide label and the
  // crossed-out eye.
  const toggleLabel = shown ? "隐藏 API Key" : "显示 API Key";
  return (
    <TextField
      label="API Key"
      placeholder={API_KEY_HINT}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      type={shown ? "text" : "password"}
      autoComplete="off"
      fullWidth
      slotProps={{
        input: {
          startAdornment: <AppPrefixAdornment icon={KeyRound} />,
          endAdornment: (
            <InputAdornment position="end">
              <Tooltip title={toggleLabel}>
                <IconButton aria-label={toggleLabel} onClick={onToggleShown} edge="end">
                  <AppStrokeIcon icon={shown ? EyeOff : Eye} size={22} />
                </IconButton>
              </Tooltip>
            </InputAdornment>
          ),
        },
        htmlInput: {
          autoCapitalize: "none",
          autoCorrect: "off",
          spellCheck: false,
        },
      }}
    />
  );
}
