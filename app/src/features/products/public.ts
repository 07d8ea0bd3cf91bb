/** The products tab of the management centre, loaded when it is first opened. */
export const loadProductsScreen = () => import("./products_screen");
