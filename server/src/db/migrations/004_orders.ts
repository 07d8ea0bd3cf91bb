export default {
  version: 4,
  name: "orders",
  sql: "",
};
