/*
 * Swaps the children for an error panel once rendering them throws, with a single failed flag
 * deciding which of the two render returns.
 */
import { Component, type ErrorInfo, type ReactNode } from "react";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Typography from "@mui/material/Typography";
import { debugLog } from "./log";

/** Catches what no screen foresaw: a message and a way back instead of a blank page. */
export class ErrorBoundary extends Component<{ children: ReactNode; onClose?: () => void }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this while rendering, so it only returns state; the logging waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    debugLog(`Unhandled UI error: ${error.message}${info.componentStack ?? ""}`);
  }

  override render() {
    // The children are unmounted while the panel shows, so 重試 mounts them afresh without their
    // earlier state, and the panel returns if they throw again. Errors in event handlers or
    // promises don't get here.
    if (!this.state.failed) return this.props.children;
    return (
      <Box
        role="alert"
        sx={{ p: 4, textAlign: "center", display: "flex", flexDirection: "column", gap: 2, alignItems: "center", justifyContent: "center", height: "100%" }}
      >
        <Typography sx={{ fontSize: 18, fontWeight: 700 }}>發生未預期的錯誤</Typography>
        <Typography color="text.secondary">畫面無法顯示，請重試。</Typography>
        <Button variant="contained" onClick={() => this.setState({ failed: false })}>
          重試
        </Button>
        {this.props.onClose ? <Button onClick={this.props.onClose}>關閉此畫面</Button> : null}
        <Button onClick={() => window.location.assign("/")}>返回首頁</Button>
      </Box>
    );
  }
}
