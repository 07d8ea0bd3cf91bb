/*
 * Renders a screen with a title bar that reads 客戶管理.
 */
import { Screen, TitleBar } from "../common/title_bar";

export function CustomersScreen() {
  return (
    <Screen>
      <TitleBar title="客戶管理" />
    </Screen>
  );
}

export default CustomersScreen;
