export default {
  version: 3,
  name: "customers",
  sql: "",
};
