/*
 * Renders a screen with a title bar that reads 休假更表.
 */
import { Screen, TitleBar } from "../common/title_bar";

export function LeaveRecordsScreen() {
  return (
    <Screen>
      <TitleBar title="休假更表" />
    </Screen>
  );
}

export default LeaveRecordsScreen;
