/*
 * Renders a screen with a title bar that reads 支票管理.
 */
import { Screen, TitleBar } from "../common/title_bar";

export function CheckManagementScreen() {
  return (
    <Screen>
      <TitleBar title="支票管理" />
    </Screen>
  );
}

export default CheckManagementScreen;
