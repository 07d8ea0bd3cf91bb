import Autocomplete from "@mui/material/Autocomplete";
import Box from "@mui/material/Box";
import TextField from "@mui/material/TextField";
import { matchesQuery } from "./search";

export interface PickerOption {
  /** The value the form keeps and sends. */
  value: string;
  label: string;
  /** A second text shown beside the label (a price), also searched. */
  detail?: string;
}

/**
 * A drop-down that filters its entries as the user types, width and case aside as the list
 * searches do, keeping the entries in the order given. An empty field shows every entry.
 */
export function SearchPicker({
  label,
  options,
  value,
  onChange,
  error,
  helperText,
}: {
  label: string;
  options: PickerOption[];
  value: string | null;
  onChange(value: string): void;
  error?: boolean;
  helperText?: string;
}) {
  const selected = value === null ? null : (options.find((option) => option.value === value) ?? null);
  return (
    <Autocomplete<PickerOption, false, true>
      options={options}
      // Nothing picked yet reads as an empty field.
      value={selected as PickerOption}
      onChange={(_, picked) => onChange(picked.value)}
      disableClearable
      autoHighlight={false}
      openOnFocus
      // Two entries may share a value (a list that repeats an id): the first is the one shown.
      isOptionEqualToValue={(option, current) => option.value === current.value}
      getOptionLabel={(option) => option.label}
      filterOptions={(all, { inputValue }) => all.filter((option) => matchesQuery(inputValue, [option.label, option.detail ?? ""]))}
      noOptionsText="沒有符合的資料"
      renderOption={({ key, ...props }, option, { index }) => (
        <Box component="li" key={`${key}#${index}`} {...props} sx={{ display: "flex", gap: 1, justifyContent: "space-between" }}>
          <span style={{ overflowWrap: "anywhere" }}>{option.label}</span>
          {option.detail !== undefined && <span style={{ flexShrink: 0, opacity: 0.75 }}>{option.detail}</span>}
        </Box>
      )}
      renderInput={(params) => <TextField {...params} label={label} error={error} helperText={helperText} />}
    />
  );
}
