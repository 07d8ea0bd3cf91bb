export default {
  version: 2,
  name: "products",
  sql: "",
};
