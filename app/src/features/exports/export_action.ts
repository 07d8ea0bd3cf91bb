import { useCallback, useRef } from "react";
import { failureText } from "../../common/failure";
import { debugLog } from "../../common/log";
import { useMessage } from "../../common/messages";
import { useStillShown } from "../../common/still_shown";
import { openFile } from "../../platform/files";
import type { WorkbookPlan } from "./export_sheets";

let writer: Promise<typeof import("./export_file")> | undefined;

function loadWriter() {
  writer ??= import("./export_file").catch((failure: unknown) => {
    writer = undefined;
    throw failure;
  });
  return writer;
}

let dialogs: Promise<typeof import("./export_dialogs")> | undefined;

/**
 * The export dialogs, whose code comes with the first 匯出 Excel of a list (a list screen opens
 * without it): resolves null, with "匯出失敗：" + the reason, when that code cannot be fetched.
 */
export function useExportDialogs(): () => Promise<typeof import("./export_dialogs") | null> {
  const showMessage = useMessage();
  const stillShown = useStillShown();
  return useCallback(async () => {
    dialogs ??= import("./export_dialogs").catch((failure: unknown) => {
      dialogs = undefined;
      throw failure;
    });
    try {
      return await dialogs;
    } catch (failure) {
      debugLog(`Error loading the export dialog: ${failureText(failure)}`);
      if (stillShown()) showMessage(`匯出失敗：${failureText(failure)}`, { color: "error" });
      return null;
    }
  }, [showMessage, stillShown]);
}

/**
 * `exportWorkbook(plan)` writes the file and hands it to the share sheet or the downloads;
 * "已匯出" once handed over, "匯出失敗：" + the reason when it cannot be made. A tap while one is
 * being made does nothing.
 */
export function useExportWorkbook(): (plan: WorkbookPlan | (() => Promise<WorkbookPlan | null>)) => Promise<void> {
  const showMessage = useMessage();
  const stillShown = useStillShown();
  const making = useRef(false);
  return useCallback(
    async (plan) => {
      if (making.current) return;
      making.current = true;
      try {
        const planned = typeof plan === "function" ? await plan() : plan;
        if (planned === null || !stillShown()) return;
        const { workbookBlob } = await loadWriter();
        const blob = await workbookBlob(planned);
        const handover = await openFile(blob, planned.fileName);
        debugLog(`Exported ${planned.fileName}: ${handover.outcome}`);
        if (!stillShown()) return;
        if (handover.outcome === "refused") {
          const shareAgain = handover.shareAgain;
          showMessage(`已匯出 ${planned.fileName}`, { color: "success", duration: 10_000, action: { label: "分享", onClick: () => void shareAgain() } });
        } else showMessage(`已匯出 ${planned.fileName}`, { color: "success" });
      } catch (failure) {
        debugLog(`Error exporting: ${failureText(failure)}`);
        if (stillShown()) showMessage(`匯出失敗：${failureText(failure)}`, { color: "error" });
      } finally {
        making.current = false;
      }
    },
    [showMessage, stillShown],
  );
}
