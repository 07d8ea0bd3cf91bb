import { useSyncExternalStore } from "react";
import Button from "@mui/material/Button";
import Paper from "@mui/material/Paper";
import { appUpdate } from "../../platform/app_update";

/**
 * "有新版本" above the home tabs while a new version waits. It lives on home, under any form or
 * dialog opened on top, so the reload is only ever asked for where nothing is being typed.
 */
export function UpdateBar() {
  const waiting = useSyncExternalStore(appUpdate.subscribe, appUpdate.waiting, () => false);
  if (!waiting) return null;
  return (
    <Paper
      role="status"
      square
      elevation={0}
      sx={{ flexShrink: 0, display: "flex", alignItems: "center", justifyContent: "space-between", gap: 1, px: 2, py: 0.5, bgcolor: "#323232", color: "#fff" }}
    >
      <span>有新版本</span>
      <Button sx={{ color: "#90caf9", minHeight: 48 }} onClick={() => void appUpdate.apply()}>
        重新整理
      </Button>
    </Paper>
  );
}
