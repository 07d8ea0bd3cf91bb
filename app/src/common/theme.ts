import { createTheme } from "@mui/material/styles";
import { zhTW as coreZhTW } from "@mui/material/locale";
import { zhTW as pickersZhTW } from "@mui/x-date-pickers/locales";

/** Light, blue, white title bars with bold black titles, outlined inputs; every built-in text in zh_TW. */
export const theme = createTheme(
  {
    palette: { mode: "light", primary: { main: "#1976d2" }, background: { default: "#fafafa" } },
    typography: { fontFamily: '"Noto Sans TC", "Noto Sans CJK TC", "PingFang TC", "Microsoft JhengHei", Roboto, sans-serif' },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 1, color: "inherit", position: "sticky" },
        styleOverrides: { root: { backgroundColor: "#ffffff", color: "#000000" } },
      },
      MuiTextField: { defaultProps: { variant: "outlined", fullWidth: true } },
      // A tooltip never takes a tap meant for the control under it.
      MuiTooltip: { defaultProps: { disableInteractive: true } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: { borderRadius: 4 },
          notchedOutline: { borderColor: "rgba(0, 0, 0, 0.87)", borderWidth: 1 },
        },
      },
    },
  },
  pickersZhTW,
  coreZhTW,
);
