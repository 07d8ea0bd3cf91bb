import type { ReactNode } from "react";
import AppBar from "@mui/material/AppBar";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import ArrowBackIcon from "@mui/icons-material/ArrowBack";
import { useCloseScreen } from "./screen_stack";

/** A screen's title bar: bold black 20-point title, optional back arrow and actions. */
export function TitleBar({ title, actions, back, children }: { title: ReactNode; actions?: ReactNode; back?: boolean; children?: ReactNode }) {
  return (
    <AppBar>
      <Toolbar>
        {back && <BackButton />}
        <Typography component="h1" sx={{ flex: 1, fontSize: 20, fontWeight: 700, whiteSpace: "nowrap", overflow: "hidden", textOverflow: "ellipsis" }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {children}
    </AppBar>
  );
}

function BackButton() {
  const close = useCloseScreen();
  return (
    <IconButton edge="start" aria-label="返回" onClick={() => close()} sx={{ mr: 1 }}>
      <ArrowBackIcon />
    </IconButton>
  );
}

/**
 * The scrolling body beneath a title bar. A body holding no controls (`focusable`) takes the
 * focus itself, so that the keyboard can scroll it too.
 */
export function ScreenBody({
  children,
  padded,
  focusable,
  scroll,
}: {
  children: ReactNode;
  padded?: boolean;
  focusable?: boolean;
  /** A list's kept scroll position (useKeptScroll). */
  scroll?: { ref: (node: HTMLElement | null) => void; onScroll(): void; onTouchStart(): void; onWheel(): void };
}) {
  return (
    <div
      tabIndex={focusable ? 0 : undefined}
      ref={scroll?.ref}
      onScroll={scroll?.onScroll}
      onTouchStart={scroll?.onTouchStart}
      onWheel={scroll?.onWheel}
      style={{ flex: 1, overflowY: "auto", padding: padded ? 16 : 0, WebkitOverflowScrolling: "touch" }}
    >
      {children}
    </div>
  );
}

/** A whole screen: a column that fills the viewport, title bar on top, body filling the rest. */
export function Screen({ children }: { children: ReactNode }) {
  return <div style={{ height: "100%", minHeight: 0, display: "flex", flexDirection: "column", flex: 1 }}>{children}</div>;
}
