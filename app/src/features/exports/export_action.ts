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
