import { createTheme, type Theme } from "@mui/material/styles";
import { zhTW as coreZhTW } from "@mui/material/locale";
import type {} from "@mui/x-date-pickers/themeAugmentation";

// A finger needs 48 × 48 px. A calendar's seven days take 48 each where the screen has room for
// them and the picker's dialog keeps 12 px either side; on a narrower screen they share its width.
const PICKER_DAY = "min(48px, calc((100vw - 24px) / 7))";

/**
 * Where menus and selects open their lists: inside the dialog or screen of the control that
 * opened them (it has the focus), so their entries lie within the page's landmarks.
 */
function popupContainer(): HTMLElement {
  return document.activeElement?.closest<HTMLElement>('[role="dialog"], main') ?? document.body;
}

let built: Theme | undefined;

/**
 * Light, blue, white title bars with bold black titles, outlined inputs; dark when the phone is
 * set dark (the colours are CSS variables switched by prefers-color-scheme, so the first paint
 * is right too); every built-in text in zh_TW (the date picker's come with it,
 * src/platform/date_picker_dialog.tsx, so that the first screens' script does not carry them).
 * Built on first use rather than as the module loads: building it is a long piece of the start,
 * which then runs as a task of its own.
 */
export function appTheme(): Theme {
  built ??= buildTheme();
  return built;
}

function buildTheme(): Theme {
  return createTheme({
    cssVariables: { colorSchemeSelector: "media" },
    colorSchemes: {
      light: { palette: { primary: { main: "#1976d2" }, background: { default: "#fafafa" } } },
      // A lighter blue keeps text and buttons at the contrast the light scheme has.
      dark: { palette: { primary: { main: "#90caf9" }, background: { default: "#121212", paper: "#1e1e1e" } } },
    },
    typography: { fontFamily: '"Noto Sans TC", "Noto Sans CJK TC", "PingFang TC", "Microsoft JhengHei", Roboto, sans-serif' },
    components: {
      // The locale's texts go in with the rest, not as a second argument: that one is deep-merged
      // into the finished theme, a copy of all of it. Its components and ours do not overlap.
      ...coreZhTW.components,
      MuiAppBar: {
        defaultProps: { elevation: 1, color: "inherit", position: "sticky" },
        styleOverrides: {
          root: ({ theme: current }) => ({
            backgroundColor: current.vars.palette.background.paper,
            color: current.vars.palette.common.onBackground,
            backgroundImage: "none",
          }),
        },
      },
      MuiPopover: { defaultProps: { container: popupContainer } },
      MuiIconButton: { styleOverrides: { root: { minWidth: 48, minHeight: 48 } } },
      MuiButton: { styleOverrides: { root: { minHeight: 48 } } },
      MuiDialog: { styleOverrides: { paper: { "&:has(.MuiDateCalendar-root)": { margin: 12, maxWidth: "calc(100% - 24px)" } } } },
      MuiDateCalendar: {
        styleOverrides: { root: { "--qv-picker-day": PICKER_DAY, width: "calc(var(--qv-picker-day) * 7)", height: "auto", maxHeight: "none" } },
      },
      MuiPickersCalendarHeader: { styleOverrides: { root: { minHeight: 48, maxHeight: 48 } } },
      MuiDayCalendar: {
        styleOverrides: {
          weekDayLabel: { width: "var(--qv-picker-day)", margin: 0 },
          slideTransition: { minHeight: "calc(var(--qv-picker-day) * 6 + 24px)" },
        },
      },
      MuiPickerDay: { styleOverrides: { root: { "--PickerDay-size": "var(--qv-picker-day)", "--PickerDay-horizontalMargin": "0px" } } },
      MuiYearCalendar: { styleOverrides: { root: { width: "100%" }, button: { height: 48 } } },
      MuiTextField: { defaultProps: { variant: "outlined", fullWidth: true } },
      // A tooltip never takes a tap meant for the control under it.
      MuiTooltip: { defaultProps: { disableInteractive: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { borderRadius: 4 },
          notchedOutline: ({ theme: current }) => ({ borderColor: current.vars.palette.text.primary, borderWidth: 1 }),
        },
      },
    },
  });
}
