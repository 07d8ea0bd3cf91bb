import { productsApi } from "./products_requests";
/** The products tab of the management centre, loaded when it is first opened. */
export const loadProductsScreen = () => import("./products_screen");

/** The requests other features make of this one. */
export const { getProducts } = productsApi;

/** The orders feature reads the product list with its own list check. */
export { productOf, type Product } from "./products_records";

/** The product sheet names each product's category. */
export type { Category } from "./products_records";
