/*
 * Draws the product page as a title bar reading 商品管理, without state.
 */
import { Screen, TitleBar } from "../common/title_bar";

export function ProductsScreen() {
  return (
    <Screen>
      <TitleBar title="商品管理" />
    </Screen>
  );
}

export default ProductsScreen;
