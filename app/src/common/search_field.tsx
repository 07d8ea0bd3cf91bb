import IconButton from "@mui/material/IconButton";
import InputAdornment from "@mui/material/InputAdornment";
import FormControl from "@mui/material/FormControl";
import OutlinedInput from "@mui/material/OutlinedInput";
import ClearIcon from "@mui/icons-material/Clear";
import SearchIcon from "@mui/icons-material/Search";

/** The search field at the top of a list: filters as the user types; the clear icon empties it. */
export function SearchField({ value, onChange, label }: { value: string; onChange(value: string): void; label: string }) {
  return (
    // A text field without its label: the bare input, so the first list needs none of the select's code.
    <FormControl fullWidth size="small" sx={{ px: 2, pb: 1, "& input::-webkit-search-cancel-button": { display: "none" } }}>
      <OutlinedInput
        type="search"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder="搜尋"
        inputProps={{ "aria-label": label, enterKeyHint: "search" }}
        startAdornment={
          <InputAdornment position="start">
            <SearchIcon fontSize="small" />
          </InputAdornment>
        }
        endAdornment={
          value && (
            <InputAdornment position="end">
              <IconButton edge="end" size="small" aria-label="清除搜尋" onClick={() => onChange("")}>
                <ClearIcon fontSize="small" />
              </IconButton>
            </InputAdornment>
          )
        }
      />
    </FormControl>
  );
}

/** What a list shows when the search matches none of its records. */
export function NoMatches() {
  return <div style={{ padding: 32, textAlign: "center", color: "rgba(0, 0, 0, 0.6)" }}>沒有符合的資料</div>;
}
