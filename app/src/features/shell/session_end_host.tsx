import { useEffect, useLayoutEffect, useRef } from "react";
import { failureText } from "../../common/failure";
import { debugLog } from "../../common/log";
import { useScreenStack } from "../../common/screen_stack";
import { onSessionEnd } from "../../services/http";

/**
 * Opens the sign-in dialog over whatever is shown when the server refuses the stored token,
 * one dialog however many requests fail together. Its code loads only then.
 */
export function SessionEndHost() {
  const stack = useScreenStack();
  const latestStack = useRef(stack);
  useLayoutEffect(() => {
    latestStack.current = stack;
  });
  const open = useRef(false);
  useEffect(
    () =>
      onSessionEnd((token) => {
        if (open.current) return;
        open.current = true;
        void (async () => {
          try {
            const { SessionEndDialog } = await import("./session_end_dialog");
            await latestStack.current.push(<SessionEndDialog token={token} />, "dialog");
          } catch (failure) {
            debugLog(`Error opening the sign-in dialog: ${failureText(failure)}`);
          } finally {
            open.current = false;
          }
        })();
      }),
    [],
  );
  return null;
}
