export default {
  version: 9,
  name: "list_indexes",
  // The cheque statistics group every cheque by customer and by month: with the amount in
  // the index, each grouping reads one index in its order instead of the table and a sort.
  // The customer index takes the place of the one on customer_id alone, which it covers.
  sql: `
    CREATE INDEX check_orders_customer_amount ON check_orders (customer_id, check_amount);
    DROP INDEX check_orders_customer;
    CREATE INDEX check_orders_month_amount ON check_orders (substr(check_date, 1, 7), check_amount);
  `,
};
