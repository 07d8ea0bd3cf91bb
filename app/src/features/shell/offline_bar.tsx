import { useSyncExternalStore } from "react";
import ButtonBase from "@mui/material/ButtonBase";
import GlobalStyles from "@mui/material/GlobalStyles";
import CloudOffIcon from "@mui/icons-material/CloudOff";
import { offlineCopiesShown } from "../../common/offline_note";

const HEIGHT = 24;
// Room for a 重試 that a finger finds: 48 px.
const HEIGHT_WITH_COPY = 48;

const pad = (n: number) => String(n).padStart(2, "0");
/** The phone's own clock time of a copy, as HH:mm. */
const clockTime = (at: number) => `${pad(new Date(at).getHours())}:${pad(new Date(at).getMinutes())}`;

function subscribe(changed: () => void) {
  window.addEventListener("online", changed);
  window.addEventListener("offline", changed);
  return () => {
    window.removeEventListener("online", changed);
    window.removeEventListener("offline", changed);
  };
}

const isOnline = () => navigator.onLine;

/**
 * A slim bar at the top while the phone has no network, so that a failed load reads as what it
 * is, and while a screen shows a list kept on the phone instead of the server's answer: since
 * when, with 重試. Everything beneath it, pushed screens included, moves down by its height.
 */
export function OfflineBar() {
  const online = useSyncExternalStore(subscribe, isOnline, () => true);
  const copyFrom = useSyncExternalStore(offlineCopiesShown.subscribe, offlineCopiesShown.oldest, () => null);
  if (online && copyFrom === null) return null;
  const height = copyFrom === null ? HEIGHT : HEIGHT_WITH_COPY;
  return (
    <>
      <GlobalStyles styles={{ ":root": { "--qv-offline-inset": `${height}px` }, "#root": { paddingTop: height, boxSizing: "border-box" } }} />
      <div
        role="status"
        style={{
          position: "fixed",
          top: 0,
          left: 0,
          right: 0,
          height,
          zIndex: 2100,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          gap: 6,
          background: "#424242",
          color: "#fff",
          fontSize: 13,
        }}
      >
        <CloudOffIcon sx={{ fontSize: 16 }} aria-hidden />
        {copyFrom === null ? (
          "目前離線"
        ) : (
          <>
            {`離線中：顯示 ${clockTime(copyFrom)} 的資料`}
            <ButtonBase onClick={() => void offlineCopiesShown.retry()} sx={{ ml: 0.5, px: 0.5, height: 48, minWidth: 48, color: "#fff", fontSize: 13 }}>
              <span style={{ padding: "4px 12px", borderRadius: 4, border: "1px solid rgba(255,255,255,0.7)" }}>重試</span>
            </ButtonBase>
          </>
        )}
      </div>
    </>
  );
}
