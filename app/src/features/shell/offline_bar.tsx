import { useSyncExternalStore } from "react";
import GlobalStyles from "@mui/material/GlobalStyles";
import CloudOffIcon from "@mui/icons-material/CloudOff";

const HEIGHT = 24;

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
 * is. Everything beneath it, pushed screens included, moves down by its height meanwhile.
 */
export function OfflineBar() {
  const online = useSyncExternalStore(subscribe, isOnline, () => true);
  if (online) return null;
  return (
    <>
      <GlobalStyles styles={{ ":root": { "--qv-offline-inset": `${HEIGHT}px` }, "#root": { paddingTop: HEIGHT, boxSizing: "border-box" } }} />
      <div
        role="status"
        style={{
          position: "fixed",
          top: 0,
          left: 0,
          right: 0,
          height: HEIGHT,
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
        目前離線
      </div>
    </>
  );
}
