import auth from "./auth.js";
import products from "./products.js";
import customers from "./customers.js";
import orders from "./orders.js";
import company from "./company.js";
import leaves from "./leaves.js";
import cheques from "./cheques.js";
import checkCustomers from "./check_customers.js";
import chequeStats from "./cheque_stats.js";
import users from "./users.js";
import sessions from "./sessions.js";

/** Each resource is its own encapsulated plugin: its hooks and decorators stay inside it. */
export const resourcePlugins = [auth, products, customers, orders, company, leaves, cheques, checkCustomers, chequeStats, users, sessions];
