import { useState, type KeyboardEvent } from "react";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import InputAdornment from "@mui/material/InputAdornment";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemIcon from "@mui/material/ListItemIcon";
import ListItemText from "@mui/material/ListItemText";
import TextField from "@mui/material/TextField";
import BusinessIcon from "@mui/icons-material/Business";
import { failureText } from "../../common/failure";
import { useMessage } from "../../common/messages";
import { useStillShown } from "../../common/still_shown";
import { searchCustomers, type CustomerSuggestion } from "./cheque_entry_requests";

/**
 * The customer name of a cheque: typed freely, searched on the server at each change, and
 * bound to a customer only by picking a suggestion. Typing never unbinds a picked customer.
 */
export function useCustomerPicker(initial: { name: string; id: string | null }, { searchEmpty }: { searchEmpty: boolean }) {
  const showMessage = useMessage();
  const stillShown = useStillShown();
  const [name, setName] = useState(initial.name);
  const [chosenId, setChosenId] = useState(initial.id);
  const [suggestions, setSuggestions] = useState<CustomerSuggestion[]>([]);
  const [searching, setSearching] = useState(false);

  // Every search that completes sets the suggestions and clears the flag, even while a later
  // one is still out: the suggestions are those of the search that completed last.
  async function _searchCustomers(keyword: string) {
    if (keyword === "" && !searchEmpty) {
      setSuggestions([]);
      setSearching(false);
      return;
    }
    setSearching(true);
    try {
      const found = await searchCustomers(keyword);
      if (!stillShown()) return;
      setSuggestions(found);
      setSearching(false);
    } catch (failure) {
      if (!stillShown()) return;
      setSearching(false);
      showMessage(`搜尋失敗：${failureText(failure)}`);
    }
  }

  function _selectCustomer(suggestion: CustomerSuggestion) {
    setName(suggestion.name);
    setChosenId(suggestion.id);
    setSuggestions([]);
  }

  const keys = useSuggestionKeys(suggestions, _selectCustomer);

  return {
    name,
    chosenId,
    suggestions,
    searching,
    keys,
    select: _selectCustomer,
    typed(text: string) {
      setName(text);
      void _searchCustomers(text);
    },
    /** Empty again, bound to no one, as after a bulk row is added. */
    reset() {
      setName("");
      setChosenId(null);
      setSuggestions([]);
    },
  };
}

export type CustomerPicker = ReturnType<typeof useCustomerPicker>;

/**
 * Keys of the name field: the arrows move the highlight over the suggestions and Enter picks the
 * highlighted one. Nothing is highlighted until an arrow is pressed, so an Enter (the phone's Go
 * key) after typing a new name keeps that name. Enter never saves: a half-typed name would become
 * a customer of its own.
 */
function useSuggestionKeys(suggestions: CustomerSuggestion[], onPick: (s: CustomerSuggestion) => void) {
  // The highlight belongs to one list of suggestions; a new list starts with none.
  const [highlight, setHighlight] = useState({ of: suggestions, index: -1 });
  const index = highlight.of === suggestions ? highlight.index : -1;

  function onKeyDown(event: KeyboardEvent) {
    // An Enter that ends an input method's composition only confirms the characters.
    if (event.nativeEvent.isComposing) return;
    if (event.key === "Enter") {
      event.preventDefault();
      const picked = suggestions[index];
      if (picked) onPick(picked);
      return;
    }
    if (suggestions.length === 0 || (event.key !== "ArrowDown" && event.key !== "ArrowUp")) return;
    event.preventDefault();
    const count = suggestions.length;
    const next = index < 0 ? (event.key === "ArrowDown" ? 0 : count - 1) : (index + (event.key === "ArrowDown" ? 1 : -1) + count) % count;
    setHighlight({ of: suggestions, index: next });
  }

  return { highlighted: index, onKeyDown };
}

/** What a save will do with a name no customer is known for, shown before it happens. */
function newCustomerHint(name: string, known: boolean): string | undefined {
  const typed = name.trim();
  return known || typed === "" ? undefined : `將新增客戶「${typed}」`;
}

/**
 * "客戶名稱*" with its suggestion box beneath. `known` says the name needs no new customer (one
 * was picked, or already created for it); until then the field says one will be created.
 */
export function CustomerPickerField({
  picker,
  known,
  error,
  withIcon,
}: {
  picker: CustomerPicker;
  known: boolean;
  error?: string | undefined;
  withIcon: boolean;
}) {
  return (
    <>
      <TextField
        label="客戶名稱*"
        value={picker.name}
        onChange={(event) => picker.typed(event.target.value)}
        onKeyDown={picker.keys.onKeyDown}
        error={Boolean(error)}
        helperText={error ?? newCustomerHint(picker.name, known)}
        autoComplete="off"
        slotProps={{
          input: {
            startAdornment: (
              <InputAdornment position="start">
                <BusinessIcon />
              </InputAdornment>
            ),
            endAdornment: picker.searching ? (
              <InputAdornment position="end">
                <CircularProgress size={18} aria-label="搜尋中" />
              </InputAdornment>
            ) : null,
          },
        }}
      />
      <SuggestionBox suggestions={picker.suggestions} onPick={picker.select} withIcon={withIcon} highlighted={picker.keys.highlighted} />
    </>
  );
}

/** The bordered box of suggestions under the name field, at most 200 px high. */
function SuggestionBox({
  suggestions,
  onPick,
  withIcon,
  highlighted,
}: {
  suggestions: CustomerSuggestion[];
  onPick: (s: CustomerSuggestion) => void;
  withIcon: boolean;
  highlighted: number;
}) {
  if (suggestions.length === 0) return null;
  return (
    <Box
      sx={{
        border: 1,
        borderColor: "divider",
        borderRadius: 1,
        maxHeight: 200,
        overflowY: "auto",
        mt: -1,
      }}
    >
      <List dense disablePadding aria-label="客戶建議">
        {suggestions.map((suggestion, index) => (
          <ListItemButton
            key={`${suggestion.id}-${index}`}
            onClick={() => onPick(suggestion)}
            selected={index === highlighted}
            aria-current={index === highlighted ? "true" : undefined}
          >
            {withIcon && (
              <ListItemIcon sx={{ minWidth: 36 }}>
                <BusinessIcon fontSize="small" />
              </ListItemIcon>
            )}
            <ListItemText primary={suggestion.name} />
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}
