/*
 * Renders a screen with a title bar that reads 支票客戶.
 */
import { Screen, TitleBar } from "../common/title_bar";

export function CheckCustomersScreen() {
  return (
    <Screen>
      <TitleBar title="支票客戶" />
    </Screen>
  );
}

export default CheckCustomersScreen;
