import { ButtonBase } from "@mui/material";
import { choiceChipLook } from "./choice_chip_look";

/** One choice of a row of choice chips that acts as a radio group; the row shares its width evenly. */
export function ChoiceRadio({ label, selected, disabled = false, onSelect }: { label: string; selected: boolean; disabled?: boolean; onSelect: () => void }) {
  return (
    <ButtonBase
      role="radio"
      aria-checked={selected}
      disabled={disabled}
      onClick={onSelect}
      sx={(theme) => ({
        flex: "1 1 0",
        minWidth: 0,
        minHeight: 40,
        ...choiceChipLook(theme, selected),
        "&.Mui-disabled": { opacity: 0.6 },
      })}
    >
      {label}
    </ButtonBase>
  );
}
