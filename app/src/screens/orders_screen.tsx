/*
 * Draws the order page as a title bar reading 訂單管理 and nothing else.
 */
import { Screen, TitleBar } from "../common/title_bar";

export function OrdersScreen() {
  return (
    <Screen>
      <TitleBar title="訂單管理" />
    </Screen>
  );
}

export default OrdersScreen;
